/*
 * Checks how a typed phone value becomes a tel: address, with the system launcher and the brief
 * message both replaced by spies. Each case expects a dialled address, a message, or neither.
 */
import { Linking } from 'react-native';

import * as brief from '../../src/ui/brief';
import { launchPhoneCall } from '../../src/ui/phone';

describe('launchPhoneCall', () => {
  let openURL: jest.SpyInstance;
  let showBrief: jest.SpyInstance;

  beforeEach(() => {
    // The default is a launcher that succeeds; the failure test overrides it for a single call.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    showBrief = jest.spyOn(brief, 'showBrief').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.clearAllMocks();
    jest.restoreAllMocks();
  });

  // The length is counted after cleaning, which keeps digits and plus signs. "532 123 45 67"
  // leaves ten characters and gets +90 in front, while "0532 123 45 67" leaves eleven and is
  // dialled as it is.
  it.each([
    ['ten digits with blanks', '532 123 45 67', 'tel:+905321234567'],
    ['a 0 and ten digits in groups', '0532 123 45 67', 'tel:05321234567'],
    ['+90 with brackets and hyphens', '+90 (532) 123-45-67', 'tel:+905321234567'],
    ['ten digits starting with 0', '0212345678', 'tel:+900212345678'],
    ['a plus inside stays and ten characters still get +90', '53+2123456', 'tel:+9053+2123456'],
    ['ten characters that begin with + stay as they are', '+123456789', 'tel:+123456789'],
    ['eleven digits or more dialled unchanged', '00 90 532 123 45 67', 'tel:00905321234567'],
    ['letters and dots removed', 'Tel: 0.532.123.45.67', 'tel:05321234567'],
  ])('%s: dials %s as %s', async (_, typed, address) => {
    await launchPhoneCall(typed);
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(address);
    expect(showBrief).not.toHaveBeenCalled();
  });

  // Fewer than ten characters after cleaning are refused: "(532) 123-456" leaves nine and "+90 53"
  // leaves five.
  it.each([
    ['seven digits', '1234567'],
    ['nine digits after cleaning', '(532) 123-456'],
    ['a +90 too short', '+90 53'],
    ['nothing but letters', 'yok'],
    ['an empty text', ''],
  ])('%s: says the number is invalid', async (_, typed) => {
    await launchPhoneCall(typed);
    expect(openURL).not.toHaveBeenCalled();
    expect(showBrief).toHaveBeenCalledWith('Geçersiz telefon numarası');
  });

  it('reports a launcher that fails with its error text', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await launchPhoneCall('5321234567');
    expect(showBrief).toHaveBeenCalledWith('Arama başlatılamadı: No Activity found to handle Intent');
  });

  // Values that are not text end silently, unlike an empty text, which brings the invalid-number
  // message.
  it.each([
    ['a number', 5321234567],
    ['null', null],
    ['a list', ['5321234567']],
  ])('a phone value that is %s dials nothing and says nothing', async (_, value) => {
    await launchPhoneCall(value);
    expect(openURL).not.toHaveBeenCalled();
    expect(showBrief).not.toHaveBeenCalled();
  });
});
