/*
 * Checks how transfer and sendForm end: with the raw answer, a NetworkError or an AbortError. The
 * failure cases shared by both run from one table, and the time-out tests replace the timers and
 * put them back in a finally. untilAborted is tested apart, on promises settled by hand.
 */
import { AbortError, NetworkError, REQUEST_TIMEOUT_MS, sendForm, transfer, untilAborted } from '../../src/core/transport';
import { FAKE_BASE, useFakeBackend } from '../fake_backend';

const backend = useFakeBackend();
const API = FAKE_BASE + '//kervanixvip/api';
const LIST = '/content/list_posts.php';

/**
 * Each send is wrapped in a function so that it starts after the test has registered its answer
 * and, where needed, faked the timers. The path in the last column must match the URL inside the
 * function.
 */
const sends: [string, () => Promise<unknown>, string][] = [
  ['a fetch', () => transfer(API + '/auth/login.php', { method: 'POST', body: '{}' }, undefined), '/auth/login.php'],
  ['a form upload', () => sendForm(API + '/content/update_post.php', new FormData()), '/content/update_post.php'],
];

describe('failures', () => {
  it.each(sends)('a lost connection rejects %s with a NetworkError in Turkish', async (_, send, path) => {
    backend.on(path, { networkError: true });
    const sent = send();
    await expect(sent).rejects.toBeInstanceOf(NetworkError);
    await expect(sent).rejects.toThrow(/^Sunucuya bağlanılamadı$/);
  });

  it.each(sends)('%s gives up after the time limit', async (_, send, path) => {
    // Must come before send(), or the time limit would run on a real timer that the test can't
    // advance.
    jest.useFakeTimers();
    try {
      backend.on(path, { hang: true });
      const pending = send();
      let settled = false;
      pending.catch(() => (settled = true));
      const outcome = expect(pending).rejects.toThrow('Sunucu zamanında yanıt vermedi');
      // One millisecond short of the limit the request must still be open; the next one ends it.
      // The async variant also lets promise callbacks run, so settled is up to date.
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });

  it('a time-out is a network failure even when the caller could still cancel', async () => {
    jest.useFakeTimers();
    try {
      backend.on(LIST, { hang: true });
      const pending = transfer(API + LIST, { method: 'GET' }, new AbortController().signal);
      // Attached before the clock moves, so the rejection already has a handler when it happens.
      const outcome = expect(pending).rejects.toBeInstanceOf(NetworkError);
      await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('a cancelled fetch', () => {
  it('is not sent at all when its caller has already left', async () => {
    const left = new AbortController();
    left.abort();
    await expect(transfer(API + LIST, { method: 'GET' }, left.signal)).rejects.toBeInstanceOf(AbortError);
    expect(backend.requests).toHaveLength(0);
  });

  it('ends as an abort, not as a lost connection, when its caller leaves on the way', async () => {
    backend.on(LIST, { hang: true });
    const leaving = new AbortController();
    const pending = transfer(API + LIST, { method: 'GET' }, leaving.signal);
    leaving.abort();
    await expect(pending).rejects.toBeInstanceOf(AbortError);
  });
});

it('hands over the status, the bytes, the Content-Type and the ETag as they came', async () => {
  // The byte 0xfe can't occur in valid UTF-8, so a body that had been decoded as UTF-8 and encoded
  // again would no longer match.
  const bytes = new Uint8Array([0xfe, 0x7b, 0x7d]);
  backend.on(LIST, { status: 203, bytes, contentType: 'text/plain; charset=iso-8859-9', headers: { etag: '"e1"' } });
  const got = await transfer(API + LIST, { method: 'GET' }, undefined);
  expect(got).toEqual({ status: 203, bytes, type: 'text/plain; charset=iso-8859-9', etag: '"e1"' });
});

describe('untilAborted', () => {
  function pending<T>() {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }

  it('settles as the work does while the signal stays quiet', async () => {
    const ok = pending<string>();
    const failing = pending<string>();
    const signal = new AbortController().signal;
    // Both waits begin before either promise settles and share one signal.
    const first = untilAborted(ok.promise, signal);
    const second = untilAborted(failing.promise, signal);
    ok.resolve('yanıt');
    failing.reject(new NetworkError('Sunucuya bağlanılamadı'));
    await expect(first).resolves.toBe('yanıt');
    await expect(second).rejects.toBeInstanceOf(NetworkError);
  });

  it('rejects with an abort as soon as the signal fires, and the late outcome is dropped', async () => {
    const work = pending<string>();
    const leaving = new AbortController();
    const waited = untilAborted(work.promise, leaving.signal);
    leaving.abort();
    await expect(waited).rejects.toBeInstanceOf(AbortError);
    // The wait has already been rejected, so this late value must pass without effect or error.
    work.resolve('geç');
  });

  it('rejects at once for a signal already fired', async () => {
    const left = new AbortController();
    left.abort();
    // The work stays open, and a listener added after an abort is not called, so untilAborted has
    // to look at the signal's state first.
    await expect(untilAborted(pending<string>().promise, left.signal)).rejects.toBeInstanceOf(AbortError);
  });
});
