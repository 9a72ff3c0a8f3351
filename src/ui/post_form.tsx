import { Image } from 'expo-image';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { memo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
// The platform's spinner: on the web a CSS animation, so an upload's frames allocate nothing.
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';
import { DatePickerModal, TimePickerModal } from 'react-native-paper-dates';

import { localValue, sentForm, shownForm, type DateTimeValue } from '@kervanix/contract';
import type { UploadFile } from '../core/http';
import { Icon } from './icon';
import { KeyboardScroll } from './keyboard_scroll';
import { paperRef, useLayer } from './layer';
import type { FieldHandle } from './sheet';
import type { Form, FormRule } from './use_form';
import { colors, READABLE_WIDTH } from './theme';

/** The five fields both post forms share, and the images picked on this phone. */
export interface PostValues {
  title: string;
  description: string;
  phone: string;
  start: DateTimeValue | null;
  end: DateTimeValue | null;
  /** Picked from the gallery, in thumbnail order. */
  images: UploadFile[];
}

export type DateField = 'start' | 'end';

/** An optional "+90" or "0", the digit 5, nine more digits: nothing else, not even blanks. */
export const PHONE_PATTERN = /^(\+90|0)?5[0-9]{9}$/;

// Empty means no characters at all: blanks pass, nothing is trimmed.
export const postRules: readonly FormRule<PostValues>[] = [
  { field: 'title', fails: (v) => v.title === '', message: 'Başlık gerekli' },
  { field: 'description', fails: (v) => v.description === '', message: 'Açıklama gerekli' },
  { field: 'phone', fails: (v) => !PHONE_PATTERN.test(v.phone), message: 'Geçerli telefon numarası gerekli' },
  { field: 'start', fails: (v) => v.start === null, message: 'Başlangıç tarihi gerekli' },
  { field: 'end', fails: (v) => v.end === null, message: 'Bitiş tarihi gerekli' },
];

export const WEEK_MS = 604_800_000;
/** The last day either date picker offers, unless the day it opens on lies later. */
export const LAST_PICKER_DAY = new Date(2030, 0, 1);

/** The five text fields of both endpoints, as the form holds them; the times in the sent form. */
export function postTextFields(values: PostValues) {
  return {
    title: values.title,
    description: values.description,
    phone_number: values.phone,
    visible_from: values.start ? sentForm(values.start) : '',
    visible_until: values.end ? sentForm(values.end) : '',
  };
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

function _nextDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
}

/**
 * A chosen time that cannot have been meant as it stands is said under its field: an end at or
 * before the start, or an end already past (the post would never be shown). It is still sent.
 */
export function dateWarning(field: DateField, values: Pick<PostValues, 'start' | 'end'>, now: Date = new Date()): string | undefined {
  if (field !== 'end' || values.end === null) return undefined;
  if (values.start !== null && values.end.date.getTime() <= values.start.date.getTime()) return 'Bitiş, başlangıçtan önce: gönderi hiç görünmeyecek.';
  if (values.end.date.getTime() < now.getTime()) return 'Bitiş geçmişte: gönderi görünmeyecek.';
  return undefined;
}

/**
 * Opens the gallery for any number of images, taken as they are. Null when the pick was cancelled
 * or brought nothing; throws when the picker fails.
 */
export async function pickImages(): Promise<UploadFile[] | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: 0,
    quality: 1,
    allowsEditing: false,
  });
  if (result.canceled || !result.assets || result.assets.length === 0) return null;
  return result.assets.map(_uploadFile);
}

function _uploadFile(asset: ImagePickerAsset): UploadFile {
  const segment = asset.uri.split(/[?#]/)[0].split('/').pop() ?? '';
  // On the web the address is a blob: whose last segment is a random id; the File keeps the real name.
  const name = (Platform.OS === 'web' || segment === '') && asset.fileName ? asset.fileName : segment;
  return { uri: asset.uri, name, file: asset.file };
}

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

interface Choosing {
  field: DateField;
  opensOn: Date;
  /** Set once the date picker gave a day; the time picker is then shown. */
  day?: Date;
}

interface PostFormProps<V extends PostValues> {
  form: Form<V>;
  /** "Ekle" or "Güncelle". */
  submitLabel: string;
  onSubmit: () => void;
  /** Where a date picker opens: its initially selected day and the time picker's hour and minute. */
  pickerOrigin: (field: DateField, value: DateTimeValue | null) => Date;
  /** The image controls, between the date fields and the submit button. */
  images: ReactNode;
  /** The running upload's progress, shown above the submit button. */
  progress: UploadProgress;
}

/** The column both post forms share: five fields, their messages, the images, the submit button. */
/** Room kept between the focused field and the keyboard's top. */
const KEYBOARD_GAP = 24;

export function PostForm<V extends PostValues>({
  form,
  submitLabel,
  onSubmit,
  pickerOrigin,
  images,
  progress,
}: PostFormProps<V>) {
  const [choosing, setChoosing] = useState<Choosing | null>(null);
  // A new time picker for each choice: one kept from the last would open on its minutes face.
  const [choiceCount, setChoiceCount] = useState(0);
  const descriptionField = useRef<FieldHandle>(null);
  const { values, errors } = form;
  // The date and time pickers are layers over the form: Back and Escape close them, not the screen.
  useLayer(choosing !== null, () => setChoosing(null));

  const openChoice = (field: DateField) => {
    setChoiceCount((count) => count + 1);
    setChoosing({ field, opensOn: pickerOrigin(field, values[field]) });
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
      const chosen = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours % 24, minutes, 0, 0);
      form.set(field, localValue(chosen) as V[DateField]);
    }
    setChoosing(null);
  };

  return (
    <View style={styles.fill}>
      {/* An edge-to-edge window does not shrink for the keyboard: the focused field is scrolled above it. */}
      <KeyboardScroll contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bottomOffset={KEYBOARD_GAP}>
        <View style={styles.column}>
          <TextInput
            mode="outlined"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => descriptionField.current?.focus()}
            label="Başlık"
            accessibilityLabel="Başlık"
            value={values.title}
            onChangeText={(text) => form.set('title', text as V['title'])}
            error={errors.title !== undefined}
          />
          <_FieldError message={errors.title} />

          <TextInput
            ref={paperRef(descriptionField)}
            mode="outlined"
            label="Açıklama"
            accessibilityLabel="Açıklama"
            value={values.description}
            onChangeText={(text) => form.set('description', text as V['description'])}
            multiline
            numberOfLines={4}
            style={styles.description}
            error={errors.description !== undefined}
          />
          <_FieldError message={errors.description} />

          <TextInput
            mode="outlined"
            label="Telefon Numarası"
            accessibilityLabel="Telefon Numarası"
            value={values.phone}
            onChangeText={(text) => form.set('phone', text as V['phone'])}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            returnKeyType="done"
            onSubmitEditing={onSubmit}
            error={errors.phone !== undefined}
          />
          <_FieldError message={errors.phone} />

          <_DateField label="Başlangıç Tarihi" value={values.start} error={errors.start} onPress={() => openChoice('start')} />
          <_DateField label="Bitiş Tarihi" value={values.end} error={errors.end} onPress={() => openChoice('end')} />
          <_FieldWarning message={errors.end === undefined ? dateWarning('end', values) : undefined} />

          {images}

          <UploadProgressLine progress={progress} />

          <View style={styles.submit}>
            <Button
              mode="contained"
              onPress={onSubmit}
              disabled={form.submitting}
              accessibilityLabel={submitLabel}
              contentStyle={styles.submitContent}
            >
              {form.submitting ? '' : submitLabel}
            </Button>
            {/* While sending, the indicator stands in place of the label. */}
            {form.submitting ? (
              <View style={styles.submitBusy} pointerEvents="none">
                <ActivityIndicator size="small" color={colors.deepPurple} accessibilityLabel="Gönderiliyor" />
              </View>
            ) : null}
          </View>
        </View>
      </KeyboardScroll>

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
    </View>
  );
}

/** A thin bar and the percentage, while an upload runs. */
function UploadProgressLine({ progress }: { progress: UploadProgress }) {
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

function _FieldError({ message }: { message: string | undefined }) {
  if (message === undefined) return <View style={styles.noError} />;
  return (
    <HelperText type="error" visible accessibilityLiveRegion="polite">
      {message}
    </HelperText>
  );
}

function _FieldWarning({ message }: { message: string | undefined }) {
  if (message === undefined) return null;
  return (
    <HelperText type="info" visible accessibilityLiveRegion="polite" style={styles.warning}>
      {message}
    </HelperText>
  );
}

/** A read-only field showing a date-time; a tap (or Enter) opens the choice. */
function _DateField({
  label,
  value,
  error,
  onPress,
}: {
  label: string;
  value: DateTimeValue | null;
  error: string | undefined;
  onPress: () => void;
}) {
  const shown = value ? shownForm(value) : '';
  return (
    <>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        // The name holds what the field shows, so speech and sight agree.
        accessibilityLabel={shown === '' ? label : `${label} ${shown}`}
      >
        {/* Drawn like the outlined fields around it, but only text: no input, no button inside the
            one button it is, and its label shown once, as its name says it. */}
        <View style={[styles.dateBox, error !== undefined && styles.dateBoxError]}>
          {/* One text: the page reads label and value as "label value", as the name has them. */}
          <Text style={[styles.dateTexts, styles.dateLabel, error !== undefined && styles.dateLabelError]}>
            {label}
            {'\n'}
            <Text testID="date-value" style={styles.dateValue}>
              {shown}
            </Text>
          </Text>
          <Icon name="calendar-clock" size={24} color={colors.midGrey} />
        </View>
      </Pressable>
      <_FieldError message={error} />
    </>
  );
}

export interface Thumbnail {
  key: string;
  uri: string;
}

/**
 * Square 100-unit thumbnails, three to a row, each with its remove mark. `remote` images come over
 * the network (disk cache, a spinner while loading, an error icon); local ones from the phone.
 */
export function ThumbnailGrid({
  items,
  remote,
  onRemove,
}: {
  items: Thumbnail[];
  remote: boolean;
  onRemove: (index: number) => void;
}) {
  const rows: Thumbnail[][] = [];
  for (let i = 0; i < items.length; i += 3) rows.push(items.slice(i, i + 3));
  return (
    <View style={styles.grid}>
      {rows.map((row, r) => (
        <View key={r} style={styles.gridRow}>
          {row.map((item, c) => (
            <ThumbTile key={item.key} item={item} index={r * 3 + c} remote={remote} onRemove={onRemove} />
          ))}
        </View>
      ))}
    </View>
  );
}

type ThumbState = 'loading' | 'loaded' | 'failed';

// Named without the underscore: the hooks rule only recognises components by a capital first letter.
const ThumbTile = memo(function ThumbTile({
  item,
  index,
  remote,
  onRemove,
}: {
  item: Thumbnail;
  index: number;
  remote: boolean;
  onRemove: (index: number) => void;
}) {
  const [state, setState] = useState<ThumbState>(remote ? 'loading' : 'loaded');
  return (
    <View style={styles.thumb}>
      {state !== 'failed' ? (
        <Image
          source={{ uri: item.uri }}
          style={styles.thumbImage}
          contentFit="cover"
          cachePolicy={remote ? 'disk' : 'none'}
          recyclingKey={item.key}
          accessibilityLabel={'Resim ' + (index + 1)}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      ) : null}
      {state === 'loading' ? (
        <View style={styles.thumbOverlay} pointerEvents="none">
          <ActivityIndicator color={colors.accent} accessibilityLabel="Resim yükleniyor" />
        </View>
      ) : null}
      {state === 'failed' ? (
        <View style={styles.thumbOverlay} accessible accessibilityLabel="Resim yüklenemedi">
          <Icon name="image-broken-variant" size={28} color={colors.red} />
        </View>
      ) : null}
      <Pressable
        onPress={() => onRemove(index)}
        accessibilityRole="button"
        accessibilityLabel="Resmi kaldır"
        hitSlop={6}
        style={styles.remove}
      >
        <Icon name="minus-circle" size={24} color={colors.red} />
      </Pressable>
    </View>
  );
});

/** The list without the item at `index`; the others keep their order. */
export function without<T>(list: T[], index: number): T[] {
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

function _startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

const THUMB = 100;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, paddingVertical: 16 },
  // Full width on a phone, a readable column on a desktop window.
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', paddingHorizontal: 16 },
  description: { height: 112 },
  noError: { height: 8 },
  warning: { color: '#8A5A00', marginTop: -4 },
  progress: { marginTop: 16, flexDirection: 'row', alignItems: 'center', gap: 12 },
  progressTrack: { flex: 1, height: 4, borderRadius: 2, overflow: 'hidden', backgroundColor: colors.tileGrey },
  progressFill: { height: 4, backgroundColor: colors.accent },
  progressText: { color: colors.midGrey, minWidth: 96, textAlign: 'right' },
  submit: { marginTop: 12, alignSelf: 'stretch' },
  submitBusy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  submitContent: { height: 48 },
  grid: { marginTop: 12, gap: 8 },
  gridRow: { flexDirection: 'row', gap: 8 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, overflow: 'hidden', backgroundColor: colors.tileGrey },
  thumbImage: { width: THUMB, height: THUMB },
  thumbOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.tileGrey },
  remove: { position: 'absolute', top: 2, right: 2, backgroundColor: colors.white, borderRadius: 12 },
  // The outlined field's measures: 56 high, a 1-point outline, radius 4, 16 inside.
  dateBox: {
    minHeight: 56,
    borderWidth: 1,
    borderColor: '#79747E',
    borderRadius: 4,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  dateBoxError: { borderColor: '#B3261E', borderWidth: 2 },
  dateTexts: { flex: 1, paddingVertical: 6 },
  dateLabel: { fontSize: 12, color: '#49454F' },
  dateLabelError: { color: '#B3261E' },
  dateValue: { fontSize: 16, lineHeight: 22, color: '#1C1B1F' },
});
