import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Chip } from 'react-native-paper';

export const GOLD = 0xfffbc02d;
export const SILVER = 0xffb0bec5;
export const BRONZE = 0xff8d6e63;
export const DEEP_PURPLE = 0xff673ab7;
const VIP_GRADIENT = ['#8F5EFF', '#E040FB'] as const;

/** A 32-bit ARGB colour as a CSS colour. */
export function cssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
  return alpha === 0xff ? '#' + rgb : '#' + rgb + alpha.toString(16).padStart(2, '0').toUpperCase();
}

// Not Turkish-aware on purpose: "ALTIN" becomes "altin", which is not "altın".
function matchingKey(name: string | null | undefined): string {
  return (name ?? '').toLowerCase().trim();
}

/** The ARGB colour of a package by the words in its name; the gold rule wins over the others. */
export function getPackageColor(name: string | null | undefined): number {
  const key = matchingKey(name);
  if (key.includes('altın') || key.includes('gold')) return GOLD;
  if (key.includes('gümüş') || key.includes('silver')) return SILVER;
  if (key.includes('bronz')) return BRONZE;
  return DEEP_PURPLE;
}

/** The badge for a package: the VIP pill whatever else the name says, else a coloured chip. */
export function buildPackageBadge(name: string | null | undefined): ReactElement {
  if (matchingKey(name).includes('vip')) {
    return (
      <LinearGradient
        colors={VIP_GRADIENT}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.vip}
        accessible
        accessibilityLabel="VIP paket"
      >
        <Text style={styles.vipText}>VIP</Text>
        <Text style={styles.crown}>👑</Text>
      </LinearGradient>
    );
  }
  const label = name === null || name === undefined ? 'STANDART' : name.toUpperCase();
  return (
    <Chip
      compact
      style={[styles.chip, { backgroundColor: cssColor(getPackageColor(name)) }]}
      textStyle={styles.chipText}
    >
      {label}
    </Chip>
  );
}

const styles = StyleSheet.create({
  vip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  vipText: { color: '#FFFFFF', fontSize: 15, fontWeight: 'bold', letterSpacing: 1 },
  crown: { fontSize: 19, marginLeft: 6 },
  chip: { borderRadius: 16 },
  chipText: { color: '#FFFFFF', fontWeight: 'bold' },
});
