import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

// The deep-purple swatch with white backgrounds everywhere.
export const paperTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#673AB7',
    onPrimary: '#FFFFFF',
    primaryContainer: '#EDE7F6',
    onPrimaryContainer: '#311B92',
    secondary: '#7E57C2',
    secondaryContainer: '#EDE7F6',
    onSecondaryContainer: '#311B92',
    background: '#FFFFFF',
    surface: '#FFFFFF',
  },
};
