// The subscription sheet: the package choice, the end day with its picker, the payment switch.
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';
import { DatePickerModal } from 'react-native-paper-dates';

import { dayForm, writtenDay } from '@kervanix/contract';
import { readText, textForm, toInt, type JsonRecord } from '../../core/json';
import { EditSheet, SaveButton, type EditSheetHandle } from '../../ui/edit_sheet';
import { useLayer } from '../../ui/layer';
import { colors } from '../../ui/theme';
import { useForm, type FormRule } from '../../ui/use_form';
import { PickerField } from './picker_field';

const LAST_DAY = new Date(2100, 0, 1);

export interface SubscriptionFields {
  packageId: number;
  endDate: Date;
  active: boolean;
}

const SUBSCRIPTION_RULES: readonly FormRule<SubscriptionFields>[] = [
  {
    field: 'form',
    fails: (v) => v.active && v.packageId === 0,
    message: 'Aktif abonelik için paket seçimi zorunludur.',
  },
];

export function SubscriptionSheet({
  record,
  packages,
  onSave,
  onClosed,
}: {
  record: JsonRecord;
  packages: JsonRecord[];
  onSave: (values: SubscriptionFields) => Promise<void>;
  onClosed: () => void;
}) {
  const sheet = useRef<EditSheetHandle>(null);
  const [closing, setClosing] = useState(false);
  const [listOpen, setListOpen] = useState(false);
  // The first selectable day, fixed when the picker is opened.
  const [pickerFrom, setPickerFrom] = useState<Date | null>(null);
  const form = useForm<SubscriptionFields>(
    () => ({
      packageId: toInt(record.package_id),
      // The day as written: a zone on the stored end must not move the day shown and sent.
      endDate: writtenDay(textForm(record.subscription_end)) ?? new Date(),
      active: toInt(record.payment_status) === 1,
    }),
    SUBSCRIPTION_RULES,
  );
  const { packageId, endDate, active } = form.values;

  const save = () => {
    if (closing) return;
    void form.submit(async (values) => {
      await onSave(values);
      // Closed whatever the outcome; the slide takes a moment, in which a tap must send nothing.
      setClosing(true);
      sheet.current?.close();
    });
  };

  const openPicker = () => {
    const today = new Date();
    setPickerFrom(new Date(today.getFullYear(), today.getMonth(), today.getDate()));
  };

  const confirmDate = ({ date }: { date: Date | undefined }) => {
    setPickerFrom(null);
    if (date) form.set('endDate', date);
  };
  // The picker is a layer over the sheet: Back and Escape close it first.
  useLayer(pickerFrom !== null, () => setPickerFrom(null));

  return (
    <EditSheet ref={sheet} title="Abonelik Düzenle" onClosed={onClosed}>
      <PickerField
        label="Paket Seç"
        value={_chosenPackageName(packages, packageId, record)}
        icon={listOpen ? 'menu-up' : 'menu-down'}
        expanded={listOpen}
        onPress={() => setListOpen((open) => !open)}
      />
      {listOpen ? (
        <View style={styles.options} accessibilityRole="menu" accessibilityLabel="Paketler">
          {packages.length === 0 ? <Text style={styles.noOptions}>Paket yok.</Text> : null}
          {packages.map((pkg, index) => {
            const id = toInt(pkg.id);
            const chosen = id === packageId;
            return (
              <Pressable
                key={`${id}:${index}`}
                accessibilityRole="menuitem"
                accessibilityState={{ selected: chosen }}
                onPress={() => {
                  form.set('packageId', id);
                  setListOpen(false);
                }}
                style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                  styles.option,
                  (pressed || hovered) && styles.optionActive,
                ]}
              >
                <Text style={[styles.optionText, chosen && styles.optionChosen]}>
                  {readText(pkg, 'name', 'Bilinmeyen Paket')}
                </Text>
                {chosen ? <Icon source="check" size={20} color={colors.accent} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
      <PickerField
        label="Bitiş Tarihi"
        value={dayForm(endDate)}
        valueColor={colors.accent}
        icon="calendar"
        onPress={openPicker}
      />
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>Ödeme Durumu Aktif</Text>
        <Switch
          value={active}
          onValueChange={(on) => form.set('active', on)}
          color={colors.accent}
          accessibilityLabel="Ödeme Durumu Aktif"
        />
      </View>
      {form.errors.form ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {form.errors.form}
        </Text>
      ) : null}
      <SaveButton onPress={save} busy={form.submitting || closing} />
      <DatePickerModal
        locale="en"
        mode="single"
        visible={pickerFrom !== null}
        // An end already past cannot be shown chosen among days that start today: open on today's month.
        date={pickerFrom !== null && endDate >= pickerFrom ? endDate : undefined}
        validRange={{ startDate: pickerFrom ?? undefined, endDate: LAST_DAY }}
        onDismiss={() => setPickerFrom(null)}
        onConfirm={confirmDate}
      />
    </EditSheet>
  );
}

/**
 * The name shown for the chosen package. A package the list does not carry (the list failed to load,
 * or the package is gone) is the member's own: shown by the name the member record gives it.
 */
function _chosenPackageName(packages: JsonRecord[], packageId: number, record: JsonRecord): string {
  if (packageId === 0) return '';
  const entry = packages.find((pkg) => toInt(pkg.id) === packageId);
  if (entry) return readText(entry, 'name', 'Bilinmeyen Paket');
  return readText(record, 'package_name', 'Bilinmeyen Paket');
}

const styles = StyleSheet.create({
  options: {
    marginTop: -8,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: '#E0E0E0',
    backgroundColor: colors.white,
    overflow: 'hidden',
  },
  option: { flexDirection: 'row', alignItems: 'center', minHeight: 48, paddingHorizontal: 16 },
  optionActive: { backgroundColor: '#F1F8F4' },
  optionText: { flex: 1, fontSize: 16, color: colors.darkGrey },
  optionChosen: { color: colors.accent, fontWeight: 'bold' },
  noOptions: { padding: 16, color: colors.midGrey },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  // The label wraps rather than push the switch out of a narrow window.
  switchLabel: { flexShrink: 1, fontSize: 16, color: colors.darkGrey },
  error: { color: colors.red, marginBottom: 8 },
});
