import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import { localValue, shownForm, type DateTimeValue } from '@kervanix/contract';
import { Icon } from './icon';
import { useLayer } from './layer';
import { colors } from './theme';

export type DateField = 'start' | 'end';
type DateValues = Record<DateField, DateTimeValue | null>;

const WEEK_MS = 604_800_000;
/** The last day either date picker offers, unless the day it opens on lies later. */
export const LAST_PICKER_DAY = new Date(2030, 0, 1);

/** Where a new post's pickers open: the start now, the end a week later. */
export function newPostOrigin(field: DateField): Date {
  return field === 'start' ? new Date() : new Date(Date.now() + WEEK_MS);
}

/**
 * The range a date picker offers: today to 1 January 2030, widened to take in the day it opens on,
 * so that a stored day in the past (or after 2030) is shown and can be confirmed unchanged, and
 * from 2030 on the picker still offers the day it opens on. The days between a stored past day and
 * today stay closed: only that day itself may be kept.
 */
export function pickerRange(opensOn: Date, now: Date = new Date()): { startDate: Date; endDate: Date; disabledDates: Date[] } {
  const today = _startOfDay(now);
  const day = _startOfDay(opensOn);
  const disabledDates: Date[] = [];
  for (let between = _nextDay(day); between < today; between = _nextDay(between)) disabledDates.push(between);
  return {
    startDate: day < today ? day : today,
    endDate: day > LAST_PICKER_DAY ? day : LAST_PICKER_DAY,
    disabledDates,
  };
}

function _startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function _nextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/**
 * A chosen time that cannot have been meant as it stands is said under its field: an end at or
 * before the start, or an end already past (the post would never be shown). It is still sent.
 */
export function dateWarning(field: DateField, values: DateValues, now: Date = new Date()): string | undefined {
  if (field !== 'end' || values.end === null) return undefined;
  if (values.start !== null && values.end.date.getTime() <= values.start.date.getTime()) return 'Bitiş, başlangıçtan önce: gönderi hiç görünmeyecek.';
  if (values.end.date.getTime() < now.getTime()) return 'Bitiş geçmişte: gönderi görünmeyecek.';
  return undefined;
}

interface Choosing {
  field: DateField;
  opensOn: Date;
  /** Set once the date picker gave a day; the time picker is then shown. */
  day?: Date;
}

/**
 * The choice of a date-time: `open` shows the date picker, then the time picker, and hands the
 * chosen local time to `choose`. `pickers` is drawn once, beside the fields.
 */
export function useDateChoice(
  values: DateValues,
  origin: (field: DateField, value: DateTimeValue | null) => Date,
  choose: (field: DateField, value: DateTimeValue) => void,
) {
  const [choosing, setChoosing] = useState<Choosing | null>(null);
  // A new time picker for each choice: one kept from the last would open on its minutes face.
  const [choiceCount, setChoiceCount] = useState(0);
  // The pickers are layers over the form: Back and Escape close them, not the screen.
  useLayer(choosing !== null, () => setChoosing(null));

  const open = (field: DateField) => {
    setChoiceCount((count) => count + 1);
    setChoosing({ field, opensOn: origin(field, values[field]) });
  };

  const confirmDay = ({ date }: { date: Date | undefined }) => {
    if (!choosing || !date) {
      setChoosing(null);
      return;
    }
    setChoosing({ ...choosing, day: date });
  };

  const confirmTime = ({ hours, minutes }: { hours: number; minutes: number }) => {
    if (choosing?.day) {
      const { day, field } = choosing;
      // The time picker can confirm 24, which it shows as 00 (an over-long typed hour is cut to 24): the start of that day.
      choose(field, localValue(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours % 24, minutes, 0, 0)));
    }
    setChoosing(null);
  };

  const pickers = (
    <>
      <DatePickerModal
        mode="single"
        locale="en"
        visible={choosing !== null && choosing.day === undefined}
        date={choosing?.opensOn}
        validRange={choosing ? pickerRange(choosing.opensOn) : undefined}
        onConfirm={confirmDay}
        onDismiss={() => setChoosing(null)}
      />
      <TimePickerModal
        key={choiceCount}
        locale="en"
        use24HourClock
        visible={choosing?.day !== undefined}
        hours={choosing?.opensOn.getHours()}
        minutes={choosing?.opensOn.getMinutes()}
        onConfirm={confirmTime}
        onDismiss={() => setChoosing(null)}
      />
    </>
  );
  return { open, pickers };
}

/** A read-only field showing a date-time; a tap (or Enter) opens the choice. */
export function DateBox({
  label,
  value,
  failed,
  onPress,
}: {
  label: string;
  value: DateTimeValue | null;
  /** Drawn in the error colour: its message stands under it. */
  failed: boolean;
  onPress: () => void;
}) {
  const shown = value ? shownForm(value) : '';
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // The name holds what the field shows, so speech and sight agree.
      accessibilityLabel={shown === '' ? label : `${label} ${shown}`}
    >
      {/* Drawn like the outlined fields around it, but only text: no input, no button inside the
          one button it is, and its label shown once, as its name says it. */}
      <View style={[styles.box, failed && styles.boxError]}>
        {/* One text: the page reads label and value as "label value", as the name has them. */}
        <Text style={[styles.texts, styles.label, failed && styles.labelError]}>
          {label}
          {'\n'}
          <Text testID="date-value" style={styles.value}>
            {shown}
          </Text>
        </Text>
        <Icon name="calendar-clock" size={24} color={colors.midGrey} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The outlined field's measures: 56 high, a 1-point outline, radius 4, 16 inside.
  box: {
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#79747E',
    borderRadius: 4,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  boxError: { borderColor: '#B3261E', borderWidth: 2 },
  texts: { flex: 1, paddingVertical: 6 },
  label: { fontSize: 12, color: '#49454F' },
  labelError: { color: '#B3261E' },
  value: { fontSize: 16, lineHeight: 22, color: '#1C1B1F' },
});
