import { en, registerTranslation } from 'react-native-paper-dates';

/** The toolkit's own texts (date pickers) are English; every text of the app is Turkish. */
export function registerDateTexts(): void {
  registerTranslation('en', en);
}
