/*
 * Checks how a package name turns into a badge: the colour and label of an ordinary chip, or the
 * gradient pill for VIP names. The badge is rendered and its background compared with cssColor of
 * the expected number, so the last group, which tests cssColor against literal texts, supports the
 * first.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { buildPackageBadge, cssColor, getPackageColor } from '../../src/screens/pack_utils';
import { renderInApp, screen, within } from '../render';

/**
 * Colours are ARGB numbers with the alpha in the top byte; ff means opaque.
 */
const GOLD = 0xfffbc02d;
const SILVER = 0xffb0bec5;
const BRONZE = 0xff8d6e63;
const PURPLE = 0xff673ab7;

describe('package badge', () => {
  // Gold wins over silver when a name holds both words. A missing name is labelled STANDART, but
  // an empty one keeps its empty label.
  it.each([
    ['Altın Paket', GOLD, 'ALTIN PAKET'],
    ['Gümüş', SILVER, 'GÜMÜŞ'],
    ['Bronze', BRONZE, 'BRONZE'],
    // Upper-casing is not Turkish-aware either: a dotted i becomes a plain I.
    ['Bronz Üyelik', BRONZE, 'BRONZ ÜYELIK'],
    ['gold member', GOLD, 'GOLD MEMBER'],
    ['Silver Gold', GOLD, 'SILVER GOLD'],
    // Not Turkish-aware: ALTIN lower-cases to "altin", which is not "altın".
    ['ALTIN', PURPLE, 'ALTIN'],
    ['Standart', PURPLE, 'STANDART'],
    ['Aile paketi', PURPLE, 'AILE PAKETI'],
    ['  Altın  ', GOLD, '  ALTIN  '],
    ['', PURPLE, ''],
    [undefined, PURPLE, 'STANDART'],
    [null, PURPLE, 'STANDART'],
  ])('%j: colour %s, chip labelled %j', (name, colour, label) => {
    expect(getPackageColor(name)).toBe(colour);
    renderInApp(<>{buildPackageBadge(name)}</>);
    const chip = screen.getByTestId('label-chip');
    // The default normalizer trims and collapses spaces; returning the text untouched makes the
    // padding in "  ALTIN  " count.
    expect(within(chip).getByText(label, { normalizer: (text) => text })).toBeTruthy();
    expect(StyleSheet.flatten(chip.props.style).backgroundColor).toBe(cssColor(colour));
    expect(screen.queryByText('VIP')).toBeNull();
  });

  // VIP is found in any case and position, and takes precedence over the metal words.
  it.each(['Gold VIP', 'Vip Gümüş', 'Süper vip', ' VIP Bronz '])('%j gives the VIP pill, not a chip', (name) => {
    renderInApp(<>{buildPackageBadge(name)}</>);
    expect(screen.getByText('VIP')).toBeTruthy();
    expect(screen.getByText('👑')).toBeTruthy();
    expect(screen.queryByTestId('label-chip')).toBeNull();
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(['#8F5EFF', '#E040FB']);
    expect(gradient.props.start).toEqual({ x: 0, y: 0.5 });
    expect(gradient.props.end).toEqual({ x: 1, y: 0.5 });
  });

  // Opaque colours drop the alpha. Otherwise it moves from the front to the end: 0x80ff5252
  // becomes #FF525280.
  it.each([
    [GOLD, '#FBC02D'],
    [PURPLE, '#673AB7'],
    [0x80ff5252, '#FF525280'],
  ])('writes ARGB %s as the CSS colour %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
