import { memo, useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text as PlainText, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { read } from '../core/http';
import { readRecords, requireSuccess, textForm, type JsonRecord } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useFirstShow, useReloadOnReturn, useRequests } from '../core/use_requests';
import type { ScreenProps } from '../navigation';
import { useBarMode, useTextFits } from '../ui/bar_actions';
import { showBrief } from '../ui/brief';
import { Icon } from '../ui/icon';
import { LongList, type ListRenderItem } from '../ui/long_list';
import { paperTheme } from '../ui/paper_theme';
import { postDescription, postImages, postKeys, postPhone, postTitle, shownText, TEXT_LIMITS } from '../ui/post_fields';
import { colors, rowShadow } from '../ui/theme';
import { Thumbnail } from '../ui/thumbnail';

/** Every post the service lists, each with a pencil that opens the editing form. */
export function PostsScreen({ navigation }: ScreenProps<'Posts'>) {
  const [loading, setLoading] = useState(true);
  const [posts, setPosts] = useState<JsonRecord[]>([]);
  const requests = useRequests();
  const barMode = useBarMode(TITLE_ROOM, Platform.OS === 'web' ? 2 : 1);
  const narrow = useNarrowCards();

  const _fetchPosts = useCallback(async () => {
    setLoading(true);
    try {
      const reply = await read('listPosts', requests, '200');
      if (reply.verdict === 'ok') {
        const record = reply.record();
        if (requireSuccess(record)) {
          const list = readRecords(record, 'posts');
          setPosts(list);
          debugLog('Posts: ', list);
        }
      }
    } catch (error) {
      if (!requests.report('Post fetch error: ', error)) return;
      showBrief('Hata: ' + errorText(error));
    }
    setLoading(false);
  }, [requests]);

  // The editing form reloads the list when it closes, saved or not.
  const reloadOnReturn = useReloadOnReturn(useCallback(() => void _fetchPosts(), [_fetchPosts]));

  const _editPost = useCallback(
    (post: JsonRecord) => {
      reloadOnReturn();
      navigation.navigate('EditPost', { post });
    },
    [navigation, reloadOnReturn],
  );

  useFirstShow(() => void _fetchPosts());
  const onRefresh = useCallback(() => void _fetchPosts(), [_fetchPosts]);


  const keys = useMemo(() => postKeys(posts), [posts]);
  const keyExtractor = useCallback((_: JsonRecord, index: number) => keys[index], [keys]);
  const renderItem = useCallback<ListRenderItem<JsonRecord>>(
    ({ item }) => <_PostCard post={item} onEdit={_editPost} narrow={narrow} />,
    [_editPost, narrow],
  );

  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appbar} elevated mode={barMode}>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title="Gönderiler" titleStyle={styles.appbarTitle} />
        {Platform.OS === 'web' ? (
          <Appbar.Action icon="refresh" accessibilityLabel="Yenile" onPress={() => void _fetchPosts()} />
        ) : null}
      </Appbar.Header>

      {loading ? (
        <View style={styles.centre}>
          <ActivityIndicator color={colors.accent} accessibilityLabel="Yükleniyor" />
        </View>
      ) : posts.length === 0 ? (
        <View style={styles.centre}>
          <Text style={styles.emptyText}>Gönderi bulunamadı.</Text>
        </View>
      ) : (
        // The list gives way to the progress indicator while it reloads.
        <LongList
          data={posts}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          background={PAGE_GREY}
          contentContainerStyle={styles.listContent}
          onRefresh={onRefresh}
        />
      )}
    </View>
  );
}

/**
 * The card's fields as the list received them. A record lacking one leaves that line out; the card
 * and its pencil stay, since editing is how such a post gets mended. Plain views and texts: a
 * scrolled list draws many of these.
 */
const _PostCard = memo(function _PostCard({ post, onEdit, narrow }: { post: JsonRecord; onEdit: (post: JsonRecord) => void; narrow: boolean }) {
  const title = postTitle(post);
  const description = postDescription(post);
  const phone = postPhone(post);
  return (
    <View style={[styles.card, narrow && styles.narrowCard]}>
      <Thumbnail url={postImages(post)[0]} size={50} radius={8} />
      <View style={narrow ? styles.textsBelow : styles.texts}>
        {title !== '' ? <PlainText style={[styles.text, styles.title]}>{shownText(title)}</PlainText> : null}
        {description !== '' ? (
          <PlainText style={[styles.text, styles.grey]} numberOfLines={2} ellipsizeMode="tail">
            {shownText(description, TEXT_LIMITS.collapsed)}
          </PlainText>
        ) : null}
        {phone !== undefined ? <PlainText style={[styles.text, styles.grey]}>{shownText(textForm(phone))}</PlainText> : null}
      </View>
      <Pressable style={[styles.edit, narrow && styles.editInCorner]} accessibilityRole="button" accessibilityLabel="Düzenle" onPress={() => onEdit(post)}>
        <Icon name="pencil" size={24} color={TEAL} aria-hidden />
      </Pressable>
    </View>
  );
});

/**
 * Whether the texts go under the picture: beside it and the pencil, a narrow window or a large font
 * would leave them a column too thin for a word.
 */
function useNarrowCards(): boolean {
  return !useTextFits(TEXT_COLUMN_MIN, CARD_CHROME);
}

// "Gönderiler" in the bar's bold title face, with the bar's own padding.
const TITLE_ROOM = 139;
// The card's margins, padding, picture and pencil beside the texts.
const CARD_CHROME = 154;
const TEXT_COLUMN_MIN = 140;
const PAGE_GREY = '#F1F5F9';
const TEAL = '#128C7E';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_GREY },
  appbar: { backgroundColor: colors.white },
  appbarTitle: { fontWeight: 'bold' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, color: colors.midGrey },
  listContent: { paddingVertical: 8 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    backgroundColor: colors.white,
    borderRadius: 12,
    ...rowShadow,
  },
  narrowCard: { flexDirection: 'column', alignItems: 'stretch' },
  texts: { flex: 1, marginLeft: 12 },
  textsBelow: { marginTop: 8 },
  text: { ...paperTheme.fonts.default, color: paperTheme.colors.onSurface },
  title: { fontSize: 16, fontWeight: 'bold' },
  grey: { fontSize: 13, color: colors.midGrey, marginTop: 2 },
  edit: { width: 40, height: 40, marginLeft: 4, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  // Beside the picture, above the texts.
  editInCorner: { position: 'absolute', top: 12, right: 12 },
});
