import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { postMultipart } from '../core/http';
import { readMessage, requireSuccess } from '../core/json';
import { debugLog } from '../core/log';
import { useRequests } from '../core/use_requests';
import { memberId } from '../core/user_store';
import type { ScreenProps } from '../navigation';
import { newPostOrigin } from '../ui/date_field';
import { PostForm, pickImages, postRules, postTextFields, usePostSending, type PostValues } from '../ui/post_form';
import { PickedImages } from '../ui/thumbnail_grid';
import { useForm } from '../ui/use_form';

const EMPTY: PostValues = { title: '', description: '', phone: '', start: null, end: null, images: [] };

/** Publishes a new post, with its images, as the member who is logged in. */
export function ContentAddScreen({ route }: ScreenProps<'ContentAdd'>) {
  const { user } = route.params;
  const form = useForm<PostValues>(EMPTY, postRules);
  const requests = useRequests();

  // Each pick replaces the previous one; a cancelled pick keeps it.
  const _pickImages = () => pickImages(requests, (picked) => form.set('images', picked));

  const sending = usePostSending(form, requests, 'Submit error: ', async (values, upload) => {
    const reply = await postMultipart('createPost', {
      fields: { ...postTextFields(values), created_by: memberId(user).text },
      ...upload,
    });
    debugLog('Create Post Response: ', reply.answer.text);
    if (reply.verdict !== 'ok') return { refused: 'Gönderi oluşturulamadı' };
    const record = reply.record();
    if (!requireSuccess(record)) return { refused: readMessage(record, 'Hata oluştu') };
    // The service always says something on success; should it not, the member is still told.
    return { done: readMessage(record, 'Gönderi oluşturuldu') };
  });

  return (
    // A new post starts today at the current time and runs a week by default.
    <PostForm title="Gönderi Ekle" submitLabel="Ekle" form={form} sending={sending} pickerOrigin={newPostOrigin}>
      <Button mode="outlined" icon="image-multiple" onPress={() => void _pickImages()} style={styles.pick}>
        Resim Seç
      </Button>
      <PickedImages form={form} />
    </PostForm>
  );
}

const styles = StyleSheet.create({
  pick: { marginTop: 8, alignSelf: 'flex-start' },
});
