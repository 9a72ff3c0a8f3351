import { Platform } from 'react-native';

import { decodeBody } from './charset';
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
} from './endpoints';
import { parseRecord, type JsonRecord, type JsonValue } from './json';
import { OffThreadUnavailable, type ListOutline, type OffThreadAnswer } from './off_thread';
import { readOffThread } from './read_off_thread';
import { settings } from './settings';

export const REQUEST_TIMEOUT_MS = 30_000;

/** What came back: the status and the body already turned into text. */
export interface Answer {
  status: number;
  text: string;
  /**
   * The read's memory recognised the answer as the one it saw last (a 304 to its ETag, or the very
   * same bytes): nothing was decoded and `text` is empty.
   */
  unchanged?: boolean;
  /** A long list found in the bytes beside the page (see recordInSteps); `text` is decoded on demand. */
  list?: ListOutline & { bytes: Uint8Array };
}

/**
 * What one caller keeps of the last answer to one read, so that an unchanged answer is recognised
 * before it is decoded. With the service's ETag the next read asks with If-None-Match and a 304
 * costs nothing; without one the bytes are compared. A service that sends no ETag never sees the
 * header.
 */
let nextMemory = 1;

export class AnswerMemory {
  /** Names this memory to the browser's off-thread reader, which keeps the bytes itself. */
  readonly id = nextMemory++;
  private etag: string | null = null;
  private last: { status: number; type: string | null; bytes: Uint8Array } | null = null;

  /** The header for the next read, when the service gave the last answer an ETag. */
  validator(): Record<string, string> | undefined {
    return this.etag === null ? undefined : { 'If-None-Match': this.etag };
  }

  /** True when the answer is the one kept; otherwise keeps it (only 200 answers are kept). */
  same(status: number, type: string | null, bytes: Uint8Array, etag: string | null): boolean {
    const last = this.last;
    if (last && last.status === status && last.type === type && sameBytes(last.bytes, bytes)) return true;
    if (status !== 200) return false;
    this.etag = etag;
    // With an ETag the service answers 304 to an unchanged list: the bytes need not be kept.
    this.last = etag === null ? { status, type, bytes } : null;
    return false;
  }

  /** An answer the off-thread reader found new: only its ETag is kept here. */
  keptElsewhere(status: number, etag: string | null): void {
    if (status !== 200) return;
    this.etag = etag;
    this.last = null;
  }
}

/** Byte equality, four bytes at a time: a 5 MB list is compared in about a millisecond. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  const aligned = a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0;
  const words = aligned ? a.length >>> 2 : 0;
  const wa = new Int32Array(a.buffer, a.byteOffset, words);
  const wb = new Int32Array(b.buffer, b.byteOffset, words);
  for (let i = 0; i < words; i++) if (wa[i] !== wb[i]) return false;
  for (let i = words * 4; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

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
  /** Reads only: recognise an unchanged answer before decoding it (see AnswerMemory). */
  memory?: AnswerMemory;
  /**
   * With a memory: the answer is a JSON object holding a long list under this key, which a browser
   * outlines beside the page so that it can be parsed in steps.
   */
  list?: string;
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

/** The body parsed as one JSON object; throws when it is not JSON or not an object. */
export function recordOf(answer: Answer): JsonRecord {
  return parseRecord(answer.text);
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

async function transfer(
  address: string,
  init: RequestInit,
  cancel: AbortSignal | undefined,
  memory?: AnswerMemory,
  list?: string,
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
    const validator = memory?.validator();
    const sent = validator ? { ...init, headers: { ...(init.headers as Record<string, string>), ...validator } } : init;
    // In a browser a remembered read (the home list) is done by a worker: an unchanged body of
    // megabytes never reaches the page, and a new one arrives without blocking it.
    const headers = sent.headers as Record<string, string> | undefined;
    const beside = memory ? readOffThread(address, headers, memory.id, list, controller.signal) : null;
    const offThread = beside ? await orOnThisThread(beside) : null;
    if (offThread) {
      if (cancel?.aborted) throw new AbortError();
      if (validator && offThread.status === 304) return { status: 304, text: '', unchanged: true };
      if (offThread.bytes === null) return { status: offThread.status, text: '', unchanged: true };
      memory?.keptElsewhere(offThread.status, offThread.etag);
      if (offThread.list) return outlinedAnswer(offThread.status, offThread.bytes, offThread.type, offThread.list);
      return { status: offThread.status, text: decodeBody(offThread.bytes, offThread.type) };
    }
    const response = await fetch(address, { ...sent, cache: 'no-store', signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (cancel?.aborted) throw new AbortError();
    const type = response.headers.get('content-type');
    if (validator && response.status === 304) return { status: 304, text: '', unchanged: true };
    if (memory?.same(response.status, type, bytes, response.headers.get('etag'))) {
      return { status: response.status, text: '', unchanged: true };
    }
    return { status: response.status, text: decodeBody(bytes, type) };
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

/** An outlined answer's text is only decoded if a caller asks for it whole. */
function outlinedAnswer(status: number, bytes: Uint8Array, type: string | null, outline: ListOutline): Answer {
  let text: string | null = null;
  return {
    status,
    get text() {
      text ??= decodeBody(bytes, type);
      return text;
    },
    list: { ...outline, bytes },
  };
}

/** The off-thread reader's answer; null when it could not start, and the page reads itself. */
async function orOnThisThread(reading: Promise<OffThreadAnswer>): Promise<OffThreadAnswer | null> {
  try {
    return await reading;
  } catch (error) {
    if (error instanceof OffThreadUnavailable) return null;
    throw error;
  }
}

/** A read is cancelled when its caller leaves. */
async function readAt(name: EndpointName, address: string, options: RequestOptions): Promise<Answer> {
  return checkSession(name, await transfer(address, { method: 'GET' }, options.signal, options.memory, options.list));
}

/** A plain GET without headers. */
export function read(name: PlainReadEndpoint, options: RequestOptions = {}): Promise<Answer> {
  return readAt(name, endpointAddress(settings().apiBaseUrl, name), options);
}

/** A GET whose one query value (a member id) follows the endpoint address. */
export function readWithQuery(name: QueryEndpoint, value: string | number, options: RequestOptions = {}): Promise<Answer> {
  const { query } = endpoints[name];
  const address = endpointAddress(settings().apiBaseUrl, name) + '?' + query + '=' + encodeComponent(String(value));
  return readAt(name, address, options);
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
  const sent = transfer(
    endpointAddress(settings().apiBaseUrl, name),
    { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: jsonBodyText(name, body) },
    undefined,
  ).then((answer) => checkSession(name, answer));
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
  }).then((answer) => checkSession(name, answer));
  return untilAborted(sent, signal);
}
