/*
 * Loads one member's favourite posts and lets them be searched, opened, called about and taken off
 * the list. The first show starts the fetch, which ends by storing a list and a status message.
 * The typed text then narrows that list on the device, without another request, and the row keys
 * are built from the narrowed list. Details opened from a card work on the record itself.
 * Un-favouriting there asks the service first and shortens the stored list only after it agrees.
 */
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Appbar, Text, TextInput } from 'react-native-paper';

import { postJson, readWithQuery } from '../core/http';
import { readMessage, readRecords, requireSuccess, isSuccess, textForm, type JsonRecord } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useFirstShow, useRequests } from '../core/use_requests';
import type { ScreenProps } from '../navigation';
import { showBrief } from '../ui/brief';
import { Icon } from '../ui/icon';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { launchPhoneCall } from '../ui/phone';
import { PostCard, useExpansionFlags } from '../ui/post_card';
import { PostDetails } from '../ui/post_details';
import { parsedPostId, postDescription, postId, postKeys, postTitle } from '../ui/post_fields';
import { colors, READABLE_WIDTH } from '../ui/theme';

/**
 * Used for both the page and the list's background, so the two stay the same colour.
 */
const PAGE_GREY = '#F5F6F8';
const EMPTY_TEXT = 'Hiç beğenilen içerik yok veya içeriklerin süresi dolmuş.';

/** The member's favourites, loaded once, searchable by title and description. */
export function FavoritesScreen({ navigation, userId }: ScreenProps<'Favorites'> & { userId: number }) {
  const [loading, setLoading] = useState(true);
  const [favorites, setFavorites] = useState<JsonRecord[]>([]);
  const [searchField, setSearchField] = useState('');
  // Stays '' after a successful load, and the empty view then falls back to EMPTY_TEXT, also when
  // a search matches nothing. After a failed load it holds the reason.
  const [statusMessage, setStatusMessage] = useState('');
  // Flags are looked up by post id, not by row, so a search that moves a card to another position
  // does not change whether it is expanded.
  const [expanded, toggleExpanded] = useExpansionFlags();
  // Holds the record rather than an index, so neither a search nor a removal from the list changes
  // what the details view is given.
  const [details, setDetails] = useState<JsonRecord | null>(null);
  const requests = useRequests();
  // Language-independent on purpose: "I" becomes "i", never "ı".
  const searchText = searchField.toLowerCase();
  // Memoised because the keys, and through them keyExtractor, are rebuilt whenever this array
  // changes identity.
  const shown = useMemo(() => _matching(favorites, searchText), [favorites, searchText]);
  const keys = useMemo(() => postKeys(shown), [shown]);
  // Keys are found by position, so they must come from the same array that the list gets as data.
  // Keys built from favorites would be off by one or more rows as soon as a search hides a post.
  const keyExtractor = useCallback((_: JsonRecord, index: number) => keys[index], [keys]);

  const fetchFavorites = useCallback(async () => {
    // Ends a load in one place: list, message and spinner change together. A failure passes an
    // empty list, so the message has an empty view to appear in.
    const settle = (list: JsonRecord[], message: string) => {
      setFavorites(list);
      setStatusMessage(message);
      setLoading(false);
    };
    try {
      const reply = await readWithQuery('getFavorites', userId, requests);
      debugLog('get_favorites response: ', reply.answer.text);
      const record = reply.record();
      // Success alone is not enough: a missing or null posts field takes the refusal path with its
      // message. An empty array is a normal result and leads to EMPTY_TEXT.
      if (isSuccess(record) && record.posts !== undefined && record.posts !== null) {
        const posts = readRecords(record, 'posts');
        settle(posts, '');
        debugLog('Favorites loaded: ', posts);
      } else {
        settle([], readMessage(record, 'Favoriler alınamadı.'));
        debugLog('No favorites: ', textForm(record.message));
      }
    } catch (error) {
      // When report returns false, the error is dropped here and no state is touched.
      if (!requests.report('Favoriler alınırken hata: ', error)) return;
      settle([], 'Hata: ' + errorText(error));
    }
  }, [userId, requests]);

  const toggleFavorite = useCallback(
    async (id: number) => {
      try {
        const record = (await postJson('toggleFavorite', { user_id: userId, post_id: id }, requests)).record();
        // Everything listed is a favourite, so an accepted toggle for a listed post means removal,
        // and no reload is needed. With ids 4, 7 and 9, toggling 7 leaves 4 and 9 in their order.
        // The functional update works on the newest list even if it changed during the request.
        if (requireSuccess(record)) {
          // A record whose id does not parse matches no post id, not even 0.
          setFavorites((list) => list.filter((post) => parsedPostId(post) !== id));
          return;
        }
        // On a refusal the list stays as it was and the member sees the service's message, or the
        // fixed text if it has none.
        const message = readMessage(record, 'Beğenme başarısız');
        debugLog('Beğenme başarısız: ', textForm(record.message));
        showBrief(message);
      } catch (error) {
        if (requests.report('toggleFavorite hatası: ', error)) showBrief('Hata: ' + errorText(error));
      }
    },
    [userId, requests],
  );

  const _showPostDetails = useCallback((post: JsonRecord) => setDetails(post), []);

  useFirstShow(() => void fetchFavorites());

  // expanded is a dependency so that rows get a new renderer when a card opens or closes. The
  // cards get no favourite handler here; only the details view can toggle.
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => (
      <PostCard
        post={item}
        variant="favorites"
        expanded={expanded[postId(item)] === true}
        onOpen={_showPostDetails}
        onToggleExpanded={toggleExpanded}
        onCall={_launchPhoneCall}
      />
    ),
    [expanded, _showPostDetails, toggleExpanded],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated>
        {navigation.canGoBack() ? <Appbar.BackAction accessibilityLabel="Geri" onPress={navigation.goBack} /> : null}
        <Appbar.Content title="Beğenilenler" titleStyle={styles.appbarTitle} />
      </Appbar.Header>
      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Yükleniyor" />
        </View>
      ) : (
        <View style={styles.column}>
          <TextInput
            mode="outlined"
            value={searchField}
            onChangeText={setSearchField}
            placeholder="Başlık veya açıklama ara..."
            accessibilityLabel="Ara"
            left={<TextInput.Icon icon="magnify" accessibilityLabel="Arama simgesi" tabIndex={-1} />}
            outlineStyle={styles.searchOutline}
            style={styles.search}
            activeOutlineColor={colors.accent}
            autoCorrect={false}
            autoCapitalize="none"
          />
          {shown.length === 0 ? (
            <View style={styles.centre}>
              <Icon name="heart-off-outline" size={56} color="#BDBDBD" aria-hidden />
              <Text style={styles.emptyText}>{statusMessage !== '' ? statusMessage : EMPTY_TEXT}</Text>
            </View>
          ) : (
            <LongList
              data={shown}
              renderItem={renderItem}
              keyExtractor={keyExtractor}
              contentContainerStyle={styles.listContent}
              background={PAGE_GREY}
              keyboardShouldPersistTaps="handled"
            />
          )}
        </View>
      )}
      <PostDetails
        post={details}
        isFavorite
        canDelete={false}
        onClose={() => setDetails(null)}
        onCall={_launchPhoneCall}
        onToggleFavorite={(id) => void toggleFavorite(id)}
      />
    </View>
  );
}

/**
 * Defined outside the component, so its identity never changes and renderItem need not list it as
 * a dependency.
 */
function _launchPhoneCall(phone: unknown): Promise<void> {
  return launchPhoneCall(phone);
}

/** The favourites whose lower-cased title or description contains the search text, in order. */
function _matching(favorites: JsonRecord[], searchText: string): JsonRecord[] {
  // Returns the same array, not a copy, so clearing the search gives the memoised values above
  // their original input.
  if (searchText === '') return favorites;
  // searchText must already be lower-cased, since only the post's side is converted here. Typing
  // "EV" arrives as "ev" and finds a title "Evde". The text is not trimmed, so spaces count as
  // part of the search.
  return favorites.filter(
    (post) =>
      postTitle(post).toLowerCase().includes(searchText) || postDescription(post).toLowerCase().includes(searchText),
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  // The whole width on a phone; a readable column on a wide window.
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { marginTop: 12, fontSize: 16, color: colors.midGrey, textAlign: 'center' },
  search: { marginHorizontal: 10, marginTop: 12, marginBottom: 2, backgroundColor: colors.white },
  searchOutline: { borderRadius: 24 },
  listContent: { paddingBottom: 16 },
});
