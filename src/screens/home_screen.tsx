// The home screen's state and its named operations; its sheet, dialog and cards live in home/ and ui/.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState, type ComponentRef } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, FAB, Text } from 'react-native-paper';

import { postJson, read, readWithQuery } from '../core/http';
import { readRecords, requireSuccess, textForm, type JsonRecord } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useFirstShow, useReloadOnReturn, useRequests } from '../core/use_requests';
import { memberId, removeUser, roleOf, type UserRecord } from '../core/user_store';
import type { RootStackParamList, ScreenProps } from '../navigation';
import { BarActions, type BarAction } from '../ui/bar_actions';
import { BRIEF_LIFT, showBrief, useBriefAlongBottom } from '../ui/brief';
import { Icon } from '../ui/icon';
import { leaveLayers } from '../ui/layer';
import { launchPhoneCall } from '../ui/phone';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { useStillWhileNotScrolled } from '../ui/use_still';
import { PostCard, useExpansionFlags } from '../ui/post_card';
import { PostDetails } from '../ui/post_details';
import { postId, postKeys, reuseUnchanged } from '../ui/post_fields';
import { colors } from '../ui/theme';
import { DeleteDialog } from './home/delete_dialog';
import { ProfileSheet, readProfile, type Profile } from './home/profile_sheet';
import { readAheadFor } from './read_ahead';

export const REFRESH_PERIOD_MS = 15_000;
// "İçerikler" in the bar's bold title face, with the bar's own padding.
const HOME_TITLE_ROOM = 136;
const CELL_ROOM = 6;
const PAGE_GREY = '#F5F6F8';

/** Every post the service lists, reloaded every 15 seconds, with the member's favourites marked. */
export function HomeScreen({ navigation, user }: ScreenProps<'Home'> & { user: UserRecord }) {
  const [posts, setPosts] = useState<JsonRecord[]>([]);
  const [favoriteIds, setFavoriteIds] = useState<number[]>([]);
  const [expanded, toggleExpanded] = useExpansionFlags();
  const [refreshing, setRefreshing] = useState(false);
  const [details, setDetails] = useState<JsonRecord | null>(null);
  const [pendingDelete, setPendingDelete] = useState<number | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const requests = useRequests();
  // The record last applied: an unchanged answer (a 304) brings back this very object.
  const shownRecord = useRef<JsonRecord | null>(null);
  const profileButton = useRef<ComponentRef<typeof View>>(null);
  const role = roleOf(user);
  const canDelete = role === 'admin' || role === 'editor';

  const fetchPosts = useCallback(async () => {
    try {
      const record = (await read('listPosts', requests, 'any')).record();
      // The timer mostly brings back the list already shown: nothing to compare, nothing to draw.
      if (record === shownRecord.current) return;
      if (!requireSuccess(record)) return;
      const next = readRecords(record, 'posts');
      shownRecord.current = record;
      setPosts((shown) => reuseUnchanged(shown, next));
    } catch (error) {
      requests.report('fetchPosts hatası: ', error);
    }
  }, [requests]);

  const fetchFavorites = useCallback(async () => {
    try {
      const record = (await readWithQuery('getFavorites', memberId(user).number, requests)).record();
      if (!requireSuccess(record)) return;
      setFavoriteIds(readRecords(record, 'posts').map(postId));
    } catch (error) {
      requests.report('Favori verisi alınamadı: ', error);
    }
  }, [user, requests]);

  const toggleFavorite = useCallback(
    async (id: number) => {
      try {
        const record = (await postJson('toggleFavorite', { user_id: memberId(user).number, post_id: id }, requests)).record();
        if (!requireSuccess(record)) {
          debugLog('Beğenme başarısız: ', textForm(record.message));
          return;
        }
        setFavoriteIds((ids) => {
          const at = ids.indexOf(id);
          return at >= 0 ? [...ids.slice(0, at), ...ids.slice(at + 1)] : [...ids, id];
        });
      } catch (error) {
        requests.report('toggleFavorite hatası: ', error);
      }
    },
    [user, requests],
  );

  const deletePost = useCallback(
    async (id: number) => {
      try {
        const record = (await postJson('deletePost', { post_id: id }, requests)).record();
        // The card goes when the reload arrives, not before.
        if (requireSuccess(record)) void fetchPosts();
      } catch (error) {
        requests.report('deletePost hatası: ', error);
      }
    },
    [fetchPosts, requests],
  );

  const confirmAndDeletePost = useCallback((id: number) => setPendingDelete(id), []);

  const answerDeleteDialog = (confirmed: boolean) => {
    const id = pendingDelete;
    setPendingDelete(null);
    if (confirmed && id !== null) void deletePost(id);
  };

  const showProfileModal = useCallback(async () => {
    try {
      const record = (await postJson('profile', { user_id: memberId(user).stored }, requests)).record();
      const success = record.success === undefined || record.success === null ? false : requireSuccess(record);
      if (!success) {
        showBrief('Profil bilgileri alınamadı');
        return;
      }
      setProfile(readProfile(record));
    } catch (error) {
      // Left uncaught this would fail silently; the member is told and the log keeps the cause.
      if (requests.report('showProfileModal hatası: ', error)) showBrief('Profil bilgileri alınamadı');
    }
  }, [user, requests]);

  const logout = async () => {
    try {
      await removeUser();
    } catch (error) {
      // Still logged in: say so rather than leave the button doing nothing.
      debugLog('logout hatası: ', errorText(error));
      showBrief('Hata: ' + errorText(error));
      return;
    }
    // The service's session ends too; whether it hears of it does not keep the member logged in.
    postJson('logout', {}).catch((error: unknown) => debugLog('logout isteği: ', errorText(error)));
    // The sheet's history entry goes first, so that the splash screen's entry takes its place.
    await leaveLayers();
    // Unmounting the sheet closes it.
    setProfile(null);
    // A reset leaves nothing behind for the back gesture to return to.
    navigation.reset({ index: 0, routes: [{ name: 'Splash' }] });
  };

  const _showPostDetails = useCallback((post: JsonRecord) => setDetails(post), []);

  // The add form reloads the list when it closes, whether or not it saved anything.
  const reloadOnReturn = useReloadOnReturn(useCallback(() => void fetchPosts(), [fetchPosts]));

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await fetchPosts();
    setRefreshing(false);
  }, [fetchPosts]);

  const _openManaged = (screen: 'AdminDashboard' | 'AdminSubscribedUsers') => {
    readAheadFor(screen, user);
    navigation.navigate(screen, { user });
  };

  const openContentAdd = () => {
    reloadOnReturn();
    navigation.navigate('ContentAdd', { user });
  };

  useFirstShow(() => {
    void fetchPosts();
    void fetchFavorites();
    const timer = setInterval(() => void fetchPosts(), REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  });


  const keys = useMemo(() => postKeys(posts), [posts]);
  const keyExtractor = useCallback((_: JsonRecord, index: number) => keys[index], [keys]);

  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => {
      const id = postId(item);
      return (
        <View style={styles.cell}>
          <PostCard
            post={item}
            variant="home"
            expanded={expanded[id] === true}
            isFavorite={favoriteIds.includes(id)}
            canDelete={canDelete}
            onOpen={_showPostDetails}
            onToggleExpanded={toggleExpanded}
            onCall={_launchPhoneCall}
            onToggleFavorite={toggleFavorite}
            onDelete={confirmAndDeletePost}
          />
        </View>
      );
    },
    [expanded, favoriteIds, canDelete, _showPostDetails, toggleExpanded, toggleFavorite, confirmAndDeletePost],
  );

  const onRefresh = useCallback(() => void refresh(), [refresh]);
  const [listStill, onListScroll] = useStillWhileNotScrolled();
  const briefAlongBottom = useBriefAlongBottom();

  // Opening the details view or a dialog redraws the screen, not the list.
  const list = useMemo(
    () => (
      <LongList
        data={posts}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        background={PAGE_GREY}
        contentContainerStyle={styles.listContent}
        refreshing={refreshing}
        onRefresh={onRefresh}
        onScroll={canDelete ? onListScroll : undefined}
      />
    ),
    [posts, renderItem, keyExtractor, refreshing, onRefresh, canDelete, onListScroll],
  );

  const detailsId = details ? postId(details) : 0;
  const barActions: BarAction[] = [
    // The pull-to-refresh indicator does not exist on the web: the button only reloads.
    ...(Platform.OS === 'web' ? [{ icon: 'refresh' as const, label: 'Yenile', onPress: () => void fetchPosts() }] : []),
    ...(role === 'admin'
      ? [{ icon: 'account-group-outline' as const, label: 'Aboneler', onPress: () => _openManaged('AdminSubscribedUsers') }]
      : []),
    { icon: 'heart-outline', label: 'Favoriler', onPress: () => _openFavorites(navigation, user) },
    { icon: 'view-dashboard-outline', label: 'Yönetim Paneli', onPress: () => _openManaged('AdminDashboard') },
    { icon: 'account-circle-outline', label: 'Profil', onPress: () => void showProfileModal(), ref: profileButton },
  ];

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated>
        <Appbar.Content title="İçerikler" titleStyle={styles.appbarTitle} />
        <BarActions titleRoom={HOME_TITLE_ROOM} actions={barActions} />
      </Appbar.Header>

      {posts.length === 0 ? (
        <View style={styles.centre}>
          <Icon name="storefront-outline" size={56} color="#BDBDBD" aria-hidden />
          <Text style={styles.emptyText}>Henüz içerik yok.</Text>
        </View>
      ) : (
        list
      )}

      {canDelete ? (
        // Hidden while the list scrolls: it would lie over the hearts and bins passing under it.
        <FAB
          icon="plus"
          color={colors.white}
          style={[styles.fab, briefAlongBottom ? styles.fabLifted : null]}
          accessibilityLabel="Ekle"
          onPress={openContentAdd}
          visible={listStill}
        />
      ) : null}

      <PostDetails
        post={details}
        isFavorite={favoriteIds.includes(detailsId)}
        canDelete={canDelete}
        onClose={() => setDetails(null)}
        onCall={_launchPhoneCall}
        onToggleFavorite={(id) => void toggleFavorite(id)}
        onDelete={confirmAndDeletePost}
      />

      <DeleteDialog open={pendingDelete !== null} onAnswer={answerDeleteDialog} />

      {profile ? (
        <ProfileSheet profile={profile} opener={profileButton} onDismiss={() => setProfile(null)} onLogout={logout} />
      ) : null}
    </View>
  );
}

function _launchPhoneCall(phone: unknown): Promise<void> {
  return launchPhoneCall(phone);
}

/** A record without a whole-number id has no favourites to show: the member is told why. */
function _openFavorites(navigation: NativeStackNavigationProp<RootStackParamList, 'Home'>, user: UserRecord): void {
  try {
    navigation.navigate('Favorites', { userId: memberId(user).number });
  } catch (error) {
    showBrief('Hata: ' + errorText(error));
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 16, color: colors.midGrey },
  // Half the room between two cards above and below each: the shadows stay whole.
  cell: { paddingVertical: CELL_ROOM },
  listContent: { paddingTop: 10 - CELL_ROOM, paddingBottom: 80 - CELL_ROOM },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.accent },
  fabLifted: { bottom: 16 + BRIEF_LIFT },
});
