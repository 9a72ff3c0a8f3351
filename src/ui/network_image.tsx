import { memo, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Icon } from './icon';
import { Picture } from './picture';
import { colors } from './theme';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  uri: string;
  /** The picture's name for screen readers. */
  label: string;
  /** The side of the square. */
  size: number;
  /** The broken-image mark's size. */
  markSize: number;
  /** The frame's corners and margins. */
  style?: StyleProp<ViewStyle>;
  /** A file picked on this phone: drawn at once, so no spinner, and kept out of the disk cache. */
  local?: boolean;
}

/**
 * A square picture, cropped to fill: grey with a spinner while it loads, grey with a red
 * broken-image mark when it fails. Whatever is pressed on or around it belongs to the caller.
 */
export const NetworkImage = memo(function NetworkImage({ uri, label, size, markSize, style, local = false }: NetworkImageProps) {
  const initial: LoadState = local ? 'loaded' : 'loading';
  // Kept with its address: another address starts loading afresh, and a late event of the old one changes nothing.
  const [load, setLoad] = useState<{ uri: string; state: LoadState }>({ uri, state: initial });
  const state = load.uri === uri ? load.state : initial;
  return (
    <View style={[styles.frame, style, { width: size, height: size }]}>
      {/* A failed picture is taken out: a browser would keep its own broken-image icon under the mark. */}
      {state !== 'failed' ? (
        <Picture
          uri={uri}
          size={size}
          label={label}
          cached={!local}
          onLoad={() => setLoad({ uri, state: 'loaded' })}
          onError={() => setLoad({ uri, state: 'failed' })}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.overlay} pointerEvents="none">
          {/* The platform's spinner: on the web a CSS animation, so a screen of loading pictures runs no script per frame. */}
          <ActivityIndicator color={colors.accent} accessibilityLabel="Resim yükleniyor" />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.overlay} accessible accessibilityLabel="Resim yüklenemedi">
          <Icon name="image-broken-variant" size={markSize} color={colors.red} />
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: colors.tileGrey },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.tileGrey,
  },
});
