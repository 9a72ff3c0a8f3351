import { StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import type { DateTimeValue } from '@kervanix/contract';
import { postMultipart } from '../core/http';
import { readMessage, requireSuccess } from '../core/json';
import { debugLog, errorText } from '../core/log';
import { useRequests } from '../core/use_requests';
import { memberId } from '../core/user_store';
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
import { useForm } from '../ui/use_form';

const EMPTY: PostValues = { title: '', description: '', phone: '', start: null, end: null, images: [] };

/** Publishes a new post, with its images, as the member who is logged in. */
export function ContentAddScreen({ navigation, route }: ScreenProps<'ContentAdd'>) {
  const { user } = route.params;
  const form = useForm<PostValues>(EMPTY, postRules);
  const progress = useUploadProgress();
  const requests = useRequests();

  const _pickImages = async () => {
    try {
      const picked = await pickImages();
      // Each pick replaces the previous one; a cancelled pick keeps it.
      if (picked) form.set('images', picked);
    } catch (error) {
      if (!requests.report('Resim seçme hatası: ', error)) return;
      showBrief('Resim seçme hatası: ' + errorText(error));
    }
  };

  const _submitForm = () =>
    form.submit(async (values) => {
      progress.set(0);
      try {
        const reply = await postMultipart('createPost', {
          fields: { ...postTextFields(values), created_by: memberId(user).text },
          files: values.images,
          onProgress: progress.set,
          signal: requests.signal,
        });
        debugLog('Create Post Response: ', reply.answer.text);
        if (reply.verdict !== 'ok') {
          showBrief('Gönderi oluşturulamadı');
          return;
        }
        const record = reply.record();
        if (!requireSuccess(record)) {
          showBrief(readMessage(record, 'Hata oluştu'));
          return;
        }
        // The service always says something on success; should it not, the member is still told.
        const message = readMessage(record, 'Gönderi oluşturuldu');
        guardPresses();
        navigation.goBack();
        showBrief(message);
      } catch (error) {
        if (!requests.report('Submit error: ', error)) return;
        showBrief('Hata: ' + errorText(error));
      } finally {
        progress.set(null);
      }
    });

  return (
    <View style={styles.page}>
      <Appbar.Header>
        <Appbar.BackAction onPress={navigation.goBack} accessibilityLabel="Geri" />
        <Appbar.Content title="Gönderi Ekle" />
      </Appbar.Header>
      <PostForm
        form={form}
        submitLabel="Ekle"
        onSubmit={() => void _submitForm()}
        pickerOrigin={_pickerOrigin}
        progress={progress}
        images={
          <>
            <Button mode="outlined" icon="image-multiple" onPress={() => void _pickImages()} style={styles.pick}>
              Resim Seç
            </Button>
            {form.values.images.length > 0 ? (
              <ThumbnailGrid
                items={form.values.images.map((file, index) => ({ key: index + ':' + file.uri, uri: file.uri }))}
                remote={false}
                onRemove={(index) => form.set('images', (images) => without(images, index))}
              />
            ) : null}
          </>
        }
      />
    </View>
  );
}

// A new post starts today at the current time and runs a week by default.
function _pickerOrigin(field: DateField, _value: DateTimeValue | null): Date {
  return field === 'start' ? new Date() : new Date(Date.now() + WEEK_MS);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  pick: { marginTop: 8, alignSelf: 'flex-start' },
});
