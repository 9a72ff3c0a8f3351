import type { ComponentProps } from 'react';
import { ScrollView } from 'react-native';
import type { KeyboardAwareScrollView } from 'react-native-keyboard-controller';

/**
 * A browser scrolls the focused field into view itself, and the keyboard library's web stand-in
 * throws a page error (an unbound Promise.resolve): the plain scroll view serves.
 */
export function KeyboardScroll({ bottomOffset: _, ...props }: ComponentProps<typeof KeyboardAwareScrollView>) {
  return <ScrollView {...props} />;
}
