import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { parseIsoDateTime, type DateTimeValue } from '@kervanix/contract';
import { postMultipart, type Answer } from '../core/http';
import { isRecord, type JsonRecord, type JsonValue } from '../core/json';
import { debugLog } from '../core/log';
import { useRequests } from '../core/use_requests';
import type { ScreenProps } from '../navigation';
import { newPostOrigin, type DateField } from '../ui/date_field';
import { PostForm, pickImages, postRules, postTextFields, usePostSending, type PostValues } from '../ui/post_form';
import { postId } from '../ui/post_fields';
import { PickedImages, ThumbnailGrid, without } from '../ui/thumbnail_grid';
import { useForm } from '../ui/use_form';

interface EditValues extends PostValues {
  /** Addresses of the post's present images that the editor keeps, in their order. */
  kept: string[];
}

/** Changes a post: its fields, which present images stay, and new images added to them. */
export function EditPostScreen({ route }: ScreenProps<'EditPost'>) {
  const { post } = route.params;
  const form = useForm<EditValues>(() => _valuesOf(post), postRules);
  const requests = useRequests();

  // Picks add up; a cancelled pick adds nothing.
  const _pickImages = () => pickImages(requests, (picked) => form.set('images', (images) => [...images, ...picked]));

  const sending = usePostSending(form, requests, 'Update error: ', async (values, upload) => {
    const { answer, verdict } = await postMultipart('updatePost', {
      fields: {
        post_id: String(postId(post)),
        ...postTextFields(values),
        // JSON.stringify writes compactly and leaves "/" unescaped.
        existing_images: JSON.stringify(values.kept),
      },
      ...upload,
    });
    debugLog('Update Post Response: ', answer.text);
    if (verdict !== 'ok') return { refused: 'Gönderi güncellenemedi' };
    const refusal = _refusal(answer);
    if (refusal !== null) return { refused: refusal };
    return { done: 'Gönderi güncellendi' };
  });

  const { kept } = form.values;

  return (
    <PostForm title="Gönderi Düzenle" submitLabel="Güncelle" form={form} sending={sending} pickerOrigin={_pickerOrigin}>
      <Text variant="titleMedium" style={styles.heading}>
        Mevcut Resimler
      </Text>
      {kept.length > 0 ? (
        <ThumbnailGrid uris={kept} local={false} onRemove={(index) => form.set('kept', (list) => without(list, index))} />
      ) : (
        <Text style={styles.none}>Mevcut resim yok.</Text>
      )}
      <Button mode="outlined" icon="image-plus" onPress={() => void _pickImages()} style={styles.pick}>
        Yeni Resim Ekle
      </Button>
      <PickedImages form={form} />
    </PostForm>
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
  return value ? value.date : newPostOrigin(field);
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
  heading: { fontWeight: 'bold', marginTop: 8 },
  none: { marginTop: 8, color: '#757575' },
  pick: { marginTop: 12, alignSelf: 'flex-start' },
});
