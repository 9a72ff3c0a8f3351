import { ActivityIndicator } from 'react-native';

import { colors } from './theme';

/** The circular progress indicator in the centre of a tile whose image is loading. */
export function TileSpinner() {
  return <ActivityIndicator color={colors.accent} accessibilityLabel="Resim yükleniyor" />;
}
