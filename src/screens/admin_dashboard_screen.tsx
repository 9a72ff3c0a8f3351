import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useState, type ComponentProps } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Appbar, Badge, BottomNavigation, Button, Card, FAB, Text, TouchableRipple } from 'react-native-paper';

import { parseIsoDateTime, shownForm, toLocal } from '@kervanix/contract';
import { postJson, read, readWithQuery } from '../core/http';
import { readRecords, requireSuccess, textForm, type JsonRecord, type JsonValue } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { settings } from '../core/settings';
import { useFirstShow, useRequests } from '../core/use_requests';
import { clearStore, memberId, roleOf } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { showBrief } from '../ui/brief';
import { Icon, type IconName } from '../ui/icon';
import { postDescription, postImages, postTitle } from '../ui/post_fields';
import { colors, READABLE_WIDTH } from '../ui/theme';
import { Thumbnail } from '../ui/thumbnail';

const TEAL = '#128C7E';
const BLUE = '#34B7F1';
const DARK_TEAL = '#075E54';
const PAGE_GREY = '#F1F5F9';
const LOGO_HEIGHT = 24;
const SHOWN_POSTS = 3;
const SHOWN_NOTIFICATIONS = 2;

/** The screens the dashboard opens, each given the user record. */
type ManagedScreen = 'ContentAdd' | 'Posts' | 'AdminSubscribedUsers' | 'AdminPackages';
type TouchableProps = Parameters<NonNullable<ComponentProps<typeof BottomNavigation.Bar<NavItem>>['renderTouchable']>>[0];

interface NavItem {
  key: string;
  title: string;
  focusedIcon: IconName;
  unfocusedIcon: IconName;
  opens: ManagedScreen | null;
}

const NAV_ITEMS: NavItem[] = [
  { key: 'home', title: 'Ana Sayfa', focusedIcon: 'home', unfocusedIcon: 'home-outline', opens: null },
  { key: 'posts', title: 'Gönderiler', focusedIcon: 'note-plus', unfocusedIcon: 'note-plus-outline', opens: 'Posts' },
  {
    key: 'users',
    title: 'Kullanıcılar',
    focusedIcon: 'account-group',
    unfocusedIcon: 'account-group-outline',
    opens: 'AdminSubscribedUsers',
  },
  { key: 'settings', title: 'Ayarlar', focusedIcon: 'cog', unfocusedIcon: 'cog-outline', opens: 'AdminPackages' },
];

/** The administrators' start page: counters, shortcuts, the latest posts and notifications. */
export function AdminDashboardScreen({ navigation, route }: ScreenProps<'AdminDashboard'>) {
  const { user } = route.params;
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // The counters are the lengths of these lists: they cannot drift apart.
  const [posts, setPosts] = useState<JsonRecord[]>([]);
  const [notifications, setNotifications] = useState<JsonRecord[]>([]);
  const [selectedNavItem, setSelectedNavItem] = useState(0);
  const requests = useRequests();
  const isAdmin = roleOf(user) === 'admin';
  // A wide window gets the bar's items side by side in the middle, not spread across it.
  const wide = useWindowDimensions().width > READABLE_WIDTH;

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

  const _fetchData = useCallback(async () => {
    setLoading(true);
    await Promise.all([_fetchPosts(), _fetchNotifications()]);
    setLoading(false);
  }, [_fetchPosts, _fetchNotifications]);

  const _refresh = useCallback(async () => {
    setRefreshing(true);
    await _fetchData();
    setRefreshing(false);
  }, [_fetchData]);

  const _open = (screen: ManagedScreen) => navigation.navigate(screen, { user });

  const _onNavTap = (index: number) => {
    setSelectedNavItem(index);
    const target = NAV_ITEMS[index].opens;
    if (target) _open(target);
  };

  const _logout = async () => {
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
  };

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

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated>
        <Appbar.BackAction onPress={navigation.goBack} color={colors.white} accessibilityLabel="Geri" />
        <Appbar.Content title={<LogoTitle />} />
        {Platform.OS === 'web' ? (
          <Appbar.Action icon="refresh" color={colors.white} accessibilityLabel="Yenile" onPress={() => void _refresh()} />
        ) : null}
        <View>
          <Appbar.Action
            icon="bell-outline"
            color={colors.white}
            accessibilityLabel="Bildirimler"
            onPress={() => showBrief('Bildirimler')}
          />
          {notifications.length > 0 ? (
            <View style={styles.badgeSpot} pointerEvents="none">
              <Badge size={18} style={styles.badge} accessibilityLabel="Bildirim sayısı">
                {notifications.length}
              </Badge>
            </View>
          ) : null}
        </View>
        <Appbar.Action icon="logout" color={colors.white} accessibilityLabel="Çıkış Yap" onPress={() => void _logout()} />
      </Appbar.Header>

      <View style={styles.body}>
        <ScrollView
          contentContainerStyle={styles.column}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={() => void _refresh()}
              colors={[colors.accent]}
              tintColor={colors.accent}
            />
          }
        >
          {loading ? (
            <View style={styles.progress}>
              <ActivityIndicator color={TEAL} accessibilityLabel="Yükleniyor" />
            </View>
          ) : (
            <View style={styles.counters}>
              <_CounterCard colour={colors.accent} caption="Toplam Gönderi" count={posts.length} trend="Yeni gönderiler" />
              <_CounterCard colour={BLUE} caption="Yeni Bildirimler" count={notifications.length} trend="Son 24 saat" />
            </View>
          )}

          <Text style={styles.heading}>Hızlı Erişim</Text>
          <View style={styles.quickActions}>
            <_QuickActionButton icon="plus-circle-outline" label="Gönderi Ekle" colour={colors.accent} onPress={() => _open('ContentAdd')} />
            <_QuickActionButton icon="note-plus-outline" label="Gönderiler" colour={TEAL} onPress={() => _open('Posts')} />
            <_QuickActionButton icon="account-group" label="Kullanıcılar" colour={BLUE} onPress={() => _open('AdminSubscribedUsers')} />
            <_QuickActionButton icon="format-list-bulleted" label="Paketler" colour={DARK_TEAL} onPress={() => _open('AdminPackages')} />
          </View>

          <_SectionHeading title="Son Gönderiler" moreLabel="Tümünü Gör: gönderiler" onMore={() => _open('Posts')} />
          {posts.slice(0, SHOWN_POSTS).map((post, index) => (
            <_PostCard key={index} post={post} />
          ))}
          {posts.length === 0 && !loading ? <Text style={styles.empty}>Gönderi bulunamadı.</Text> : null}

          <_SectionHeading
            title="Bildirimler"
            moreLabel="Tümünü Gör: bildirimler"
            onMore={() => showBrief('Tüm Bildirimler')}
          />
          {notifications.slice(0, SHOWN_NOTIFICATIONS).map((notification, index) => (
            <_NotificationCard key={index} notification={notification} />
          ))}
          {notifications.length === 0 && !loading ? <Text style={styles.empty}>Bildirim bulunamadı.</Text> : null}
        </ScrollView>

        <FAB
          icon="plus"
          color={colors.white}
          style={styles.fab}
          accessibilityLabel="Gönderi ekle"
          onPress={() => _open('ContentAdd')}
        />
      </View>

      <BottomNavigation.Bar
        navigationState={{ index: selectedNavItem, routes: NAV_ITEMS }}
        onTabPress={({ route: item }) => _onNavTap(NAV_ITEMS.indexOf(item))}
        labeled
        shifting={false}
        compact={wide}
        activeColor={TEAL}
        inactiveColor={colors.midGrey}
        style={styles.navBar}
        activeIndicatorStyle={styles.navIndicator}
        renderTouchable={_NavTouchable}
      />
    </View>
  );
}

/** The bar's own touchable, with the selection also where the web reads it (aria-selected). */
function _NavTouchable({ key, route: _route, disabled, ...props }: TouchableProps) {
  return <TouchableRipple key={key} {...props} disabled={disabled || undefined} aria-selected={props.accessibilityState?.selected} />;
}

/** The logo drawn white, 24 high, then the page's name; a white error icon when the logo fails. */
function LogoTitle() {
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(LOGO_HEIGHT);
  const onLoad = ({ source }: ImageLoadEventData) => {
    if (source.width > 0 && source.height > 0) setWidth(Math.round((LOGO_HEIGHT * source.width) / source.height));
  };
  return (
    <View style={styles.title}>
      {failed ? (
        <View accessible accessibilityLabel="Logo yüklenemedi">
          <Icon name="image-broken-variant" size={LOGO_HEIGHT} color={colors.white} />
        </View>
      ) : (
        <Image
          source={{ uri: settings().logoHost + '/images/logo/logo.svg' }}
          style={{ width, height: LOGO_HEIGHT }}
          contentFit="contain"
          tintColor={colors.white}
          accessibilityLabel="Kervanix"
          onLoad={onLoad}
          onError={() => setFailed(true)}
        />
      )}
      <Text style={styles.titleText} numberOfLines={1}>
        Yönetim Paneli
      </Text>
    </View>
  );
}

function _CounterCard({ colour, caption, count, trend }: { colour: string; caption: string; count: number; trend: string }) {
  return (
    <Card mode="contained" style={[styles.counter, { backgroundColor: colour }]}>
      <Card.Content accessible accessibilityLabel={caption + ': ' + count}>
        <Text style={styles.counterCaption}>{caption}</Text>
        <Text style={styles.counterFigure}>{count}</Text>
        <View style={styles.trend}>
          <Icon name="arrow-up" size={16} color={colors.white} />
          <Text style={styles.trendText}>{trend}</Text>
        </View>
      </Card.Content>
    </Card>
  );
}

function _SectionHeading({ title, moreLabel, onMore }: { title: string; moreLabel: string; onMore: () => void }) {
  return (
    <View style={styles.sectionHeading}>
      <Text style={[styles.heading, styles.headingInRow]}>{title}</Text>
      <Button mode="text" textColor={TEAL} compact accessibilityLabel={moreLabel} onPress={onMore}>
        Tümünü Gör
      </Button>
    </View>
  );
}

function _QuickActionButton({
  icon,
  label,
  colour,
  onPress,
}: {
  icon: IconName;
  label: string;
  colour: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      style={({ pressed }) => [styles.quickAction, pressed ? styles.quickActionPressed : null]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <Icon name={icon} size={24} color={colour} />
      <Text style={styles.quickActionLabel} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A post's picture, title and description; a missing text leaves its line out. */
const _PostCard = memo(function _PostCard({ post }: { post: JsonRecord }) {
  const title = postTitle(post);
  const description = postDescription(post);
  return (
    <Card mode="elevated" style={styles.card}>
      <View style={styles.cardRow}>
        <Thumbnail url={postImages(post)[0]} size={50} radius={8} />
        <View style={styles.cardTexts}>
          {title !== '' ? <Text style={styles.cardTitle}>{title}</Text> : null}
          {description !== '' ? (
            <Text style={styles.grey} numberOfLines={2} ellipsizeMode="tail">
              {description}
            </Text>
          ) : null}
        </View>
      </View>
    </Card>
  );
});

/** Its kind, who and what on one line, and when in local time. */
const _NotificationCard = memo(function _NotificationCard({ notification }: { notification: JsonRecord }) {
  const who = [textForm(notification.user_name), textForm(notification.title)].filter((part) => part !== '').join(' - ');
  const when = _createdText(notification.created_at);
  return (
    <Card mode="elevated" style={[styles.card, styles.notificationCard]}>
      <View style={styles.cardRow}>
        <Icon name="bell" size={24} color={TEAL} />
        <View style={styles.cardTexts}>
          <Text style={styles.cardTitle}>{_kindText(notification.type)}</Text>
          {who !== '' ? (
            <Text style={styles.grey} numberOfLines={1} ellipsizeMode="tail">
              {who}
            </Text>
          ) : null}
          {when !== '' ? <Text style={styles.time}>{when}</Text> : null}
        </View>
      </View>
    </Card>
  );
});

function _kindText(type: JsonValue | undefined): string {
  if (type === 'new_post') return 'Yeni Gönderi';
  if (type === 'new_user') return 'Yeni Kullanıcı';
  return 'Abonelik Yenileme';
}

/** The local time of "created_at"; a text that is no date-time is shown as it came. */
function _createdText(value: JsonValue | undefined): string {
  const text = textForm(value);
  const parsed = parseIsoDateTime(text);
  return parsed ? shownForm(toLocal(parsed)) : text;
}

const softShadow = Platform.select({
  android: { elevation: 2 },
  default: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.08)' },
});

const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.white },
  page: { flex: 1, backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: TEAL },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  titleText: { color: colors.white, fontWeight: 'bold', fontSize: 20, flexShrink: 1 },
  badgeSpot: { position: 'absolute', top: 4, right: 4 },
  badge: { backgroundColor: colors.red, color: colors.white, fontWeight: 'bold' },
  body: { flex: 1 },
  // A readable column on a wide window; room at the end so the add button covers no card.
  column: { flexGrow: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', padding: 16, paddingBottom: 152 },
  progress: { height: 132, alignItems: 'center', justifyContent: 'center' },
  counters: { flexDirection: 'row', gap: 12 },
  counter: { flex: 1, borderRadius: 16 },
  counterCaption: { color: colors.white, fontSize: 14, fontWeight: '500' },
  counterFigure: { color: colors.white, fontSize: 34, fontWeight: 'bold', marginVertical: 6 },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  trendText: { color: colors.white, fontSize: 12 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#1E293B', marginTop: 24, marginBottom: 12 },
  headingInRow: { marginTop: 0, marginBottom: 0, flex: 1 },
  sectionHeading: { flexDirection: 'row', alignItems: 'center', marginTop: 14, marginBottom: 6 },
  quickActions: { flexDirection: 'row', gap: 10 },
  quickAction: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 4,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E2E8F0',
    backgroundColor: colors.white,
    ...softShadow,
  },
  quickActionPressed: { backgroundColor: '#F8FAFC' },
  quickActionLabel: { marginTop: 8, fontSize: 12, color: colors.midGrey, textAlign: 'center' },
  card: { marginBottom: 10, backgroundColor: colors.white, borderRadius: 12 },
  notificationCard: { borderRadius: 12 },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { fontSize: 15, fontWeight: 'bold', color: '#1E293B' },
  grey: { fontSize: 13, color: colors.midGrey, marginTop: 2 },
  time: { fontSize: 12, color: '#94A3B8', marginTop: 4 },
  empty: { textAlign: 'center', color: colors.midGrey, marginVertical: 16 },
  fab: { position: 'absolute', right: 16, bottom: 80, backgroundColor: colors.accent, borderRadius: 28 },
  navBar: { backgroundColor: colors.white },
  navIndicator: { backgroundColor: '#D8F3EE' },
});
