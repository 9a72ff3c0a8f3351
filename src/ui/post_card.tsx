import { memo, useCallback, useDeferredValue, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { textForm, type JsonRecord } from '../core/json';
import { Icon } from './icon';
import { paperTheme } from './paper_theme';
import { ImageStrip, StripSpace } from './image_strip';
import { cutText, needsToggle, postDescription, postId, postImages, postPhone, postTitle, TEXT_LIMITS } from './post_fields';
import { colors } from './theme';

/** The two screens that list posts; they share one card and differ only in its look. */
export type PostVariant = 'home' | 'favorites';

/** Expanded descriptions by post id; entries are only ever set, so they outlive reloads. */
export type ExpansionFlags = Readonly<Record<number, boolean>>;

export function useExpansionFlags(): [ExpansionFlags, (id: number) => void] {
  const [flags, setFlags] = useState<ExpansionFlags>({});
  const toggle = useCallback((id: number) => setFlags((current) => ({ ...current, [id]: !current[id] })), []);
  return [flags, toggle];
}

export interface PostCardProps {
  post: JsonRecord;
  variant: PostVariant;
  expanded: boolean;
  onOpen: (post: JsonRecord) => void;
  onToggleExpanded: (id: number) => void;
  onCall: (phone: unknown) => void;
  /** Home only: the heart and delete row. */
  isFavorite?: boolean;
  canDelete?: boolean;
  onToggleFavorite?: (id: number) => void;
  onDelete?: (id: number) => void;
}

/** One post in a list. Callbacks must be stable: the card redraws only when its own inputs change. */
export const PostCard = memo(function PostCard(props: PostCardProps) {
  const { post, variant, expanded, onOpen, onToggleExpanded, onCall } = props;
  const look = variants[variant];
  const id = postId(post);
  const title = postTitle(post);
  const description = postDescription(post);
  const phone = postPhone(post);
  const images = postImages(post);
  // First drawn with the strip's empty room; the strip follows in a render that yields to input.
  const stripReady = useDeferredValue(true, false);

  return (
    <Pressable style={[styles.card, look.card]} onPress={() => onOpen(post)} accessibilityHint="Ayrıntıları açar">
      {stripReady ? (
        <ImageStrip urls={images} shape={variant} showEmpty={variant === 'favorites'} />
      ) : (
        <StripSpace urls={images} shape={variant} showEmpty={variant === 'favorites'} />
      )}
      <Text style={[styles.text, look.title, images.length > 0 || variant === 'favorites' ? look.afterStrip : null]}>
        {cutText(title, TEXT_LIMITS.line)}
      </Text>
      {description !== '' ? (
        <Text style={[styles.text, styles.description, look.description]} numberOfLines={expanded ? undefined : 3} ellipsizeMode="tail">
          {cutText(description, expanded ? TEXT_LIMITS.whole : TEXT_LIMITS.collapsed)}
        </Text>
      ) : null}
      {needsToggle(description) ? (
        <Pressable
          onPress={() => onToggleExpanded(id)}
          accessibilityRole="button"
          hitSlop={8}
          style={[styles.inlineControl, styles.toggleControl]}
        >
          <Text style={[styles.text, styles.toggle]}>{expanded ? 'Daha az göster' : 'Devamını oku'}</Text>
        </Pressable>
      ) : null}
      {phone !== undefined ? (
        <Pressable onPress={() => onCall(phone)} accessibilityRole="link" hitSlop={8} style={[styles.inlineControl, look.phoneControl]}>
          <Text style={[styles.text, styles.phone, look.phone]}>{look.phonePrefix + cutText(textForm(phone), TEXT_LIMITS.line)}</Text>
        </Pressable>
      ) : null}
      {variant === 'home' ? <_ActionRow {...props} id={id} /> : null}
    </Pressable>
  );
});

// Plain taps: a card scrolled into view draws two of these, and Paper's buttons cost far more.
function _ActionRow({ id, isFavorite, canDelete, onToggleFavorite, onDelete }: PostCardProps & { id: number }) {
  return (
    <View style={styles.actions}>
      <Pressable
        style={styles.actionButton}
        accessibilityRole="button"
        accessibilityLabel={isFavorite ? 'Favorilerden çıkar' : 'Favorilere ekle'}
        onPress={() => onToggleFavorite?.(id)}
      >
        <Icon name={isFavorite ? 'heart' : 'heart-outline'} size={24} color={colors.accent} aria-hidden />
      </Pressable>
      {canDelete ? (
        <Pressable
          style={styles.actionButton}
          accessibilityRole="button"
          accessibilityLabel="Sil"
          onPress={() => onDelete?.(id)}
        >
          <Icon name="delete-outline" size={24} color={colors.red} aria-hidden />
        </Pressable>
      ) : null}
    </View>
  );
}

function shadow(depth: number) {
  return Platform.select({
    android: { elevation: depth },
    default: {
      boxShadow: `0px ${depth}px ${depth * 3}px rgba(0, 0, 0, ${0.06 + depth * 0.02}), 0px 1px 2px rgba(0, 0, 0, 0.08)`,
    },
  });
}

// Sheets, not inline objects: the browser build turns a sheet's styles into classes once, where an
// inline style is worked out again on every card drawn.
const looks = {
  home: StyleSheet.create({
    card: { borderRadius: 16, marginHorizontal: 16, padding: 16, ...shadow(2) },
    afterStrip: { marginTop: 14 },
    title: { fontSize: 18, fontWeight: '600', marginBottom: 6 },
    description: { color: colors.midGrey, fontSize: 14 },
    phone: { fontSize: 14 },
    phoneControl: { marginTop: 10 },
  }),
  favorites: StyleSheet.create({
    card: { borderRadius: 12, margin: 10, padding: 10, ...shadow(4) },
    afterStrip: { marginTop: 10 },
    title: { fontSize: 16, fontWeight: 'bold', marginBottom: 4 },
    description: { fontSize: 14 },
    phone: { fontSize: 13 },
    phoneControl: { marginTop: 8 },
  }),
};

const variants = {
  home: { ...looks.home, phonePrefix: '📞 ' },
  favorites: { ...looks.favorites, phonePrefix: 'Telefon: ' },
};

const styles = StyleSheet.create({
  card: { backgroundColor: colors.white },
  // The toolkit's own text costs several times more to draw, and a scrolled list draws four per card.
  text: { ...paperTheme.fonts.default, color: paperTheme.colors.onSurface },
  description: { lineHeight: 20 },
  inlineControl: { alignSelf: 'flex-start' },
  toggleControl: { marginTop: 4 },
  toggle: { color: colors.accent, fontWeight: 'bold', fontSize: 14 },
  phone: { color: colors.accent, fontWeight: '500' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, marginBottom: -8, marginRight: -8 },
  actionButton: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
