import { useImperativeHandle, useRef, type ComponentProps, type ReactNode, type Ref, type ComponentRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput } from 'react-native-paper';

import { focusTargetProps } from './layer';
import { Sheet, sheetInput, type SheetHandle } from './sheet';
import { colors } from './theme';

export const FIELD_GREY = '#F5F5F5';

/** Lets the sheet's owner close it with its slide, as a drag or a tap outside would. */
export type EditSheetHandle = SheetHandle;

/**
 * A bottom sheet for one edit form: shown while mounted, sized to its content and scrolling when
 * that is taller than the window. A drag down, a tap outside, Escape or Back close it; `onClosed`
 * then runs, and the owner unmounts it, which drops whatever was typed.
 */
export function EditSheet({
  title,
  onClosed,
  children,
  ref,
}: {
  title: string;
  onClosed: () => void;
  children: ReactNode;
  ref?: Ref<EditSheetHandle>;
}) {
  const sheet = useRef<SheetHandle>(null);
  const heading = useRef<ComponentRef<typeof View>>(null);
  useImperativeHandle(ref, () => ({ close: () => sheet.current?.close() }), []);

  return (
    <Sheet
      ref={sheet}
      onClosed={onClosed}
      label={title}
      backdropLabel="Kapat"
      initialFocus={heading}
      surfaceStyle={styles.background}
      contentStyle={styles.content}
    >
      <View ref={heading} accessibilityRole="header" {...focusTargetProps}>
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
      </View>
      {children}
    </Sheet>
  );
}

/** One field of a sheet: filled light grey, outlined with rounded corners. */
export function SheetField(props: Omit<ComponentProps<typeof TextInput>, 'mode' | 'render'>) {
  return (
    <TextInput
      mode="outlined"
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      outlineStyle={styles.outline}
      outlineColor="#E0E0E0"
      render={sheetInput}
      activeOutlineColor={colors.accent}
      {...props}
      style={[styles.field, props.style]}
    />
  );
}

/** The full-width green save button every sheet ends with. */
export function SaveButton({ onPress, busy }: { onPress: () => void; busy: boolean }) {
  return (
    <View style={styles.saveRow}>
      <Button
        mode="contained"
        icon="content-save"
        buttonColor={colors.accent}
        textColor={colors.white}
        loading={busy}
        disabled={busy}
        onPress={onPress}
        style={styles.save}
        contentStyle={styles.saveContent}
        labelStyle={styles.saveLabel}
      >
        Güncelle
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  content: { paddingHorizontal: 24, paddingTop: 4, paddingBottom: 32 },
  title: { color: colors.accent, fontWeight: 'bold', marginBottom: 16 },
  field: { backgroundColor: FIELD_GREY, marginBottom: 16 },
  outline: { borderRadius: 12 },
  saveRow: { marginTop: 8 },
  save: { borderRadius: 12 },
  saveContent: { height: 52 },
  saveLabel: { fontSize: 16, fontWeight: 'bold' },
});
