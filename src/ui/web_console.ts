import { Platform } from 'react-native';

// Paper's animations (its text fields, snackbar, modal, FAB) ask for the native driver, which the
// web does not have; the JavaScript fallback they get is what we want, so react-native-web's
// one-time English warning about it tells nobody anything. Every other warning still shows.
const NATIVE_DRIVER_WARNING = 'Animated: `useNativeDriver` is not supported';

let quieted = false;

/**
 * Called, not merely imported: the production bundler drops an import that binds nothing from a
 * module whose imports have no effects of their own.
 */
export function quietNativeDriverWarning(): void {
  if (quieted || Platform.OS !== 'web' || typeof console === 'undefined') return;
  quieted = true;
  const warn = console.warn.bind(console);
  console.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}
