import type { UserRecord } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { PlaceholderScreen } from '../ui/placeholder';

// Placeholder until this screen is built.
export function HomeScreen(_props: ScreenProps<'Home'> & { user: UserRecord }) {
  return <PlaceholderScreen title="İçerikler" />;
}
