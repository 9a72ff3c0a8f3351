import { useNavigation } from '@react-navigation/native';
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker';
import { useRef, type ReactNode } from 'react';
// The platform's spinner: on the web a CSS animation, so an upload's frames allocate nothing.
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, TextInput } from 'react-native-paper';

import { sentForm, type DateTimeValue } from '@kervanix/contract';
import type { UploadFile } from '../core/http';
import { errorText } from '../core/log';
import type { Requests } from '../core/use_requests';
import { useBarMode } from './bar_actions';
import { showBrief } from './brief';
import { DateBox, dateWarning, useDateChoice, type DateField } from './date_field';
import { KeyboardScroll } from './keyboard_scroll';
import { paperRef } from './layer';
import { guardPresses } from './press_guard';
import type { FieldHandle } from './sheet';
import { UploadProgressLine, useUploadProgress, type UploadProgress } from './upload_progress';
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
 * Opens the gallery for any number of images, taken as they are, and hands them to `take`; a
 * cancelled pick, or one that brought nothing, hands over nothing. A failing picker is told: a
 * silent failure would look like a cancelled pick.
 */
export async function pickImages(requests: Requests, take: (picked: UploadFile[]) => void): Promise<void> {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 0,
      quality: 1,
      allowsEditing: false,
    });
    if (result.canceled || !result.assets || result.assets.length === 0) return;
    take(result.assets.map(_uploadFile));
  } catch (error) {
    if (!requests.report('Resim seçme hatası: ', error)) return;
    showBrief('Resim seçme hatası: ' + errorText(error));
  }
}

function _uploadFile(asset: ImagePickerAsset): UploadFile {
  const segment = asset.uri.split(/[?#]/)[0].split('/').pop() ?? '';
  // On the web the address is a blob: whose last segment is a random id; the File keeps the real name.
  const name = (Platform.OS === 'web' || segment === '') && asset.fileName ? asset.fileName : segment;
  return { uri: asset.uri, name, file: asset.file };
}

/** How a sent post ended: the screen closes with the service's word, or stays with the refusal. */
export type PostOutcome = { done: string } | { refused: string };

/** The part of a post request the form owns: the picked images, the progress it shows, the screen's signal. */
export interface PostUpload {
  files: UploadFile[];
  onProgress: (fraction: number) => void;
  signal: AbortSignal;
}

export interface PostSending {
  submit: () => void;
  progress: UploadProgress;
}

/**
 * The submit of both post screens: after the checks, the request runs with the picked images and
 * the upload's progress shown. A refusal is told and the form kept; success closes the screen and
 * tells; a failure is logged under `failurePrefix` and told after "Hata: ".
 */
export function usePostSending<V extends PostValues>(
  form: Form<V>,
  requests: Requests,
  failurePrefix: string,
  send: (values: V, upload: PostUpload) => Promise<PostOutcome>,
): PostSending {
  const navigation = useNavigation();
  const progress = useUploadProgress();
  const submit = () =>
    void form.submit(async (values) => {
      progress.set(0);
      try {
        const outcome = await send(values, { files: values.images, onProgress: progress.set, signal: requests.signal });
        if ('refused' in outcome) {
          showBrief(outcome.refused);
          return;
        }
        guardPresses();
        navigation.goBack();
        showBrief(outcome.done);
      } catch (error) {
        if (!requests.report(failurePrefix, error)) return;
        showBrief('Hata: ' + errorText(error));
      } finally {
        progress.set(null);
      }
    });
  return { submit, progress };
}

interface PostFormProps<V extends PostValues> {
  /** The bar's title. */
  title: string;
  form: Form<V>;
  /** "Ekle" or "Güncelle". */
  submitLabel: string;
  sending: PostSending;
  /** Where a date picker opens: its initially selected day and the time picker's hour and minute. */
  pickerOrigin: (field: DateField, value: DateTimeValue | null) => Date;
  /** The image controls, between the date fields and the submit button. */
  children: ReactNode;
}

/** Room kept between the focused field and the keyboard's top. */
const KEYBOARD_GAP = 24;

/** The page both post screens share: the bar, five fields, their messages, the images, the submit button. */
export function PostForm<V extends PostValues>({ title, form, submitLabel, sending, pickerOrigin, children }: PostFormProps<V>) {
  const navigation = useNavigation();
  const descriptionField = useRef<FieldHandle>(null);
  const { values, errors } = form;
  const dates = useDateChoice(values, pickerOrigin, (field, value) => form.set(field, value as V[DateField]));
  const onSubmit = sending.submit;
  const barMode = useBarMode(TITLE_ROOM, 1);

  return (
    <View style={styles.page}>
      <Appbar.Header mode={barMode}>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title={title} />
      </Appbar.Header>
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

          <DateBox label="Başlangıç Tarihi" value={values.start} failed={errors.start !== undefined} onPress={() => dates.open('start')} />
          <_FieldError message={errors.start} />
          <DateBox label="Bitiş Tarihi" value={values.end} failed={errors.end !== undefined} onPress={() => dates.open('end')} />
          <_FieldError message={errors.end} />
          <_FieldWarning message={errors.end === undefined ? dateWarning('end', values) : undefined} />

          {children}

          <UploadProgressLine progress={sending.progress} />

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
      {dates.pickers}
    </View>
  );
}

// The longer of the two forms' titles, "Gönderi Düzenle", with the bar's own padding.
const TITLE_ROOM = 193;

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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  scroll: { flexGrow: 1, paddingVertical: 16 },
  // Full width on a phone, a readable column on a desktop window.
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', paddingHorizontal: 16 },
  description: { height: 112 },
  noError: { height: 8 },
  warning: { color: '#8A5A00', marginTop: -4 },
  submit: { marginTop: 12, alignSelf: 'stretch' },
  submitBusy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  submitContent: { height: 48 },
});
