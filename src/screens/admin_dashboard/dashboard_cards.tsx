// The dashboard's cards: plain views in the cards' looks, so that a load redraws a few boxes, not
// a toolkit card each.
import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { parseIsoDateTime, shownForm, toLocal } from '@kervanix/contract';
import { textForm, type JsonRecord, type JsonValue } from '../../core/json';
import { Icon } from '../../ui/icon';
import { postDescription, postImages, postTitle } from '../../ui/post_fields';
import { paperTheme } from '../../ui/paper_theme';
import { colors } from '../../ui/theme';
import { Thumbnail } from '../../ui/thumbnail';

/**
 * Shared with the bars and the admin screen, so a change here recolours the top bar, the selected
 * bar item and the spinner as well.
 */
export const TEAL = '#128C7E';
const INK = '#1E293B';

/**
 * One of the coloured figures at the top. It computes nothing: count and trend wording both come
 * from the caller, and being memoised on plain values it redraws only when one of them changes.
 */
export const _CounterCard = memo(function _CounterCard({
  colour,
  caption,
  count,
  trend,
}: {
  colour: string;
  caption: string;
  count: number;
  trend: string;
}) {
  // Grouped as one accessible element, so a screen reader says "Toplam Gönderi: 12" instead of
  // stopping at the caption, the figure and the trend in turn.
  return (
    <View style={[styles.counter, { backgroundColor: colour }]} accessible accessibilityLabel={caption + ': ' + count}>
      <Text style={styles.counterCaption}>{caption}</Text>
      <Text style={styles.counterFigure}>{count}</Text>
      <View style={styles.trend}>
        <Icon name="arrow-up" size={16} color={colors.white} />
        <Text style={styles.trendText}>{trend}</Text>
      </View>
    </View>
  );
});

/** A post's picture, title and description; a missing text leaves its line out. */
export const _PostCard = memo(function _PostCard({ post }: { post: JsonRecord }) {
  // Both texts are read before drawing because an empty one has to drop its whole element, margin
  // included.
  const title = postTitle(post);
  const description = postDescription(post);
  return (
    <View style={[styles.card, styles.cardRow]}>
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
  );
});

/** Its kind, who and what on one line, and when in local time. */
export const _NotificationCard = memo(function _NotificationCard({ notification }: { notification: JsonRecord }) {
  // Empty parts are filtered out before joining, so no stray dash appears: "Ayşe" and "Bahar" give
  // "Ayşe - Bahar", a title alone gives "Bahar", and neither gives an empty text, which leaves the
  // line out.
  const who = [textForm(notification.user_name), textForm(notification.title)].filter((part) => part !== '').join(' - ');
  const when = _createdText(notification.created_at);
  return (
    <View style={[styles.card, styles.cardRow]}>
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
  );
});

/**
 * Any value other than the two named, a missing one included, gets the last label; a further kind
 * needs its own test above that return.
 */
function _kindText(type: JsonValue | undefined): string {
  if (type === 'new_post') return 'Yeni Gönderi';
  if (type === 'new_user') return 'Yeni Kullanıcı';
  return 'Abonelik Yenileme';
}

/** The local time of "created_at"; a text that is no date-time is shown as it came. */
function _createdText(value: JsonValue | undefined): string {
  // Kept in its text form because it is both the parser's input and the fallback. An empty result
  // makes the card leave out its time line.
  const text = textForm(value);
  const parsed = parseIsoDateTime(text);
  return parsed ? shownForm(toLocal(parsed)) : text;
}

/**
 * Android draws shadows from `elevation`, the other platforms from `boxShadow`. Exported for the
 * quick action tiles, which spread it into their style.
 */
export const softShadow = Platform.select({
  android: { elevation: 2 },
  default: { boxShadow: '0px 2px 6px rgba(0, 0, 0, 0.08)' },
});

/**
 * A flatter shadow than the tiles have. It is spread into the styles below while the module loads,
 * so it must be declared before them.
 */
const cardShadow = Platform.select({
  android: { elevation: 1 },
  default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.15), 0px 1px 2px rgba(0, 0, 0, 0.1)' },
});

// The toolkit's text face, without a toolkit text per line.
const face = paperTheme.fonts.default;

/**
 * The spread `face` stands first in each text style so that the size and weight after it win.
 * `cardTexts` takes the rest of the row beside the picture or icon, which gives long texts a width
 * to be cut at.
 */
const styles = StyleSheet.create({
  counter: { flex: 1, borderRadius: 16, padding: 16 },
  counterCaption: { ...face, color: colors.white, fontSize: 14, fontWeight: '500' },
  counterFigure: { ...face, color: colors.white, fontSize: 34, fontWeight: 'bold', marginVertical: 6 },
  trend: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  trendText: { ...face, color: colors.white, fontSize: 12 },
  card: { marginBottom: 10, backgroundColor: colors.white, borderRadius: 12, ...cardShadow },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  cardTexts: { flex: 1, marginLeft: 12 },
  cardTitle: { ...face, fontSize: 15, fontWeight: 'bold', color: INK },
  grey: { ...face, fontSize: 13, color: colors.midGrey, marginTop: 2 },
  time: { ...face, fontSize: 12, color: '#94A3B8', marginTop: 4 },
});
