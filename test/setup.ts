import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

// Node's globals differ from the phone's: give tests React Native's FormData (file parts by uri)
// and the UTF-8 decoder that Expo installs on the phone.
(global as unknown as { BrowserFormData: typeof FormData }).BrowserFormData = global.FormData;
// eslint-disable-next-line @typescript-eslint/no-require-imports
global.FormData = require('react-native/Libraries/Network/FormData').default;
// eslint-disable-next-line @typescript-eslint/no-require-imports
global.TextDecoder ??= require('util').TextDecoder;

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { setSettingsForTests } = require('../src/core/settings');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { FAKE_BASE } = require('./fake_backend');
setSettingsForTests({ apiBaseUrl: FAKE_BASE, logoHost: FAKE_BASE });
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
