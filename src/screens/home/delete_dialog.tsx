import { StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { Layer } from '../../ui/layer';
import { colors, READABLE_WIDTH } from '../../ui/theme';

/** "Silme Onayı": true for "Sil", false for "İptal", Back or a tap outside. */
export function DeleteDialog({ open, onAnswer }: { open: boolean; onAnswer: (confirmed: boolean) => void }) {
  const { width } = useWindowDimensions();
  return (
    <Portal>
      <Dialog
        visible={open}
        onDismiss={() => onAnswer(false)}
        // Back is the layer's, as for every other layer.
        dismissableBackButton={false}
        style={[styles.dialog, { marginHorizontal: _dialogMargin(width) }]}
      >
        <Layer open={open} label="Silme Onayı" onDismiss={() => onAnswer(false)}>
          <Dialog.Title>Silme Onayı</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Bu içeriği silmek istediğinize emin misiniz?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => onAnswer(false)}>İptal</Button>
            <Button textColor={colors.redText} onPress={() => onAnswer(true)}>
              Sil
            </Button>
          </Dialog.Actions>
        </Layer>
      </Dialog>
    </Portal>
  );
}

/** Paper's margin on a phone; on a wide window the dialog keeps a readable width, centred. */
function _dialogMargin(width: number): number {
  return Math.max(26, (width - READABLE_WIDTH) / 2);
}

const styles = StyleSheet.create({ dialog: { backgroundColor: colors.white } });
