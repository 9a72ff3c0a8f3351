// Two projects: the Android build (what ships) and the web build (its .web.tsx files and web branches).
const shared = {
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup_after_env.ts'],
  // As in the app's bundle: the toolkit's icons come from the app's own icon set.
  moduleNameMapper: {
    '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/ui/icon.tsx',
    '^@gorhom/bottom-sheet$': '<rootDir>/test/bottom_sheet_mock.tsx',
  },
  // Reanimated and its worklets run their JavaScript implementation under Jest, frame by frame on timers.
  resolver: 'react-native-reanimated/jest/resolver.js',
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-svg|@gorhom/.*|react-native-paper|react-native-paper-dates|react-native-tab-view|react-native-pager-view|@shopify/flash-list|date-fns|color|color-string|color-name|color-convert|simple-swizzle)',
  ],
};

module.exports = {
  // Members are in Turkey (UTC+3): local and UTC forms of a time differ, as they do on their phones.
  globalSetup: '<rootDir>/test/global_setup.js',
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['<rootDir>/test/**/*.web.test.ts?(x)'],
    },
  ],
};
