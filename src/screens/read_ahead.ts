import { readAhead } from '../core/http';
import { memberId, roleOf, type UserRecord } from '../core/user_store';
import type { RootStackParamList } from '../navigation';

/**
 * Starts the reads that a screen makes when it first shows, as the press that opens it lands, so
 * that the answers travel while the screen is drawn. The screen still makes its own reads, which
 * take these transfers; screens that refuse the member read nothing ahead.
 */
export function readAheadFor(screen: keyof RootStackParamList, user: UserRecord): void {
  const admin = roleOf(user) === 'admin';
  switch (screen) {
    case 'AdminDashboard':
      if (!admin) return;
      readAhead('listPosts');
      // A stored id the screen cannot send is the screen's to report.
      try {
        readAhead('getNotifications', memberId(user).text);
      } catch {}
      return;
    case 'Posts':
      readAhead('listPosts');
      return;
    case 'AdminSubscribedUsers':
      // The package list follows the members' answer, in that order, so only the two member lists go ahead.
      if (!admin) return;
      readAhead('subscribedUsers');
      readAhead('nonSubscribedUsers');
      return;
    default:
  }
}
