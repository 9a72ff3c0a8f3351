/*
 * Shows subscribed and unsubscribed members on two tabs and lets an administrator edit a member's
 * subscription. Two independent loads feed the screen: one brings the subscribed members and then
 * the package list, the other brings the remaining members. Each has its own loading flag, while
 * both write to one shared message. A card's pencil sets the record being edited, which mounts the
 * subscription sheet with the loaded packages. Saving turns the sheet's values into a set of
 * changes, and success reruns both loads, since the edit may move the member from one tab to the
 * other.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode, type ComponentRef } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text as PlainText, useWindowDimensions, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { subscriptionEndForm } from '@kervanix/contract';
import { read } from '../core/http';
import { isSuccess, readMessage, readRecords, readText, textForm, toInt, type JsonRecord } from '../core/json';
import { errorText } from '../core/log';
import { useFirstShow, useRequests } from '../core/use_requests';
import { roleOf } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { ApiService, normaliseSubscribers } from '../services/api_service';
import { showBrief } from '../ui/brief';
import { Icon as AppIcon } from '../ui/icon';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { paperTheme } from '../ui/paper_theme';
import { shownText } from '../ui/post_fields';
import { colors, READABLE_WIDTH, rowCard } from '../ui/theme';
import { SubscriptionSheet, type SubscriptionFields } from './admin_subscribed_users/subscription_sheet';

/**
 * These keys tie the routes, the tabs table and the scenes together; a new tab needs an entry in
 * each.
 */
type TabKey = 'active' | 'passive';
/**
 * The order matters: tabIndex is a position in this array, so 0 opens on the active tab.
 */
const ROUTES: { key: TabKey; title: string }[] = [
  { key: 'active', title: 'Aktif Aboneler' },
  { key: 'passive', title: 'Pasif Aboneler' },
];

/** The members with a subscription and those without, on two tabs; an administrator changes a subscription. */
export function AdminSubscribedUsersScreen({ navigation, route }: ScreenProps<'AdminSubscribedUsers'>) {
  const [activeUsers, setActiveUsers] = useState<JsonRecord[]>([]);
  const [passiveUsers, setPassiveUsers] = useState<JsonRecord[]>([]);
  // Filled by fetchData but used by the sheet for members of either tab. An open sheet receives
  // the packages as a prop, so a list that arrives late still reaches it.
  const [packages, setPackages] = useState<JsonRecord[]>([]);
  // Separate flags let either tab show its rows while the other is still waiting.
  const [activeLoading, setActiveLoading] = useState(true);
  const [passiveLoading, setPassiveLoading] = useState(true);
  // One text for both tabs; a later successful load leaves it as it is.
  const [message, setMessage] = useState('');
  const [tabIndex, setTabIndex] = useState(0);
  const [editing, setEditing] = useState<JsonRecord | null>(null);
  // One instance for the life of the screen keeps fetchData stable, and with it the props of the
  // memoised lists.
  const [service] = useState(() => new ApiService());
  const requests = useRequests();
  const { width } = useWindowDimensions();
  const isAdmin = roleOf(route.params.user) === 'admin';

  // The two requests run one after the other, and the packages are asked for even if the members
  // failed. The active tab's spinner covers both, so its pencils appear once the packages have
  // been answered for.
  const fetchData = useCallback(async () => {
    setActiveLoading(true);
    const users = await service.fetchSubscribedUsers(requests);
    const packs = await service.fetchPackages2(requests);
    if (users.success === true) {
      setActiveUsers(users.users ?? []);
    } else {
      setActiveUsers([]);
      setMessage(users.message ?? '');
    }
    if (packs.success === true) {
      setPackages(packs.packages ?? []);
    } else {
      setPackages([]);
      const failure = packs.message ?? '';
      // The updater form reads the text held at that moment, not the one from the render that made
      // this callback. A member failure "A" followed by a package failure "B" leaves "A" and "B"
      // on two lines; with nothing held, "B" stands alone.
      setMessage((held) => (held === '' ? failure : held + '\n' + failure));
    }
    setActiveLoading(false);
  }, [service, requests]);

  const fetchNonSubscribedUsers = useCallback(async () => {
    setPassiveLoading(true);
    try {
      // The request and the reading of its body are both inside the try, so a failure in either
      // reaches the catch.
      const record = (await read('nonSubscribedUsers', requests)).record();
      if (isSuccess(record)) {
        setPassiveUsers(normaliseSubscribers(readRecords(record, 'users')));
      } else {
        setPassiveUsers([]);
        setMessage(readMessage(record, 'Pasif kullanıcılar alınamadı.'));
      }
    } catch (error) {
      // When report answers false the load ends here, with no write to the list, the message or
      // the loading flag.
      if (!requests.report('fetchNonSubscribedUsers hatası: ', error)) return;
      setPassiveUsers([]);
      setMessage('Hata: ' + errorText(error));
    }
    // Placed after the try and not in a finally block, which would also run on the early return
    // above and write state there.
    setPassiveLoading(false);
  }, [requests]);

  const showEditModal = useCallback((record: JsonRecord) => setEditing(record), []);

  // Builds the changes from what applies. Active with package 3 sends status 1, package 3 and the
  // end day; inactive with package 3 sends status 0 and package 3; inactive with no package sends
  // the status alone.
  const saveSubscription = async (record: JsonRecord, values: SubscriptionFields) => {
    const changes: { payment_status: number; package_id?: number; subscription_end?: string } = {
      payment_status: values.active ? 1 : 0,
    };
    // 0 stands for no package chosen, so the key is left out rather than sent as 0. The sheet's
    // form rule fails an active subscription without a package.
    if (values.packageId !== 0) changes.package_id = values.packageId;
    // The end day goes along only with an active subscription; a day changed in the sheet with the
    // switch off is not sent.
    if (values.active) changes.subscription_end = subscriptionEndForm(values.endDate);
    const result = await service.editSubscription(toInt(record.id), changes, requests);
    showBrief(result.message ?? '');
    // Neither reload is awaited, so the sheet's save finishes without waiting for the lists.
    if (result.success === true) {
      void fetchData();
      void fetchNonSubscribedUsers();
    }
  };

  useFirstShow(() => {
    if (!isAdmin) return;
    void fetchData();
    void fetchNonSubscribedUsers();
  });

  // Comes after the last hook, since React needs the same hooks called on each render.
  if (!isAdmin) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge">Erişim izniniz yok.</Text>
      </View>
    );
  }

  // Rebuilt on each render, but the arrays and reload functions in it keep their identity, which
  // is what the memoised UserList compares.
  const tabs = {
    active: { users: activeUsers, loading: activeLoading, reload: fetchData },
    passive: { users: passiveUsers, loading: passiveLoading, reload: fetchNonSubscribedUsers },
  };
  // The bar's refresh button acts on this tab alone: it reloads the shown list and hides while
  // that list is loading or empty.
  const shownTab = tabs[ROUTES[tabIndex].key];

  const buildUserList = (tab: TabKey) => {
    const { users, loading, reload } = tabs[tab];
    return <UserList users={users} loading={loading} message={message} onRefresh={reload} onEdit={showEditModal} />;
  };

  // A new function each render, so TabPage redraws with the screen; the memo on UserList stops the
  // work there. A new message still redraws both lists, as both receive it.
  const renderScene = ({ route: tab }: SceneRendererProps & { route: { key: TabKey } }) => (
    <TabPage focused={tab.key === ROUTES[tabIndex].key}>{buildUserList(tab.key)}</TabPage>
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated={false}>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title="Üyeler" titleStyle={styles.appbarTitle} />
        {Platform.OS === 'web' && !shownTab.loading && shownTab.users.length > 0 ? (
          <Appbar.Action icon="refresh" accessibilityLabel="Yenile" onPress={() => void shownTab.reload()} />
        ) : null}
      </Appbar.Header>
      <View style={styles.tabs}>
        <TabView
          navigationState={{ index: tabIndex, routes: ROUTES }}
          onIndexChange={setTabIndex}
          renderScene={renderScene}
          initialLayout={{ width: Math.min(width, READABLE_WIDTH) }}
          renderTabBar={(props) => (
            <TabBar
              {...props}
              activeColor={colors.accent}
              inactiveColor={colors.midGrey}
              indicatorStyle={styles.indicator}
              style={styles.tabBar}
            />
          )}
        />
      </View>

      {editing ? (
        <SubscriptionSheet
          record={editing}
          packages={packages}
          onSave={(values) => saveSubscription(editing, values)}
          onClosed={() => setEditing(null)}
        />
      ) : null}
    </View>
  );
}

/** One tab's content; memoised, so that a change on the other tab does not redraw this one. */
const UserList = memo(function UserList({
  users,
  loading,
  message,
  onRefresh,
  onEdit,
}: {
  users: JsonRecord[];
  loading: boolean;
  message: string;
  onRefresh: () => Promise<void>;
  onEdit: (record: JsonRecord) => void;
}) {
  // Changes only with onEdit, which the screen keeps stable, so a redraw of the list can leave
  // unchanged cards alone.
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <_UserCard record={item} onEdit={onEdit} />,
    [onEdit],
  );
  const pull = useCallback(() => void onRefresh(), [onRefresh]);
  // Tested before emptiness, so that a first load shows the spinner and not "Üye yok.".
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} size="large" accessibilityLabel="Yükleniyor" />
      </View>
    );
  }
  // The one place the shared message appears: a tab with rows does not show it.
  if (users.length === 0) {
    return (
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.message}>
          {message === '' ? 'Üye yok.' : shownText(message)}
        </Text>
      </View>
    );
  }
  return (
    <LongList
      data={users}
      renderItem={renderItem}
      keyExtractor={_keyOf}
      background={PAGE_GREY}
      contentContainerStyle={styles.list}
      onRefresh={pull}
    />
  );
});

/**
 * One tab's page. On the web the page beside the shown one is inert: the keyboard could otherwise
 * reach its buttons, and the browser would scroll the pager sideways to show them.
 */
function TabPage({ focused, children }: { focused: boolean; children: ReactNode }) {
  const page = useRef<ComponentRef<typeof View>>(null);
  // Runs after the view is mounted, when the ref is set, and again when focus changes. The cast
  // holds on the web, where the ref is the DOM element; other platforms skip the line.
  useEffect(() => {
    if (Platform.OS === 'web' && page.current) (page.current as unknown as HTMLElement).inert = !focused;
  }, [focused]);
  return (
    <View ref={page} style={styles.tabPage}>
      {children}
    </View>
  );
}

/**
 * The position is part of the key so that a repeated id cannot give two rows one key: id 12 at
 * places 4 and 9 gives "12:4" and "12:9". A row that moves therefore gets a new key.
 */
function _keyOf(record: JsonRecord, index: number): string {
  return `${toInt(record.id)}:${index}`;
}

/** Plain views and texts: a tab scrolls through thousands of these. */
const _UserCard = memo(function _UserCard({ record, onEdit }: { record: JsonRecord; onEdit: (record: JsonRecord) => void }) {
  // A member without a package name reads "Yok". The days left are already a number after toInt,
  // so they are joined on without passing through shownText.
  return (
    <View style={styles.card}>
      <View style={styles.cardText}>
        <PlainText style={[styles.text, styles.name]}>{shownText(textForm(record.name))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Email: ' + shownText(textForm(record.email))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Telefon: ' + shownText(textForm(record.phone))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Paket: ' + shownText(readText(record, 'package_name', 'Yok'))}</PlainText>
        <PlainText style={[styles.text, styles.detail]}>{'Kalan Gün: ' + toInt(record.days_left)}</PlainText>
      </View>
      <Pressable style={styles.edit} accessibilityRole="button" accessibilityLabel="Düzenle" onPress={() => onEdit(record)}>
        <AppIcon name="pencil" size={24} color={colors.accent} aria-hidden />
      </Pressable>
    </View>
  );
});

const PAGE_GREY = '#F5F6F8';

/**
 * The tabs column has the same READABLE_WIDTH cap as the pager's initialLayout; keep the two
 * equal, or the first frame is laid out at a width other than the one measured afterwards.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { color: '#000000', fontWeight: 'bold' },
  tabs: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  tabPage: { flex: 1 },
  tabBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.accent, height: 3 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#F5F6F8' },
  message: { textAlign: 'center', color: colors.darkGrey },
  list: { paddingHorizontal: 16, paddingVertical: 10 },
  card: rowCard,
  cardText: { flex: 1, gap: 3 },
  text: { ...paperTheme.fonts.default, color: paperTheme.colors.onSurface },
  edit: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 17, fontWeight: '600', minHeight: 22, marginBottom: 2 },
  detail: { fontSize: 14, color: colors.midGrey },
});
