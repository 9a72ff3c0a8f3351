/*
 * Checks what postMultipart puts on the wire when images are given by uri: the order of the parts,
 * their names and the progress calls. Each test registers an answer on the shared fake backend,
 * sends, and then looks at the recorded request or the reported progress. The request under test
 * is read as requests[0], so the record has to start empty for each test.
 */
import { postMultipart } from '../../src/core/http';
import { FAKE_BASE, useFakeBackend, type RecordedRequest } from '../fake_backend';

const backend = useFakeBackend();
/**
 * The create test compares the full URL as a string, so the double slash counts.
 */
const API = FAKE_BASE + '//kervanixvip/api';

describe('multipart posts', () => {
  // The quote, the semicolon and the outer spaces must arrive exactly as written, with no escaping
  // or trimming.
  const createFields = {
    title: "Usta'nın; DROP",
    description: ' açıklama ',
    phone_number: '05321234567',
    visible_from: '2025-03-01T14:30:00.000',
    visible_until: '2025-04-01T14:30:00.000',
    created_by: '12',
  };
  const files = [
    // React Native percent-encodes file names in the part header.
    { uri: 'file:///data/user/0/cache/ImagePicker/a%20b.jpg', name: 'a b.jpg', wireName: 'a%20b.jpg' },
    { uri: 'file:///data/user/0/cache/ImagePicker/c.png', name: 'c.png', wireName: 'c.png' },
  ];

  // Compares the complete list, so a missing, extra or reordered part fails. Fields are expected
  // in the key order of the object passed in, and files as octet-stream whatever their extension.
  function expectParts(sent: RecordedRequest, fields: Record<string, string>, fileField: string) {
    expect(sent.parts).toEqual([
      ...Object.entries(fields).map(([name, value]) => ({ name, value })),
      ...files.map((f) => ({ name: fileField, fileName: f.wireName, type: 'application/octet-stream', uri: f.uri })),
    ]);
  }

  it('create: text fields in order, then one streamed file part per image', async () => {
    backend.on('/content/create_post.php', { body: { success: true, message: 'Gönderi oluşturuldu' } });
    // Given out of order on purpose: the wire order comes from the endpoint table.
    const { created_by, ...rest } = createFields;
    const reply = await postMultipart('createPost', { fields: { created_by, ...rest }, files });
    const sent = backend.requests[0];
    expect(sent.via).toBe('xhr');
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(API + '/content/create_post.php');
    expectParts(sent, createFields, 'images[]');
    expect(reply.answer).toEqual({ status: 200, text: '{"success":true,"message":"Gönderi oluşturuldu"}' });
  });

  it('update: existing_images last among the fields, files as new_images[]', async () => {
    backend.on('/content/update_post.php', { status: 200, body: '' });
    const fields = {
      post_id: '5',
      title: 't',
      description: 'd',
      phone_number: '5321234567',
      visible_from: '2025-03-01T14:30:00.000Z',
      visible_until: '2025-04-01T14:30:00.000',
      existing_images: '["https://x/a.jpg"]',
    };
    await postMultipart('updatePost', { fields, files });
    expectParts(backend.requests[0], fields, 'new_images[]');
  });

  it('reports upload progress', async () => {
    backend.on('/content/create_post.php', { body: { success: true } });
    const progress: number[] = [];
    await postMultipart('createPost', { fields: createFields, files, onProgress: (f) => progress.push(f) });
    // Fixes the exact list of calls: a second call, or 100 in place of 1, would fail.
    expect(progress).toEqual([1]);
  });
});
