/*
 * Checks image posts in the web build, where a picked image has to bring its Blob in the file
 * property and a uri alone is refused. The platform test comes first because the other two mean
 * little if the native branch is running.
 */
import { Platform } from 'react-native';

import { postMultipart } from '../../src/core/http';
import { useFakeBackend } from '../fake_backend';

const backend = useFakeBackend();

const createFields = {
  title: 'Usta',
  description: 'Boya badana',
  phone_number: '05321234567',
  visible_from: '2025-03-01T14:30:00.000',
  visible_until: '2025-04-01T14:30:00.000',
  created_by: '7',
};

describe('multipart forms in a browser', () => {
  it('runs as the web build', () => expect(Platform.OS).toBe('web'));

  it('sends each picked file as an octet-stream blob under its name, after the text fields', async () => {
    backend.on('/content/create_post.php', { body: { success: true } });
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    await postMultipart('createPost', { fields: createFields, files: [{ uri: 'blob:x', name: 'foto.jpg', file }] });
    const parts = backend.sent('/content/create_post.php')[0].parts!;
    expect(parts.map((p) => p.name)).toEqual([...Object.keys(createFields), 'images[]']);
    // The six text fields take indexes 0 to 5, so the file is part 6. The blob's own image/jpeg
    // type is replaced by octet-stream.
    expect(parts[6]).toEqual({ name: 'images[]', fileName: 'foto.jpg', type: 'application/octet-stream' });
  });

  it('refuses a picked image the browser handed over without its file', async () => {
    await expect(
      postMultipart('createPost', { fields: createFields, files: [{ uri: 'blob:x', name: 'kayip.jpg' }] }),
    ).rejects.toThrow('kayip.jpg okunamadı');
    // The refusal comes before anything is sent, so no half-filled post reaches the service.
    expect(backend.requests).toHaveLength(0);
  });
});
