import { Linking } from 'react-native';

import { errorText } from '../core/log';
import { showBrief } from './brief';

/**
 * The "tel" address for a typed number, or null when it is too short. Only digits and "+" survive;
 * a bare ten-character number is taken to be Turkish. A leading 0 is kept as typed.
 */
export function phoneAddress(text: string): string | null {
  let number = text.replace(/[^0-9+]/g, '');
  if (!number.startsWith('+') && number.length === 10) number = '+90' + number;
  return number.length >= 10 ? 'tel:' + number : null;
}

/** Hands the number to the dialler, or tells the member why it cannot. */
export async function launchPhoneCall(phone: unknown): Promise<void> {
  // The service sends numbers as text; anything else is shown but not dialled.
  if (typeof phone !== 'string') return;
  const address = phoneAddress(phone);
  if (address === null) {
    showBrief('Geçersiz telefon numarası');
    return;
  }
  try {
    await Linking.openURL(address);
  } catch (error) {
    showBrief('Arama başlatılamadı: ' + errorText(error));
  }
}
