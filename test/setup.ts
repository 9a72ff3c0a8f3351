import 'react-native-gesture-handler/jestSetup';
import '@shopify/flash-list/jestSetup';

// jsdom has no media queries; reanimated asks one for reduced motion as it loads.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({ matches: false, media: query, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
}

// The keyboard library's native module does not exist here: its mock reports a closed keyboard.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Node's globals differ from the phone's: give Android tests React Native's FormData (file parts by
// uri) and the UTF-8 decoder that Expo installs on the phone; web tests keep the browser's FormData.
(global as unknown as { BrowserFormData: typeof FormData }).BrowserFormData = global.FormData;
// eslint-disable-next-line @typescript-eslint/no-require-imports
if (typeof document === 'undefined') global.FormData = require('react-native/Libraries/Network/FormData').default;
// eslint-disable-next-line @typescript-eslint/no-require-imports
global.TextDecoder ??= require('util').TextDecoder;
// eslint-disable-next-line @typescript-eslint/no-require-imports
global.TextEncoder ??= require('util').TextEncoder;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setSettingsForTests } = require('../src/core/settings');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FAKE_BASE } = require('./fake_backend');
setSettingsForTests({ apiBaseUrl: FAKE_BASE, logoHost: FAKE_BASE });
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// No native web view under Jest: a plain view that keeps the props, so tests can drive its callbacks.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = React.forwardRef((props: Record<string, unknown>, ref) =>
    React.createElement(View, { ...props, ref, testID: (props.testID as string | undefined) ?? 'webview' } as object),
  );
  WebView.displayName = 'WebView';
  return { __esModule: true, default: WebView, WebView };
});

