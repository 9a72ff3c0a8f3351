/**
 * The transport under every request: fetch with the time limit and cancellation, XMLHttpRequest for
 * multipart uploads (streamed from disk on Android, with progress), and the failures they end in.
 * What a request means (its endpoint, its status rule, the session) is http.ts's business.
 */
import type { Answer } from './answer_cache';

export const REQUEST_TIMEOUT_MS = 30_000;

/** No answer at all: no connection, a time-out, a refused address. */
export class NetworkError extends Error {}

/** The caller's screen closed: a read was cancelled, or a write's answer is dropped. */
export class AbortError extends Error {
  constructor() {
    super('İstek iptal edildi');
    this.name = 'AbortError';
  }
}

export function isAbort(error: unknown): boolean {
  return error instanceof AbortError;
}

/** What came over the wire, before it is decoded. */
export interface Received {
  status: number;
  bytes: Uint8Array;
  type: string | null;
  etag: string | null;
}

/** Resolves as `work` does, or rejects with an AbortError as soon as `signal` aborts. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    // The work goes on; only its outcome is dropped.
    work.catch(() => {});
    return Promise.reject(new AbortError());
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new AbortError());
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** One fetch with the time limit; aborting the signal given ends it. */
export async function transfer(address: string, init: RequestInit, cancel: AbortSignal | undefined): Promise<Received> {
  if (cancel?.aborted) throw new AbortError();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  const onCancel = () => controller.abort();
  cancel?.addEventListener('abort', onCancel, { once: true });
  try {
    // Identical reads must run side by side, not queue behind the browser's cache lock.
    const response = await fetch(address, { ...init, cache: 'no-store', signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (cancel?.aborted) throw new AbortError();
    return { status: response.status, bytes, type: response.headers.get('content-type'), etag: response.headers.get('etag') };
  } catch (error) {
    if (cancel?.aborted && !timedOut) throw new AbortError();
    // The platform's own texts are English; the member reads ours.
    if (timedOut) throw new NetworkError('Sunucu zamanında yanıt vermedi', { cause: error });
    throw new NetworkError('Sunucuya bağlanılamadı', { cause: error });
  } finally {
    clearTimeout(timer);
    cancel?.removeEventListener('abort', onCancel);
  }
}

/**
 * A POST of a form through XMLHttpRequest, which streams files from disk on Android and reports
 * upload progress on both platforms. It is never cancelled: the caller drops what it no longer wants.
 */
export function sendForm(address: string, form: FormData, onProgress?: (fraction: number) => void): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // The limit counts silence, not the whole upload: many photos on a slow line may take longer.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (finish: () => void) => {
      clearTimeout(timer);
      finish();
    };
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        xhr.onabort = null;
        xhr.abort();
        settle(() => reject(new NetworkError('Sunucu zamanında yanıt vermedi')));
      }, REQUEST_TIMEOUT_MS);
    };
    xhr.open('POST', address);
    xhr.responseType = 'text';
    if (xhr.upload) {
      xhr.upload.onprogress = (event) => {
        arm();
        if (onProgress && event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
      };
    }
    xhr.onprogress = arm;
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText ?? '' }));
    xhr.onerror = () => settle(() => reject(new NetworkError('Sunucuya bağlanılamadı')));
    xhr.onabort = () => settle(() => reject(new NetworkError('İstek iptal edildi')));
    arm();
    xhr.send(form);
  });
}
