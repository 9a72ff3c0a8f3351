import { DefaultTheme as NavigationLight, type Theme as NavigationTheme } from '@react-navigation/native';
import { Platform } from 'react-native';

export const colors = {
  accent: '#25D366',
  red: '#FF5252',
  /** Red for text on white: the accent red is 2.9:1 there, this one 5:1. */
  redText: '#D32F2F',
  deepPurple: '#673AB7',
  white: '#FFFFFF',
  tileGrey: '#EEEEEE',
  midGrey: '#757575',
  darkGrey: '#424242',
} as const;

/** Lists, sheets and dialogs keep this width on a wide window instead of stretching across it. */
export const READABLE_WIDTH = 600;

export const navigationTheme: NavigationTheme = {
  ...NavigationLight,
  colors: { ...NavigationLight.colors, primary: '#673AB7', background: '#FFFFFF', card: '#FFFFFF' },
};

/** The soft shadow of a list row: a Paper card's look without a Paper card per row. */
export const rowShadow = Platform.select({
  android: { elevation: 1 },
  default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.12)' },
});

/** A list row drawn as a card: its text on the left, its actions on the right. */
export const rowCard = {
  flexDirection: 'row',
  alignItems: 'center',
  marginVertical: 6,
  paddingVertical: 12,
  paddingLeft: 16,
  paddingRight: 4,
  borderRadius: 12,
  backgroundColor: colors.white,
  ...rowShadow,
} as const;
