import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

// Stands in for a screen that has not been built yet, so routes and navigation already work.
export function PlaceholderScreen({ title, onBack }: { title: string; onBack?: () => void }) {
  return (
    <View style={styles.page}>
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} accessibilityLabel="Geri" /> : null}
        <Appbar.Content title={title} />
      </Appbar.Header>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
