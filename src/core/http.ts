import { Platform } from 'react-native';

import {
  encodeComponent,
  endpointAddress,
  endpoints,
  type CallerRule,
  type EndpointName,
  type JsonBodies,
  type JsonEndpoint,
  type MultipartEndpoint,
  type MultipartFields,
  type PlainReadEndpoint,
  type QueryEndpoint,
  type StatusRule,
} from '@kervanix/contract';
import { parseRecord, type JsonRecord, type JsonValue } from './json';
import { answerOfBytes, forgetText, keptFor, noteWrite, settle as settleRead, sharedRead, type Answer, type Kept } from './answer_cache';
import { settings } from './settings';

export type { Answer };
export { forgetAnswers } from './answer_cache';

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

/** A member request answered 401: the service no longer knows this session. */
export class SessionEndedError extends Error {
  constructor() {
    super('Oturum sona erdi');
    this.name = 'SessionEndedError';
  }
}

export function isAbort(error: unknown): boolean {
  return error instanceof AbortError;
}

export interface RequestOptions {
  /** Aborted when the caller's screen closes: a read is cancelled, a write's answer dropped. */
  signal?: AbortSignal;
}

/** Why an answer fails its endpoint's status rule, or 'ok'. */
export type Verdict = 'ok' | 'status' | 'not-object';

/**
 * Judges an answer by its endpoint's status rule; endpoints whose callers differ ('caller') take
 * the rule as an argument.
 */
export function judge<K extends EndpointName>(name: K, answer: Answer, ...rule: CallerRule<K>): Verdict {
  const declared = endpoints[name].status as StatusRule | 'caller';
  const applied: StatusRule = declared === 'caller' ? (rule[0] as StatusRule) : declared;
  if (applied === 'any') return 'ok';
  if (answer.status !== 200) return 'status';
  if (applied === '200+object' && !answer.text.trim().startsWith('{')) return 'not-object';
  return 'ok';
}

const records = new WeakMap<Answer, JsonRecord>();

/**
 * The body parsed as one JSON object; throws when it is not JSON or not an object. An answer shared
 * by several readers is parsed once: each gets the very same record.
 */
export function recordOf(answer: Answer): JsonRecord {
  const known = records.get(answer);
  if (known) return known;
  const record = parseRecord(answer.text);
  records.set(answer, record);
  forgetText(answer);
  return record;
}

let sessionEnded: (() => void) | null = null;

/** The app's reaction to a 401 on a member request (back to the login sheet); one at a time. */
export function onSessionEnded(handler: (() => void) | null): void {
  sessionEnded = handler;
}

function checkSession(name: EndpointName, answer: Answer): Answer {
  if (answer.status === 401 && 'session' in endpoints[name]) {
    sessionEnded?.();
    throw new SessionEndedError();
  }
  return answer;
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

/** One request with the time limit; aborting the signal given ends it. */
async function transfer(
  address: string,
  init: RequestInit,
  cancel: AbortSignal | undefined,
  asked?: Kept,
): Promise<Answer> {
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
    const type = response.headers.get('content-type');
    if (init.method !== 'GET') return answerOfBytes(response.status, bytes, type);
    return settleRead(address, asked, response.status, type, bytes, response.headers.get('etag'));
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
 * Every read of one address goes through one shared path: readers at the same moment share one
 * request, the kept answer's ETag goes out as If-None-Match, and an unchanged answer is the very
 * object read before, so it is decoded and parsed only once. A service that sends no ETag never
 * sees the header; its bytes are compared instead. A read is cancelled when its caller leaves.
 */
function readAt(name: EndpointName, address: string, options: RequestOptions, ahead = false): Promise<Answer> {
  return sharedRead(
    address,
    options.signal,
    async (signal) => {
      const asked = keptFor(address);
      const init: RequestInit = asked?.etag ? { method: 'GET', headers: { 'If-None-Match': asked.etag } } : { method: 'GET' };
      return checkSession(name, await transfer(address, init, signal, asked));
    },
    () => new AbortError(),
    ahead,
  );
}

/**
 * Starts the read a screen makes when it first shows, as the press that opens it lands: the
 * screen's own read then takes this transfer instead of starting one after its first drawing.
 */
export function readAhead(name: PlainReadEndpoint): void;
export function readAhead(name: QueryEndpoint, value: string | number): void;
export function readAhead(name: PlainReadEndpoint | QueryEndpoint, value?: string | number): void {
  // Its outcome is the screen's to read; a failure here is reported there.
  readAt(name, addressOf(name, value), {}, true).catch(() => {});
}

/** The endpoint's address, with its one query value (a member id) when it takes one. */
function addressOf(name: PlainReadEndpoint | QueryEndpoint, value?: string | number): string {
  const base = endpointAddress(settings().apiBaseUrl, name);
  return value === undefined ? base : base + '?' + endpoints[name as QueryEndpoint].query + '=' + encodeComponent(String(value));
}

/** A plain GET without headers. */
export function read(name: PlainReadEndpoint, options: RequestOptions = {}): Promise<Answer> {
  return readAt(name, endpointAddress(settings().apiBaseUrl, name), options);
}

/** A GET whose one query value (a member id) follows the endpoint address. */
export function readWithQuery(name: QueryEndpoint, value: string | number, options: RequestOptions = {}): Promise<Answer> {
  return readAt(name, addressOf(name, value), options);
}

export type JsonBody<K extends JsonEndpoint> = JsonBodies[K];

/**
 * The JSON text of a body with its keys in the endpoint's order; absent keys are left out.
 * Keys listed as decimals go out with a decimal point (150 -> 150.0).
 */
export function jsonBodyText<K extends JsonEndpoint>(name: K, body: JsonBody<K>): string {
  const spec = endpoints[name];
  const decimals: readonly string[] = 'decimals' in spec ? spec.decimals : [];
  const values = body as Record<string, JsonValue | undefined>;
  const parts: string[] = [];
  for (const key of spec.fields as readonly string[]) {
    const value = values[key];
    if (value === undefined) continue;
    const text =
      decimals.includes(key) && typeof value === 'number' && Number.isInteger(value)
        ? value.toFixed(1)
        : JSON.stringify(value);
    parts.push(JSON.stringify(key) + ':' + text);
  }
  return '{' + parts.join(',') + '}';
}

/**
 * A POST of one JSON object. A write is never cancelled once sent: when the caller leaves, it still
 * reaches the service and only its answer is dropped.
 */
export function postJson<K extends JsonEndpoint>(name: K, body: JsonBody<K>, options: RequestOptions = {}): Promise<Answer> {
  if (options.signal?.aborted) return Promise.reject(new AbortError());
  noteWrite();
  const sent = transfer(
    endpointAddress(settings().apiBaseUrl, name),
    { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: jsonBodyText(name, body) },
    undefined,
  )
    // A read asked for once the write is answered must not take one that was already under way.
    .finally(noteWrite)
    .then((answer) => checkSession(name, answer));
  return untilAborted(sent, options.signal);
}

/** A picked image: on Android its file address, on web also the File the browser handed over. */
export interface UploadFile {
  uri: string;
  /** The last segment of the file's path. */
  name: string;
  file?: Blob;
}

export interface MultipartInput<K extends MultipartEndpoint> extends RequestOptions {
  fields: MultipartFields<K>;
  files: UploadFile[];
  /** Fraction of the body sent so far, 0..1. */
  onProgress?: (fraction: number) => void;
}

/** Builds the form: text fields first in the endpoint's order, then one part per file. */
export function multipartForm<K extends MultipartEndpoint>(name: K, input: MultipartInput<K>): FormData {
  const spec = endpoints[name];
  const form = new FormData();
  const fields = input.fields as Record<string, string>;
  for (const key of spec.fields as readonly string[]) form.append(key, fields[key]);
  for (const file of input.files) {
    if (Platform.OS === 'web') {
      if (!file.file) throw new Error(`${file.name} okunamadı`);
      form.append(spec.files, new Blob([file.file], { type: 'application/octet-stream' }), file.name);
    } else {
      // React Native streams such a part from disk instead of reading it into memory.
      form.append(spec.files, { uri: file.uri, name: file.name, type: 'application/octet-stream' } as unknown as Blob);
    }
  }
  return form;
}

/**
 * A multipart POST through XMLHttpRequest, which streams files from disk on Android and reports
 * upload progress on both platforms.
 */
export function postMultipart<K extends MultipartEndpoint>(name: K, input: MultipartInput<K>): Promise<Answer> {
  if (input.signal?.aborted) return Promise.reject(new AbortError());
  let form: FormData;
  let address: string;
  try {
    form = multipartForm(name, input);
    address = endpointAddress(settings().apiBaseUrl, name);
  } catch (error) {
    return Promise.reject(error);
  }
  noteWrite();
  // The upload goes on when the form is left; only its answer and progress are dropped.
  const signal = input.signal;
  const onProgress = input.onProgress;
  const progress = onProgress && ((fraction: number) => !signal?.aborted && onProgress(fraction));
  const sent = new Promise<Answer>((resolve, reject) => {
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
        if (progress && event.lengthComputable && event.total > 0) progress(event.loaded / event.total);
      };
    }
    xhr.onprogress = arm;
    xhr.onload = () => settle(() => resolve({ status: xhr.status, text: xhr.responseText ?? '' }));
    xhr.onerror = () => settle(() => reject(new NetworkError('Sunucuya bağlanılamadı')));
    xhr.onabort = () => settle(() => reject(new NetworkError('İstek iptal edildi')));
    arm();
    xhr.send(form);
  })
    .finally(noteWrite)
    .then((answer) => checkSession(name, answer));
  return untilAborted(sent, signal);
}
