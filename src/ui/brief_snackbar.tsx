import { Snackbar, ThemeProvider } from 'react-native-paper';

import { paperTheme } from './paper_theme';

/**
 * The brief message itself; loaded with the screens, since the splash screen never shows one. The
 * theme alone, not the provider: its portal host would lie over the whole screen and take its taps.
 */
export function BriefSnackbar({
  text,
  visible,
  duration,
  onDismiss,
}: {
  text: string;
  visible: boolean;
  duration: number;
  onDismiss: () => void;
}) {
  return (
    <ThemeProvider theme={paperTheme}>
      <Snackbar visible={visible} duration={duration} onDismiss={onDismiss}>
        {text}
      </Snackbar>
    </ThemeProvider>
  );
}
