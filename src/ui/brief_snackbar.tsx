import { PaperProvider, Snackbar } from 'react-native-paper';

import { paperTheme } from './paper_theme';

/** The brief message itself; loaded with the screens, since the splash screen never shows one. */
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
    <PaperProvider theme={paperTheme}>
      <Snackbar visible={visible} duration={duration} onDismiss={onDismiss}>
        {text}
      </Snackbar>
    </PaperProvider>
  );
}
