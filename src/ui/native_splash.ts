import * as NativeSplash from 'expo-splash-screen';

// Android's own splash (the word mark on the picture's top colour) stays up until the app's splash
// has drawn, so no blank frame shows between them. Called as this module loads, before any render.
// On the web the page draws the splash itself and these calls do nothing.
void NativeSplash.preventAutoHideAsync().catch(() => {});

/** The app's splash is on screen: the native one can go. */
export function splashDrawn(): void {
  NativeSplash.hide();
}
