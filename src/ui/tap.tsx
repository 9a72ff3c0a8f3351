import type { ReactNode } from 'react';
import { Pressable, type AccessibilityRole, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface TapProps {
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityLabel?: string;
  accessibilityHint?: string;
  hitSlop?: number | Insets;
  children?: ReactNode;
}

/** A plain pressable area: on a phone the toolkit's own. */
export function Tap(props: TapProps) {
  return <Pressable {...props} />;
}
