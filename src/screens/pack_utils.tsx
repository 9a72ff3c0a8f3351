import { LinearGradient } from 'expo-linear-gradient';
import type { ReactElement } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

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
    <LabelChip label={label} style={{ backgroundColor: cssColor(getPackageColor(name)) }} />
  );
}

/**
 * A chip that only labels: drawn like Paper's compact chip, but not a control (Paper's chip is a
 * button, which a screen reader would offer to press).
 */
export function LabelChip({ label, style }: { label: string; style: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.chip, style]} testID="label-chip">
      <Text style={styles.chipText}>{label}</Text>
    </View>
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
  chip: { borderRadius: 16, minHeight: 32, paddingHorizontal: 12, justifyContent: 'center' },
  chipText: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 14, letterSpacing: 0.1 },
});
