import { useCallback, useEffect, useMemo, useRef, useState, type ComponentRef } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
import { Appbar, Button, Dialog, FAB, Portal, Text } from 'react-native-paper';

import { AnswerMemory, postJson, read, readWithQuery, recordOf } from '../core/http';
import { recordInSteps } from '../core/list_in_steps';
import {
  AnswerShapeError,
  parseWhole,
  readInt,
  readRecords,
  requireSuccess,
  textForm,
  type JsonRecord,
} from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useFirstShow, useRequests } from '../core/use_requests';
import { removeUser, roleOf, type UserRecord } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { showBrief } from '../ui/brief';
import { Icon } from '../ui/icon';
import { Layer, leaveLayers, paperRef } from '../ui/layer';
import { launchPhoneCall } from '../ui/phone';
import { PostCard, useExpansionFlags } from '../ui/post_card';
import { CELL_ROOM, PostCell } from '../ui/post_cell';
import { quietHoverInScrollingLists, quietListProps } from '../ui/quiet_hover';
import { PostDetails } from '../ui/post_details';
import { postId, postKeys, reuseUnchanged } from '../ui/post_fields';
import { colors, READABLE_WIDTH } from '../ui/theme';
import { ProfileSheet, readProfile, type Profile } from './home/profile_sheet';

export const REFRESH_PERIOD_MS = 15_000;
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
  const reloadOnReturn = useRef(false);
  const profileButton = useRef<ComponentRef<typeof View>>(null);
  // Knows the list's last answer: an unchanged one (a 304, or the same bytes) is never decoded.
  const [listMemory] = useState(() => new AnswerMemory());
  const screenSize = useWindowDimensions();
  const role = roleOf(user);
  const canDelete = role === 'admin' || role === 'editor';

  const fetchPosts = useCallback(async () => {
    // An empty screen shows the first posts of a long list while the rest is parsed.
    let head: JsonRecord[] | null = null;
    try {
      const answer = await read('listPosts', { signal: requests.signal, memory: listMemory, list: 'posts' });
      // The timer mostly brings back the list already shown: nothing to decode, nothing to draw.
      if (answer.unchanged) return;
      const showHead = (partial: JsonRecord) => {
        if (partial.success !== true) return;
        const first = readRecords(partial, 'posts');
        head = first;
        setPosts((shown) => (shown.length === 0 ? first : shown));
      };
      const record = await recordInSteps(answer, 'posts', { signal: requests.signal, onHead: showHead });
      if (!requireSuccess(record)) return;
      const next = readRecords(record, 'posts');
      // The head's posts are the very objects of the whole list: nothing to compare.
      setPosts((shown) => (shown === head ? next : reuseUnchanged(shown, next)));
    } catch (error) {
      // A head shown from an answer that then failed goes with it.
      const shownHead = head;
      if (shownHead) setPosts((shown) => (shown === shownHead ? [] : shown));
      requests.report('fetchPosts hatası: ', error);
    }
  }, [requests, listMemory]);

  const fetchFavorites = useCallback(async () => {
    try {
      const record = recordOf(await readWithQuery('getFavorites', _memberId(user), requests));
      if (!requireSuccess(record)) return;
      setFavoriteIds(readRecords(record, 'posts').map(postId));
    } catch (error) {
      requests.report('Favori verisi alınamadı: ', error);
    }
  }, [user, requests]);

  const toggleFavorite = useCallback(
    async (id: number) => {
      try {
        const record = recordOf(await postJson('toggleFavorite', { user_id: _memberId(user), post_id: id }, requests));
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
        const record = recordOf(await postJson('deletePost', { post_id: id }, requests));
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
      const record = recordOf(await postJson('profile', { user_id: user.id }, requests));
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

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await fetchPosts();
    setRefreshing(false);
  }, [fetchPosts]);

  const openContentAdd = () => {
    reloadOnReturn.current = true;
    navigation.navigate('ContentAdd', { user });
  };

  useFirstShow(() => {
    void fetchPosts();
    void fetchFavorites();
    const timer = setInterval(() => void fetchPosts(), REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  });

  // A browser hides the screens under the one on top. Back on top, the list has drawn the cards of
  // its first screen while the page kept its scrolled place, which it does not announce: a blank
  // page until the member scrolls. A scroll event tells the list where it is.
  const listRef = useRef<FlatList<JsonRecord>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return navigation.addListener('focus', () =>
      requestAnimationFrame(() => {
        const node = listRef.current?.getScrollableNode() as EventTarget | undefined;
        node?.dispatchEvent(new Event('scroll'));
      }),
    );
  }, [navigation]);

  // The list is marked (quietListProps) as holding nothing that reacts to hover.
  useEffect(quietHoverInScrollingLists, []);

  // The add form reloads the list when it closes, whether or not it saved anything.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!reloadOnReturn.current) return;
        reloadOnReturn.current = false;
        void fetchPosts();
      }),
    [navigation, fetchPosts],
  );

  const keys = useMemo(() => postKeys(posts), [posts]);
  const keyExtractor = useCallback((_: JsonRecord, index: number) => keys[index], [keys]);

  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => {
      const id = postId(item);
      return (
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
      );
    },
    [expanded, favoriteIds, canDelete, _showPostDetails, toggleExpanded, toggleFavorite, confirmAndDeletePost],
  );

  // Opening the details view or a dialog redraws the screen, not the list.
  const list = useMemo(
    () => (
      <FlatList
        ref={listRef}
        data={posts}
        renderItem={renderItem}
        keyExtractor={keyExtractor}
        CellRendererComponent={PostCell}
        {...quietListProps}
        // Opaque, so that a browser at one pixel per point scrolls it on the compositor instead of
        // repainting every card's shadow on each step.
        style={styles.list}
        contentContainerStyle={[styles.listContent, styles.readable]}
        initialNumToRender={4}
        maxToRenderPerBatch={1}
        // In a browser every mounted card costs each frame's layout: two screens each way do.
        windowSize={Platform.OS === 'web' ? 5 : 7}
        scrollEventThrottle={32}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void refresh()}
            colors={[colors.accent]}
            tintColor={colors.accent}
          />
        }
      />
    ),
    [posts, renderItem, keyExtractor, refreshing, refresh],
  );

  const detailsId = details ? postId(details) : 0;

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated>
        <Appbar.Content title="İçerikler" titleStyle={styles.appbarTitle} />
        {Platform.OS === 'web' ? (
          // The pull-to-refresh indicator does not exist on the web: the button only reloads.
          <Appbar.Action icon="refresh" accessibilityLabel="Yenile" onPress={() => void fetchPosts()} />
        ) : null}
        {role === 'admin' ? (
          <Appbar.Action
            icon="account-group-outline"
            accessibilityLabel="Aboneler"
            onPress={() => navigation.navigate('AdminSubscribedUsers', { user })}
          />
        ) : null}
        <Appbar.Action
          icon="heart-outline"
          accessibilityLabel="Favoriler"
          onPress={() => navigation.navigate('Favorites', { userId: readInt(user, 'id') })}
        />
        <Appbar.Action
          icon="view-dashboard-outline"
          accessibilityLabel="Yönetim Paneli"
          onPress={() => navigation.navigate('AdminDashboard', { user })}
        />
        <Appbar.Action
          ref={paperRef(profileButton)}
          icon="account-circle-outline"
          accessibilityLabel="Profil"
          onPress={() => void showProfileModal()}
        />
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
        <FAB icon="plus" color={colors.white} style={styles.fab} accessibilityLabel="Ekle" onPress={openContentAdd} />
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

      <Portal>
        <Dialog
          visible={pendingDelete !== null}
          onDismiss={() => answerDeleteDialog(false)}
          // Back is the layer's, as for every other layer.
          dismissableBackButton={false}
          style={[styles.dialog, { marginHorizontal: _dialogMargin(screenSize.width) }]}
        >
          <Layer open={pendingDelete !== null} label="Silme Onayı" onDismiss={() => answerDeleteDialog(false)}>
            <Dialog.Title>Silme Onayı</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">Bu içeriği silmek istediğinize emin misiniz?</Text>
            </Dialog.Content>
            <Dialog.Actions>
              <Button onPress={() => answerDeleteDialog(false)}>İptal</Button>
              <Button textColor={colors.redText} onPress={() => answerDeleteDialog(true)}>
                Sil
              </Button>
            </Dialog.Actions>
          </Layer>
        </Dialog>
      </Portal>

      {profile ? (
        <ProfileSheet profile={profile} opener={profileButton} onDismiss={() => setProfile(null)} onLogout={logout} />
      ) : null}
    </View>
  );
}

function _launchPhoneCall(phone: unknown): Promise<void> {
  return launchPhoneCall(phone);
}

/** The member id for requests that carry it as a number; a record without one fails the request. */
function _memberId(user: UserRecord): number {
  const id = parseWhole(user.id);
  if (id === null) throw new AnswerShapeError('Kullanıcı kimliği bir tam sayı değil: ' + textForm(user.id));
  return id;
}

/** Paper's margin on a phone; on a wide window the dialog keeps a readable width, centred. */
function _dialogMargin(width: number): number {
  return Math.max(26, (width - READABLE_WIDTH) / 2);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  list: { backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 16, color: colors.midGrey },
  listContent: { paddingTop: 10 - CELL_ROOM, paddingBottom: 80 - CELL_ROOM },
  readable: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: colors.accent },
  dialog: { backgroundColor: colors.white },
});
