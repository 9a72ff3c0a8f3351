/*
 * Loads the posts and notifications an administrator sees first and leads on to the managing
 * screens. Two independent requests fill two lists in state, and the counters, the bell's badge
 * and the short card lists are all drawn from those. Taps on tiles, bar items, the posts heading
 * and the add button meet in one function that starts reading ahead and then navigates with the
 * user record. Handlers are kept stable because the parts receiving them are memoised. A user with
 * another role gets a refusal text, and no request starts on first show.
 */
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { postJson, read, readWithQuery } from '../core/http';
import { readRecords, requireSuccess, type JsonRecord } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useFirstShow, useRequests } from '../core/use_requests';
import { clearStore, memberId, roleOf } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { useTextFits } from '../ui/bar_actions';
import { showBrief } from '../ui/brief';
import { colors, READABLE_WIDTH } from '../ui/theme';
import { NAV_ITEMS, DashboardNavBar, QuickActions, DashboardTopBar, type ManagedScreen } from './admin_dashboard/dashboard_bars';
import { _CounterCard, _NotificationCard, _PostCard, TEAL } from './admin_dashboard/dashboard_cards';
import { readAheadFor } from './read_ahead';

/**
 * Background of the notifications counter.
 */
const BLUE = '#34B7F1';
const PAGE_GREY = '#F1F5F9';
/**
 * Limits the cards only, not the counters: with 12 posts loaded the counter says 12 and three
 * cards are drawn, in the order the service sent them.
 */
const SHOWN_POSTS = 3;
const SHOWN_NOTIFICATIONS = 2;
/** Below this width in normal-size text the counters, tiles and bar items would cut their words. */
const NARROW_WIDTH = 360;

/** The administrators' start page: counters, shortcuts, the latest posts and notifications. */
export function AdminDashboardScreen({ navigation, route }: ScreenProps<'AdminDashboard'>) {
  const { user } = route.params;
  // Starts true so that the first draw shows the spinner and not counters at 0 or the "none found"
  // texts.
  const [loading, setLoading] = useState(true);
  // Drives the pull indicator alone. It is separate from `loading` so that the first load does not
  // look like a pull.
  const [refreshing, setRefreshing] = useState(false);
  // The counters are the lengths of these lists: they cannot drift apart.
  const [posts, setPosts] = useState<JsonRecord[]>([]);
  // Its length feeds both the second counter and the bell's badge.
  const [notifications, setNotifications] = useState<JsonRecord[]>([]);
  // Index into NAV_ITEMS; 0 is the dashboard itself.
  const [selectedNavItem, setSelectedNavItem] = useState(0);
  const requests = useRequests();
  // Decides both whether the first load starts and what is drawn.
  const isAdmin = roleOf(user) === 'admin';
  // A wide window gets the bar's items side by side in the middle, not spread across it.
  const wide = useWindowDimensions().width > READABLE_WIDTH;
  // A zoomed page or a large font: what stands side by side goes under each other.
  const narrow = !useTextFits(NARROW_WIDTH);

  // A reply that is not ok, or that reports no success, returns early and leaves the earlier list
  // on screen. Errors are caught here and reported, so one failed request does not stop the other
  // or the end of the load in `_fetchData`.
  const _fetchPosts = useCallback(async () => {
    try {
      const reply = await read('listPosts', requests, '200');
      if (reply.verdict !== 'ok') return;
      const record = reply.record();
      if (!requireSuccess(record)) return;
      const list = readRecords(record, 'posts');
      setPosts(list);
      debugLog('Posts: ', list);
    } catch (error) {
      requests.report('Post fetch error: ', error);
    }
  }, [requests]);

  // Follows the same pattern as the posts, but asks for one member's notifications, which is why
  // `user` is among its dependencies.
  const _fetchNotifications = useCallback(async () => {
    try {
      const reply = await readWithQuery('getNotifications', memberId(user).text, requests);
      if (reply.verdict !== 'ok') return;
      const record = reply.record();
      if (!requireSuccess(record)) return;
      const list = readRecords(record, 'notifications');
      setNotifications(list);
      debugLog('Notifications: ', list);
    } catch (error) {
      requests.report('Notification fetch error: ', error);
    }
  }, [user, requests]);

  // The requests run side by side, so the wait is that of the slower one. Each list is stored as
  // soon as its own reply arrives: post cards can appear while the spinner still holds the
  // counters' place. The last step relies on both functions handling their own errors; a rejection
  // would leave `loading` true.
  const _fetchData = useCallback(async () => {
    setLoading(true);
    await Promise.all([_fetchPosts(), _fetchNotifications()]);
    setLoading(false);
  }, [_fetchPosts, _fetchNotifications]);

  // Runs the same load inside the pull indicator. The lists are not emptied first, so the old
  // cards stay visible while the counters give way to the spinner.
  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await _fetchData();
    setRefreshing(false);
  }, [_fetchData]);

  // The single way to the managed screens, which require the user record as a parameter.
  const _open = useCallback(
    (screen: ManagedScreen) => {
      // Called before navigating, so the reading starts ahead of the screen change.
      readAheadFor(screen, user);
      navigation.navigate(screen, { user });
    },
    [navigation, user],
  );

  // Index 0 has no target and only moves the selection; index 2 also opens 'AdminSubscribedUsers'.
  const _onNavTap = useCallback(
    (index: number) => {
      setSelectedNavItem(index);
      const target = NAV_ITEMS[index].opens;
      if (target) _open(target);
    },
    [_open],
  );

  // Clearing the store comes first and is awaited: if it fails, the service is not told, the
  // navigation is not reset, and the member stays here with the error shown. The request to the
  // service is not awaited, and it has its own catch because the surrounding one would not see a
  // later rejection.
  const _logout = useCallback(async () => {
    try {
      await clearStore();
      debugLog('Local session cleared');
      // The service's session ends too; whether it hears of it does not keep the member logged in.
      postJson('logout', {}).catch((error: unknown) => debugLog('logout isteği: ', errorText(error)));
      // A reset leaves nothing behind for the back gesture to return to.
      navigation.reset({ index: 0, routes: [{ name: 'Splash' }] });
      showBrief('Çıkış yapıldı');
    } catch (error) {
      debugLog('Logout error: ', errorText(error));
      showBrief('Hata: ' + errorText(error));
    }
  }, [navigation]);

  // `void` discards the promise, since the press and pull handlers expect no result. The fixed
  // identities of these four keep the memoised bars, headings and add button from redrawing when a
  // list arrives.
  const onPull = useCallback(() => void _refresh(), [_refresh]);
  const onLogoutPress = useCallback(() => void _logout(), [_logout]);
  const onAdd = useCallback(() => _open('ContentAdd'), [_open]);
  const onAllPosts = useCallback(() => _open('Posts'), [_open]);

  // Stands before the early return below, as does every other hook here: React needs the same
  // hooks in the same order on each draw.
  useFirstShow(() => {
    if (isAdmin) void _fetchData();
  });

  if (!isAdmin) {
    return (
      <View style={styles.refused}>
        <Text variant="titleMedium">Erişim izniniz yok.</Text>
      </View>
    );
  }

  // The add button lies beside the ScrollView, not in it, so it stays in place while the column
  // scrolls. Cards may use their index as key because they hold no state here and each load
  // replaces the whole list. The "none found" texts wait for `loading` to end.
  return (
    <View style={styles.page}>
      <DashboardTopBar
        notificationCount={notifications.length}
        onBack={navigation.goBack}
        onRefresh={onPull}
        onBell={_showBell}
        onLogout={onLogoutPress}
      />

      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.column}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={onPull} colors={[colors.accent]} tintColor={colors.accent} />
          }
        >
          {loading ? (
            <View style={styles.progress}>
              <ActivityIndicator color={TEAL} accessibilityLabel="Yükleniyor" />
            </View>
          ) : (
            <View style={[styles.counters, narrow ? styles.stacked : null]}>
              <_CounterCard colour={colors.accent} caption="Toplam Gönderi" count={posts.length} trend="Yeni gönderiler" />
              <_CounterCard colour={BLUE} caption="Yeni Bildirimler" count={notifications.length} trend="Son 24 saat" />
            </View>
          )}

          <Text style={styles.heading}>Hızlı Erişim</Text>
          <QuickActions onOpen={_open} narrow={narrow} />

          <_SectionHeading title="Son Gönderiler" moreLabel="Tümünü Gör: gönderiler" onMore={onAllPosts} />
          {posts.slice(0, SHOWN_POSTS).map((post, index) => (
            <_PostCard key={index} post={post} />
          ))}
          {posts.length === 0 && !loading ? <Text style={styles.empty}>Gönderi bulunamadı.</Text> : null}

          <_SectionHeading title="Bildirimler" moreLabel="Tümünü Gör: bildirimler" onMore={_showAllNotifications} />
          {notifications.slice(0, SHOWN_NOTIFICATIONS).map((notification, index) => (
            <_NotificationCard key={index} notification={notification} />
          ))}
          {notifications.length === 0 && !loading ? <Text style={styles.empty}>Bildirim bulunamadı.</Text> : null}
        </ScrollView>

        <_AddButton onPress={onAdd} />
      </View>

      <DashboardNavBar selected={selectedNavItem} compact={wide} narrow={narrow} onTap={_onNavTap} />
    </View>
  );
}

/**
 * Defined outside the component, these two have one identity for good and need no `useCallback`.
 */
const _showBell = () => showBrief('Bildirimler');
const _showAllNotifications = () => showBrief('Tüm Bildirimler');

/**
 * The visible link text is the same in both headings, so `moreLabel` tells a screen reader which
 * list it belongs to.
 */
const _SectionHeading = memo(function _SectionHeading({ title, moreLabel, onMore }: { title: string; moreLabel: string; onMore: () => void }) {
  return (
    <View style={styles.sectionHeading}>
      <Text style={[styles.heading, styles.headingInRow]}>{title}</Text>
      <Pressable
        onPress={onMore}
        accessibilityRole="button"
        accessibilityLabel={moreLabel}
        style={({ pressed }) => [styles.more, pressed ? styles.morePressed : null]}
      >
        <Text style={styles.moreText}>Tümünü Gör</Text>
      </Pressable>
    </View>
  );
});

/**
 * Memoised, and given a stable handler, so that loads and selection changes pass it by.
 */
const _AddButton = memo(function _AddButton({ onPress }: { onPress: () => void }) {
  return <FAB icon="plus" color={colors.white} style={styles.fab} accessibilityLabel="Gönderi ekle" onPress={onPress} />;
});

/**
 * The column's end padding follows from the add button: 80 from the bottom plus its usual height
 * of 56 is 136, and 152 leaves 16 above it; move or resize the button and this must follow. The
 * spinner's fixed height holds room for the counters, and `headingInRow` is applied after
 * `heading` to cancel its margins.
 */
const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: PAGE_GREY },
  body: { flex: 1 },
  // A readable column on a wide window; room at the end so the add button covers no card.
  column: { flexGrow: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', padding: 16, paddingBottom: 152 },
  progress: { height: 132, alignItems: 'center', justifyContent: 'center' },
  counters: { flexDirection: 'row', gap: 12 },
  stacked: { flexDirection: 'column' },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#1E293B', marginTop: 24, marginBottom: 12 },
  headingInRow: { marginTop: 0, marginBottom: 0, flex: 1 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', marginTop: 14, marginBottom: 6 },
  // A text button: the label in the accent colour, a touch target of 40 high.
  more: { minHeight: 40, justifyContent: 'center', paddingHorizontal: 12, borderRadius: 20 },
  morePressed: { backgroundColor: '#E0F2EF' },
  moreText: { color: TEAL, fontSize: 14, fontWeight: '500', letterSpacing: 0.1 },
  empty: { textAlign: 'center', color: colors.midGrey, marginVertical: 16 },
  fab: { position: 'absolute', right: 16, bottom: 80, backgroundColor: colors.accent, borderRadius: 28 },
});
