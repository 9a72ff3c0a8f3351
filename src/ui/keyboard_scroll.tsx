import { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

/**
 * A form's scroll view that keeps the focused field and its button above the keyboard: an
 * edge-to-edge Android window does not shrink for it.
 */
export const KeyboardScroll = KeyboardAwareScrollView;
