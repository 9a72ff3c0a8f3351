/*
 * Checks how reads of one address remember, share and drop answers, and how response bytes become
 * text. Each test scripts the fake backend, reads through `readList`, and judges by object
 * identity or by the requests the backend recorded. Remembered answers outlast a single read, so
 * the two groups about reading clear them before each test. Some answers are promises whose
 * resolvers the test keeps, which lets it act while a request is still under way.
 */
import { AHEAD_HOLD_MS } from '../../src/core/answer_cache';
import { forgetAnswers, postJson, read, readAhead, type RequestOptions } from '../../src/core/http';
import { REQUEST_TIMEOUT_MS } from '../../src/core/transport';
import { useFakeBackend, type FakeAnswer } from '../fake_backend';

const backend = useFakeBackend();
// The status is not under test here: every answer is handed over.
const readList = (options: RequestOptions = {}) => read('listPosts', options, 'any');

describe('the shared read path', () => {
  const LIST = '/content/list_posts.php';
  const list = (title: string) => ({ body: { success: true, posts: [{ id: 1, title }] } });
  // One entry per request, in sending order; undefined stands for a request without the header.
  // The list thus shows both how many requests went out and what each one carried.
  const ifNoneMatch = () => backend.sent(LIST).map((r) => r.headers['if-none-match']);
  // An answer left over from another test would put its ETag on the first request here, where
  // undefined is expected.
  beforeEach(forgetAnswers);

  it('sends the ETag back, and a 304 is the very answer and record read before', async () => {
    backend.on(LIST, { ...list('Boyacı'), headers: { etag: 'W/"v1"' } });
    const first = await readList();
    expect(first.answer).toMatchObject({ status: 200, text: expect.stringContaining('Boyacı') });
    const record = first.record();
    backend.on(LIST, { status: 304, body: '' });
    const again = await readList();
    // `toBe` asks for the same object, not an equal one. The 304 had an empty body, so the text
    // can only come from what the first read left behind.
    expect(again.answer).toBe(first.answer);
    expect(again.record()).toBe(record);
    backend.on(LIST, { ...list('Çilingir'), headers: { etag: 'W/"v2"' } });
    const changed = await readList();
    expect(changed.record()).toMatchObject({ posts: [{ title: 'Çilingir' }] });
    // Read only for its header: the fourth entry below shows that v2 has replaced v1. The third
    // still carries v1, since a 304 leaves the remembered tag in place.
    await readList();
    expect(ifNoneMatch()).toEqual([undefined, 'W/"v1"', 'W/"v1"', 'W/"v2"']);
  });

  it('never sends the header to a service that sent no ETag, and compares the bytes instead', async () => {
    backend.on(LIST, list('Boyacı'));
    const first = await readList();
    expect((await readList()).answer).toBe(first.answer);
    backend.on(LIST, list('Boyacıı'));
    const changed = await readList();
    expect(changed.answer).not.toBe(first.answer);
    expect(changed.answer.text).toContain('Boyacıı');
    expect(ifNoneMatch()).toEqual([undefined, undefined, undefined]);
  });

  // Pairs that must not count as unchanged although they look alike: a 304 with nothing to stand
  // for, equal bytes that read differently under another charset, and an error status.
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['a 304 that was not asked for', { status: 304, body: '' }, { status: 304, body: '' }],
    ['the same bytes under another charset', { ...list('ş') }, { ...list('ş'), contentType: 'application/json; charset=iso-8859-9' }],
    ['a failure page twice', { status: 500, body: 'boom' }, { status: 500, body: 'boom' }],
  ])('decodes %s afresh', async (_, first, second) => {
    backend.on(LIST, first);
    const earlier = await readList();
    backend.on(LIST, second);
    expect((await readList()).answer).not.toBe(earlier.answer);
  });

  it('readers at the same moment share one request; one leaving does not cancel it for the other', async () => {
    let answer!: (value: FakeAnswer) => void;
    // The resolver is caught when the backend's handler runs, so `answer` can be called only after
    // a request has arrived.
    backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const leaving = new AbortController();
    const first = readList({ signal: leaving.signal });
    const second = readList();
    // Attached before the abort, so the rejection already has a handler when it comes.
    const outcome = expect(first).rejects.toThrow('İstek iptal edildi');
    leaving.abort();
    await outcome;
    answer(list('Boyacı'));
    expect((await second).answer.text).toContain('Boyacı');
    expect(backend.sent(LIST)).toHaveLength(1);
  });

  it('a read asked for after a write does not join one already under way', async () => {
    const answers: ((value: FakeAnswer) => void)[] = [];
    // Resolvers are kept in the order the requests arrive: index 0 belongs to the read begun
    // before the write, index 1 to the one begun after it.
    backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => answers.push(resolve)));
    backend.on('/content/delete_post.php', { body: { success: true } });
    const before = readList();
    await postJson('deletePost', { post_id: 1 });
    const after = readList();
    // Gives waiting promise callbacks a turn before the requests are counted. No list request has
    // been answered yet, so a count of two means the second reader did not join the first.
    await Promise.resolve();
    expect(backend.sent(LIST)).toHaveLength(2);
    answers[0](list('Eski'));
    answers[1](list('Yeni'));
    expect((await before).answer.text).toContain('Eski');
    expect((await after).answer.text).toContain('Yeni');
  });

  // A read started ahead of its screen is the screen's to cancel.
  it.each([{ ahead: false }, { ahead: true }])('the last reader leaving cancels the request (read ahead: $ahead)', async ({ ahead }) => {
    backend.on(LIST, { hang: true });
    // With `ahead` the reader below joins this request instead of sending its own. Both cases
    // therefore end with two requests: the cancelled one and the new reader's.
    if (ahead) readAhead('listPosts');
    const leaving = new AbortController();
    const reading = readList({ signal: leaving.signal });
    leaving.abort();
    await expect(reading).rejects.toThrow('İstek iptal edildi');
    backend.on(LIST, list('Boyacı'));
    // A new reader is not handed the cancelled request.
    expect((await readList()).answer.text).toContain('Boyacı');
    expect(backend.sent(LIST)).toHaveLength(2);
  });

  it('after a time-out the next read asks afresh, and the late answer is never used', async () => {
    jest.useFakeTimers();
    try {
      let late!: (answer: FakeAnswer) => void;
      backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => (late = resolve)));
      const first = readList();
      const outcome = expect(first).rejects.toThrow('Sunucu zamanında yanıt vermedi');
      // Moves the fake clock by the whole time-out and lets promise callbacks run along the way.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await outcome;
      backend.on(LIST, { ...list('Boyacı'), headers: { etag: 'W/"v1"' } });
      expect((await readList()).answer.text).toContain('Boyacı');
      // The timed-out request gets its answer after a newer one is remembered. Had it been stored,
      // the last header would be W/"old" instead of W/"v1".
      late({ ...list('Eski'), headers: { etag: 'W/"old"' } });
      await jest.advanceTimersByTimeAsync(0);
      await readList();
      expect(ifNoneMatch()).toEqual([undefined, undefined, 'W/"v1"']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a read started ahead of its screen', () => {
  const LIST = '/content/list_posts.php';
  const list = (title: string) => ({ body: { success: true, posts: [{ id: 1, title }] } });
  beforeEach(forgetAnswers);

  it('is taken by the screen: one request, whether the answer is still travelling or already in', async () => {
    let answer!: (value: FakeAnswer) => void;
    backend.on(LIST, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    readAhead('listPosts');
    const travelling = readList();
    answer(list('Boyacı'));
    expect((await travelling).answer.text).toContain('Boyacı');
    expect(backend.sent(LIST)).toHaveLength(1);

    backend.on(LIST, list('Çilingir'));
    readAhead('listPosts');
    // One timer turn lets the answer come in before a reader asks. The count of two is this
    // request plus the one from the first half of the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(backend.sent(LIST)).toHaveLength(2);
    expect((await readList()).answer.text).toContain('Çilingir');
    expect(backend.sent(LIST)).toHaveLength(2);
    // Handed over once: the screen's next read asks the service.
    await readList();
    expect(backend.sent(LIST)).toHaveLength(3);
  });

  it('an answer no screen took is not handed out after a while', async () => {
    jest.useFakeTimers();
    try {
      backend.on(LIST, list('Eski'));
      readAhead('listPosts');
      await jest.advanceTimersByTimeAsync(AHEAD_HOLD_MS);
      backend.on(LIST, list('Yeni'));
      expect((await readList()).answer.text).toContain('Yeni');
      expect(backend.sent(LIST)).toHaveLength(2);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a write in between makes the screen ask again', async () => {
    backend.on(LIST, list('Eski'));
    backend.on('/content/delete_post.php', { body: { success: true } });
    readAhead('listPosts');
    // The answer read ahead was asked for before this write and may still show the deleted post,
    // so the screen must not get it.
    await postJson('deletePost', { post_id: 1 });
    backend.on(LIST, list('Yeni'));
    expect((await readList()).answer.text).toContain('Yeni');
  });
});

describe('answer decoding', () => {
  // Letters outside ASCII, so that decoding with a wrong charset shows up in the text.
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
    expect((await readList()).answer).toEqual({ status: 200, text: turkish });
  });

  it.each([
    ['iso-8859-1', 'application/json; charset=ISO-8859-1', [0xd0, 0xe9, 0xfd], 'Ðéý'],
    ['windows-1252 punctuation', 'text/html; charset=windows-1252', [0x80, 0x93, 0x94, 0x9e], '€“”ž'],
  ])('%s byte by byte', async (_, contentType, bytes, text) => {
    backend.on('/content/list_posts.php', { bytes: new Uint8Array(bytes), contentType });
    expect((await readList()).answer).toEqual({ status: 200, text });
  });
});
