import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { colors } from './theme';

/**
 * An upload's progress in whole percent, null when none runs. Only its own line redraws on a change,
 * not the whole form: progress events come many times a second.
 */
export class UploadProgress {
  private percent: number | null = null;
  private listeners = new Set<() => void>();

  set = (fraction: number | null): void => {
    const next = fraction === null ? null : Math.round(Math.min(Math.max(fraction, 0), 1) * 100);
    if (next === this.percent) return;
    this.percent = next;
    for (const listener of this.listeners) listener();
  };

  get = (): number | null => this.percent;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

export function useUploadProgress(): UploadProgress {
  const [progress] = useState(() => new UploadProgress());
  return progress;
}

/** A thin bar and the percentage, while an upload runs. */
export function UploadProgressLine({ progress }: { progress: UploadProgress }) {
  const percent = useSyncExternalStore(progress.subscribe, progress.get);
  if (percent === null) return null;
  return (
    <View style={styles.progress}>
      <View style={styles.progressTrack} accessibilityRole="progressbar" accessibilityValue={{ min: 0, max: 100, now: percent }}>
        <View style={[styles.progressFill, { width: `${percent}%` }]} />
      </View>
      <Text variant="bodySmall" style={styles.progressText} accessibilityLiveRegion="polite">
        {'Yükleniyor %' + percent}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  progressTrack: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.tileGrey },
  progressFill: { height: 4, backgroundColor: colors.accent },
  progressText: { color: colors.midGrey, minWidth: 96, textAlign: 'right' },
});
