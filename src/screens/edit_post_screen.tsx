import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { parseIsoDateTime, type DateTimeValue } from '@kervanix/contract';
import { postMultipart, type Answer } from '../core/http';
import { isRecord, type JsonRecord, type JsonValue } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useRequests } from '../core/use_requests';
import type { ScreenProps } from '../navigation';
import { showBrief } from '../ui/brief';
import { guardPresses } from '../ui/press_guard';
import {
  PostForm,
  ThumbnailGrid,
  WEEK_MS,
  pickImages,
  postRules,
  postTextFields,
  useUploadProgress,
  without,
  type DateField,
  type PostValues,
} from '../ui/post_form';
import { postId } from '../ui/post_fields';
import { useForm } from '../ui/use_form';

interface EditValues extends PostValues {
  /** Addresses of the post's present images that the editor keeps, in their order. */
  kept: string[];
}

/** Changes a post: its fields, which present images stay, and new images added to them. */
export function EditPostScreen({ navigation, route }: ScreenProps<'EditPost'>) {
  const { post } = route.params;
  const form = useForm<EditValues>(() => _valuesOf(post), postRules);
  const progress = useUploadProgress();
  const requests = useRequests();

  const _pickImages = async () => {
    try {
      const picked = await pickImages();
      // Picks add up; a cancelled pick adds nothing.
      if (picked) form.set('images', (images) => [...images, ...picked]);
    } catch (error) {
      // Reported as the creation form does: a silent failure would look like a cancelled pick.
      if (!requests.report('Resim seçme hatası: ', error)) return;
      showBrief('Resim seçme hatası: ' + errorText(error));
    }
  };

  const _submitForm = () =>
    form.submit(async (values) => {
      progress.set(0);
      try {
        const { answer, verdict } = await postMultipart('updatePost', {
          fields: {
            post_id: String(postId(post)),
            ...postTextFields(values),
            // JSON.stringify writes compactly and leaves "/" unescaped.
            existing_images: JSON.stringify(values.kept),
          },
          files: values.images,
          onProgress: progress.set,
          signal: requests.signal,
        });
        debugLog('Update Post Response: ', answer.text);
        if (verdict !== 'ok') {
          showBrief('Gönderi güncellenemedi');
          return;
        }
        const refusal = _refusal(answer);
        if (refusal !== null) {
          showBrief(refusal);
          return;
        }
        guardPresses();
        navigation.goBack();
        showBrief('Gönderi güncellendi');
      } catch (error) {
        if (!requests.report('Update error: ', error)) return;
        showBrief('Hata: ' + errorText(error));
      } finally {
        progress.set(null);
      }
    });

  const { kept, images } = form.values;

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title="Gönderi Düzenle" />
      </Appbar.Header>
      <PostForm
        form={form}
        submitLabel="Güncelle"
        onSubmit={() => void _submitForm()}
        pickerOrigin={_pickerOrigin}
        progress={progress}
        images={
          <>
            <Text variant="titleMedium" style={styles.heading}>
              Mevcut Resimler
            </Text>
            {kept.length > 0 ? (
              <ThumbnailGrid
                items={kept.map((url, index) => ({ key: index + ':' + url, uri: url }))}
                remote
                onRemove={(index) => form.set('kept', (list) => without(list, index))}
              />
            ) : (
              <Text style={styles.none}>Mevcut resim yok.</Text>
            )}
            <Button mode="outlined" icon="image-plus" onPress={() => void _pickImages()} style={styles.pick}>
              Yeni Resim Ekle
            </Button>
            {images.length > 0 ? (
              <ThumbnailGrid
                items={images.map((file, index) => ({ key: index + ':' + file.uri, uri: file.uri }))}
                remote={false}
                onRemove={(index) => form.set('images', (list) => without(list, index))}
              />
            ) : null}
          </>
        }
      />
    </View>
  );
}

/**
 * The form filled from the record. What cannot be read (a field of another kind, a date-time that
 * does not parse, no image list) starts empty, and the checks ask for it on "Güncelle".
 */
function _valuesOf(post: JsonRecord): EditValues {
  const images = post.image_urls;
  return {
    title: _text(post.title),
    description: _text(post.description),
    phone: _text(post.phone_number),
    start: _dateTime(post.visible_from),
    end: _dateTime(post.visible_until),
    kept: Array.isArray(images) ? images.filter((url): url is string => typeof url === 'string') : [],
    images: [],
  };
}

function _text(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function _dateTime(value: JsonValue | undefined): DateTimeValue | null {
  return typeof value === 'string' ? parseIsoDateTime(value) : null;
}

// The pickers open on the stored time, as a local wall-clock time of the same instant.
function _pickerOrigin(field: DateField, value: DateTimeValue | null): Date {
  if (value) return value.date;
  return field === 'start' ? new Date() : new Date(Date.now() + WEEK_MS);
}

/** A 200 whose JSON body says "success": false is a refusal: its message, or the fixed text. */
function _refusal(answer: Answer): string | null {
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return null;
  }
  if (!isRecord(body) || body.success !== false) return null;
  return typeof body.message === 'string' ? body.message : 'Gönderi güncellenemedi';
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  heading: { fontWeight: 'bold', marginTop: 8 },
  none: { marginTop: 8, color: '#757575' },
  pick: { marginTop: 12, alignSelf: 'flex-start' },
});
