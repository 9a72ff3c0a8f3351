import { paymentAddress } from '@kervanix/contract';
import {
  forgetAnswers,
  postJson,
  postMultipart,
  read,
  readWithQuery,
  NetworkError,
  REQUEST_TIMEOUT_MS,
  recordOf,
  type Answer,
} from '../../src/core/http';
import { FAKE_BASE, useFakeBackend, type FakeAnswer, type RecordedRequest } from '../fake_backend';

const backend = useFakeBackend();
const API = FAKE_BASE + '//kervanixvip/api';
const JSON_TYPE = 'application/json; charset=utf-8';

interface WireCase {
  name: string;
  send: () => Promise<Answer>;
  url: string;
  method: 'GET' | 'POST';
  contentType?: string;
  body?: string;
}

// Every endpoint of the service as it must go over the wire.
const cases: WireCase[] = [
  {
    name: 'login',
    send: () => postJson('login', { password: 'gizli', email: 'a@b.c' }),
    url: API + '/auth/login.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"email":"a@b.c","password":"gizli"}',
  },
  {
    name: 'register keeps package_id a string',
    send: () =>
      postJson('register', { package_id: '3', password: 'p', phone: '0532', email: 'e@x', name: 'Ayşe Çınar' }),
    url: API + '/auth/register.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"name":"Ayşe Çınar","email":"e@x","phone":"0532","password":"p","package_id":"3"}',
  },
  { name: 'public packages', send: () => read('listPackages'), url: API + '/packages/list_packages.php', method: 'GET' },
  { name: 'admin packages', send: () => read('adminListPackages'), url: API + '/admin/list_packages.php', method: 'GET' },
  {
    name: 'subscribed users',
    send: () => read('subscribedUsers'),
    url: API + '/admin/subscribed_users.php',
    method: 'GET',
  },
  {
    name: 'non-subscribed users',
    send: () => read('nonSubscribedUsers'),
    url: API + '/admin/non_subscribed_users.php',
    method: 'GET',
  },
  {
    name: 'package edit sends a whole price with a decimal point',
    send: () => postJson('editPackage', { duration_days: 30, price: 150, name: ' Altın ', package_id: 4 }),
    url: API + '/admin/edit_package.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"package_id":4,"name":" Altın ","price":150.0,"duration_days":30}',
  },
  {
    name: 'package edit keeps a fractional price',
    send: () => postJson('editPackage', { package_id: 4, name: 'A', price: 149.9, duration_days: 0 }),
    url: API + '/admin/edit_package.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"package_id":4,"name":"A","price":149.9,"duration_days":0}',
  },
  {
    name: 'subscription made active',
    send: () =>
      postJson('editSubscription', {
        user_id: 7,
        subscription_end: '2025-06-30 23:59:59',
        package_id: 2,
        payment_status: 1,
      }),
    url: API + '/admin/edit_subscription.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"payment_status":1,"package_id":2,"subscription_end":"2025-06-30 23:59:59","user_id":7}',
  },
  {
    name: 'subscription made passive leaves the optional keys out',
    send: () => postJson('editSubscription', { payment_status: 0, user_id: 7 }),
    url: API + '/admin/edit_subscription.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"payment_status":0,"user_id":7}',
  },
  { name: 'posts', send: () => read('listPosts'), url: API + '/content/list_posts.php', method: 'GET' },
  {
    name: 'favourites',
    send: () => readWithQuery('getFavorites', 7),
    url: API + '/content/get_favorites.php?user_id=7',
    method: 'GET',
  },
  {
    name: 'favourites with an id that needs encoding',
    send: () => readWithQuery('getFavorites', '7&role=admin'),
    url: API + '/content/get_favorites.php?user_id=7%26role%3Dadmin',
    method: 'GET',
  },
  {
    name: 'toggle sends numbers',
    send: () => postJson('toggleFavorite', { post_id: 3, user_id: 7 }),
    url: API + '/content/toggle_favorite.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"user_id":7,"post_id":3}',
  },
  {
    name: 'delete',
    send: () => postJson('deletePost', { post_id: 3 }),
    url: API + '/content/delete_post.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"post_id":3}',
  },
  {
    name: 'notifications',
    send: () => readWithQuery('getNotifications', '12'),
    url: API + '/content/get_notifications.php?user_id=12',
    method: 'GET',
  },
  {
    name: 'profile sends the id as stored',
    send: () => postJson('profile', { user_id: '12' }),
    url: API + '/user/profile.php',
    method: 'POST',
    contentType: JSON_TYPE,
    body: '{"user_id":"12"}',
  },
];

describe('requests on the wire', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    backend.on(c.url.slice(API.length).split('?')[0], { body: { success: true } });
    await c.send();
    expect(backend.requests).toHaveLength(1);
    const sent = backend.requests[0];
    expect(sent.url).toBe(c.url);
    expect(sent.method).toBe(c.method);
    expect(sent.headers['content-type']).toBe(c.contentType);
    expect(sent.body).toBe(c.body);
    if (c.method === 'GET') expect(sent.headers).toEqual({});
  });
});

describe('multipart posts', () => {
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
    const answer = await postMultipart('createPost', { fields: { created_by, ...rest }, files });
    const sent = backend.requests[0];
    expect(sent.via).toBe('xhr');
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe(API + '/content/create_post.php');
    expectParts(sent, createFields, 'images[]');
    expect(answer).toEqual({ status: 200, text: '{"success":true,"message":"Gönderi oluşturuldu"}' });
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
    expect(progress).toEqual([1]);
  });
});

describe('failures', () => {
  it.each([
    ['a JSON post', () => postJson('login', { email: 'a', password: 'b' }), '/auth/login.php'],
    ['a read', () => read('listPosts'), '/content/list_posts.php'],
    ['a multipart post', () => postMultipart('updatePost', { fields: {} as never, files: [] }), '/content/update_post.php'],
  ])('a lost connection rejects %s with a NetworkError', async (_, send, path) => {
    backend.on(path, { networkError: true });
    await expect(send()).rejects.toBeInstanceOf(NetworkError);
  });

  it.each([
    ['a JSON post', () => postJson('login', { email: 'a', password: 'b' }), '/auth/login.php'],
    ['a multipart post', () => postMultipart('updatePost', { fields: {} as never, files: [] }), '/content/update_post.php'],
  ])('%s gives up after the time limit', async (_, send, path) => {
    jest.useFakeTimers();
    try {
      backend.on(path, { hang: true });
      const pending = send();
      const outcome = expect(pending).rejects.toThrow('Sunucu zamanında yanıt vermedi');
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });

  it('answers any status without judging it', async () => {
    backend.on('/content/list_posts.php', { status: 500, body: 'boom', contentType: 'text/plain' });
    await expect(read('listPosts')).resolves.toEqual({ status: 500, text: 'boom' });
  });
});

describe('the shared read path', () => {
  const LIST = '/content/list_posts.php';
  const list = (title: string) => ({ body: { success: true, posts: [{ id: 1, title }] } });
  const ifNoneMatch = () => backend.sent(LIST).map((r) => r.headers['if-none-match']);
  beforeEach(forgetAnswers);

  it('sends the ETag back, and a 304 is the very answer and record read before', async () => {
    backend.on(LIST, { ...list('Boyacı'), headers: { etag: 'W/"v1"' } });
    const first = await read('listPosts');
    expect(first).toMatchObject({ status: 200, text: expect.stringContaining('Boyacı') });
    const record = recordOf(first);
    backend.on(LIST, { status: 304, body: '' });
    const again = await read('listPosts');
    expect(again).toBe(first);
    expect(recordOf(again)).toBe(record);
    backend.on(LIST, { ...list('Çilingir'), headers: { etag: 'W/"v2"' } });
    const changed = await read('listPosts');
    expect(recordOf(changed)).toMatchObject({ posts: [{ title: 'Çilingir' }] });
    await read('listPosts');
    expect(ifNoneMatch()).toEqual([undefined, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
  });

  it('never sends the header to a service that sent no ETag, and compares the bytes instead', async () => {
    backend.on(LIST, list('Boyacı'));
    const first = await read('listPosts');
    await expect(read('listPosts')).resolves.toBe(first);
    backend.on(LIST, list('Boyacıı'));
    const changed = await read('listPosts');
    expect(changed).not.toBe(first);
    expect(changed.text).toContain('Boyacıı');
    expect(ifNoneMatch()).toEqual([undefined, undefined, undefined]);
  });

  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['a 304 that was not asked for', { status: 304, body: '' }, { status: 304, body: '' }],
    ['the same bytes under another charset', { ...list('ş') }, { ...list('ş'), contentType: 'application/json; charset=iso-8859-9' }],
    ['a failure page twice', { status: 500, body: 'boom' }, { status: 500, body: 'boom' }],
  ])('decodes %s afresh', async (_, first, second) => {
    backend.on(LIST, first);
    const earlier = await read('listPosts');
    backend.on(LIST, second);
    expect(await read('listPosts')).not.toBe(earlier);
  });

  it('readers at the same moment share one request; one leaving does not cancel it for the other', async () => {
    let answer!: (value: FakeAnswer) => void;
    backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const leaving = new AbortController();
    const first = read('listPosts', { signal: leaving.signal });
    const second = read('listPosts');
    const outcome = expect(first).rejects.toThrow('İstek iptal edildi');
    leaving.abort();
    await outcome;
    answer(list('Boyacı'));
    expect((await second).text).toContain('Boyacı');
    expect(backend.sent(LIST)).toHaveLength(1);
  });

  it('a read asked for after a write does not join one already under way', async () => {
    const answers: ((value: FakeAnswer) => void)[] = [];
    backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
    backend.on('/content/delete_post.php', { body: { success: true } });
    const before = read('listPosts');
    await postJson('deletePost', { post_id: 1 });
    const after = read('listPosts');
    await Promise.resolve();
    expect(backend.sent(LIST)).toHaveLength(2);
    answers[0](list('Eski'));
    answers[1](list('Yeni'));
    expect((await before).text).toContain('Eski');
    expect((await after).text).toContain('Yeni');
  });

  it('the last reader leaving cancels the request', async () => {
    backend.on(LIST, { hang: true });
    const leaving = new AbortController();
    const reading = read('listPosts', { signal: leaving.signal });
    leaving.abort();
    await expect(reading).rejects.toThrow('İstek iptal edildi');
    backend.on(LIST, list('Boyacı'));
    // A new reader is not handed the cancelled request.
    expect((await read('listPosts')).text).toContain('Boyacı');
  });

  it('after a time-out the next read asks afresh, and the late answer is never used', async () => {
    jest.useFakeTimers();
    try {
      let late!: (answer: FakeAnswer) => void;
      backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => (late = resolve)));
      const first = read('listPosts');
      const outcome = expect(first).rejects.toThrow('Sunucu zamanında yanıt vermedi');
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await outcome;
      backend.on(LIST, { ...list('Boyacı'), headers: { etag: 'W/"v1"' } });
      await expect(read('listPosts')).resolves.toMatchObject({ text: expect.stringContaining('Boyacı') });
      late({ ...list('Eski'), headers: { etag: 'W/"old"' } });
      await jest.advanceTimersByTimeAsync(0);
      await read('listPosts');
      expect(ifNoneMatch()).toEqual([undefined, undefined, 'W/"v1"']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('answer decoding', () => {
  const turkish = 'ĞğİıŞşçöü';
  it.each([
    ['charset=utf-8', 'application/json; charset=utf-8', new TextEncoder().encode(turkish)],
    ['charset="UTF-8" in quotes', 'application/json;charset="UTF-8"', new TextEncoder().encode(turkish)],
    ['iso-8859-9', 'application/json; charset=iso-8859-9', new Uint8Array([0xd0, 0xf0, 0xdd, 0xfd, 0xde, 0xfe, 0xe7, 0xf6, 0xfc])],
    ['windows-1254', 'text/plain; charset=windows-1254', new Uint8Array([0xd0, 0xf0, 0xdd, 0xfd, 0xde, 0xfe, 0xe7, 0xf6, 0xfc])],
    ['no charset (UTF-8)', 'application/json', new TextEncoder().encode(turkish)],
    ['no Content-Type at all (UTF-8)', null, new TextEncoder().encode(turkish)],
  ])('%s', async (_, contentType, bytes) => {
    backend.on('/content/list_posts.php', { bytes, contentType });
    await expect(read('listPosts')).resolves.toEqual({ status: 200, text: turkish });
  });

  it.each([
    ['iso-8859-1', 'application/json; charset=ISO-8859-1', [0xd0, 0xe9, 0xfd], 'Ðéý'],
    ['windows-1252 punctuation', 'text/html; charset=windows-1252', [0x80, 0x93, 0x94, 0x9e], '€“”ž'],
  ])('%s byte by byte', async (_, contentType, bytes, text) => {
    backend.on('/content/list_posts.php', { bytes: new Uint8Array(bytes), contentType });
    await expect(read('listPosts')).resolves.toEqual({ status: 200, text });
  });
});

describe('payment address', () => {
  it.each([
    ['ayse yilmaz@example.com', 'OID1', 'ayse%20yilmaz%40example.com', 'OID1'],
    ['a+b@x.com', 'K+1 2', 'a%2Bb%40x.com', 'K%2B1%202'],
    ["ş_.!~*'()-@x", '', '%C5%9F_.!~*\'()-%40x', ''],
  ])('%s / %s', (email, oid, encodedEmail, encodedOid) => {
    const address = paymentAddress('https://kervanix.com', email, oid);
    expect(address).toBe(
      `https://kervanix.com/kervanixvip/api/payment/payment_redirect.php?email=${encodedEmail}&merchant_oid=${encodedOid}`,
    );
  });

  it('ends with "&merchant_oid=" when the order id is empty', () => {
    expect(paymentAddress('https://k.com', 'a@b.c', '')).toMatch(/&merchant_oid=$/);
  });
});
