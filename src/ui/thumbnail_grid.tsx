import { Pressable, StyleSheet, View } from 'react-native';

import { Icon } from './icon';
import { NetworkImage } from './network_image';
import type { PostValues } from './post_form';
import type { Form } from './use_form';
import { colors } from './theme';

const THUMB = 100;
const PER_ROW = 3;

/**
 * Square 100-unit thumbnails, three to a row, each with its remove mark; nothing for an empty list.
 * `local` images are files picked on this phone, the others come over the network.
 */
export function ThumbnailGrid({ uris, local, onRemove }: { uris: string[]; local: boolean; onRemove: (index: number) => void }) {
  if (uris.length === 0) return null;
  const rows: string[][] = [];
  for (let i = 0; i < uris.length; i += PER_ROW) rows.push(uris.slice(i, i + PER_ROW));
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.row}>
          {row.map((uri, c) => {
            const index = r * PER_ROW + c;
            return (
              <View key={index + ':' + uri}>
                <NetworkImage uri={uri} label={'Resim ' + (index + 1)} size={THUMB} markSize={28} style={styles.thumb} local={local} />
                <Pressable
                  onPress={() => onRemove(index)}
                  accessibilityRole="button"
                  accessibilityLabel="Resmi kaldır"
                  hitSlop={6}
                  style={styles.remove}
                >
                  <Icon name="minus-circle" size={24} color={colors.red} />
                </Pressable>
              </View>
            );
          })}
        </View>
      ))}
    </View>
  );
}

/** The images picked for the post, each removable. */
export function PickedImages<V extends PostValues>({ form }: { form: Form<V> }) {
  return (
    <ThumbnailGrid
      uris={form.values.images.map((file) => file.uri)}
      local
      onRemove={(index) => form.set('images', (images) => without(images, index) as V['images'])}
    />
  );
}

/** The list without the item at `index`; the others keep their order. */
export function without<T>(list: T[], index: number): T[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

const styles = StyleSheet.create({
  grid: { marginTop: 12, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  thumb: { borderRadius: 8 },
  remove: { position: 'absolute', top: 2, right: 2, backgroundColor: colors.white, borderRadius: 12 },
});
