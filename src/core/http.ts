/**
 * The requests the app makes: each endpoint in its own request form, every answer judged by the
 * status rule the endpoint table gives it, and a 401 on a member request turned into the app's
 * return to the login. The wire itself is transport.ts's, the bodies request_bodies.ts's, and the
 * shared reads and kept answers answer_cache.ts's.
 */
import {
  encodeComponent,
  endpointAddress,
  endpoints,
  type CallerRule,
  type EndpointName,
  type JsonEndpoint,
  type MultipartEndpoint,
  type MultipartFields,
  type PlainReadEndpoint,
  type QueryEndpoint,
  type StatusRule,
} from '@kervanix/contract';
import { answerOfBytes, keptFor, noteWrite, recordOf, settle, sharedRead, type Answer } from './answer_cache';
import type { JsonRecord } from './json';
import { jsonBodyText, multipartForm, type JsonBody, type UploadFile } from './request_bodies';
import { settings } from './settings';
import { AbortError, sendForm, transfer, untilAborted } from './transport';

// What callers use beside the requests, so that one import serves them.
export type { Answer } from './answer_cache';
export { forgetAnswers } from './answer_cache';
export type { UploadFile } from './request_bodies';
export { AbortError, isAbort, NetworkError } from './transport';

/** A member request answered 401: the service no longer knows this session. */
export class SessionEndedError extends Error {
  constructor() {
    super('Oturum sona erdi');
    this.name = 'SessionEndedError';
  }
}

export interface RequestOptions {
  /** Aborted when the caller's screen closes: a read is cancelled, a write's answer dropped. */
  signal?: AbortSignal;
}

/** Why an answer fails its endpoint's status rule, or 'ok'. */
export type Verdict = 'ok' | 'status' | 'not-object';

/** An answer together with its endpoint's verdict on it. */
export interface Reply {
  /** As the service gave it; every reader of one unchanged answer holds this very object. */
  readonly answer: Answer;
  readonly verdict: Verdict;
  /**
   * The body as one JSON object; throws when it is not JSON or not an object. Parsed once per
   * answer: every reader of a shared answer gets the very same record.
   */
  readonly record: () => JsonRecord;
}

/** Endpoints whose callers differ ('caller') take the rule from the call. */
function ruleOf<K extends EndpointName>(name: K, rule: CallerRule<K>): StatusRule {
  const declared = endpoints[name].status as StatusRule | 'caller';
  return declared === 'caller' ? (rule[0] as StatusRule) : declared;
}

function verdictOf(rule: StatusRule, answer: Answer): Verdict {
  if (rule === 'any') return 'ok';
  if (answer.status !== 200) return 'status';
  if (rule === '200+object' && !answer.text.trim().startsWith('{')) return 'not-object';
  return 'ok';
}

function replyOf<K extends EndpointName>(name: K, answer: Answer, rule: CallerRule<K>): Reply {
  return { answer, verdict: verdictOf(ruleOf(name, rule), answer), record: () => recordOf(answer) };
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
      const got = await transfer(address, init, signal);
      return checkSession(name, settle(address, asked, got.status, got.type, got.bytes, got.etag));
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
export async function read<K extends PlainReadEndpoint>(
  name: K,
  options: RequestOptions = {},
  ...rule: CallerRule<K>
): Promise<Reply> {
  return replyOf(name, await readAt(name, addressOf(name), options), rule);
}

/** A GET whose one query value (a member id) follows the endpoint address. */
export async function readWithQuery<K extends QueryEndpoint>(
  name: K,
  value: string | number,
  options: RequestOptions = {},
  ...rule: CallerRule<K>
): Promise<Reply> {
  return replyOf(name, await readAt(name, addressOf(name, value), options), rule);
}

/**
 * A POST of one JSON object. A write is never cancelled once sent: when the caller leaves, it still
 * reaches the service and only its answer is dropped.
 */
export function postJson<K extends JsonEndpoint>(
  name: K,
  body: JsonBody<K>,
  options: RequestOptions = {},
  ...rule: CallerRule<K>
): Promise<Reply> {
  if (options.signal?.aborted) return Promise.reject(new AbortError());
  noteWrite();
  const sent = transfer(
    endpointAddress(settings().apiBaseUrl, name),
    { method: 'POST', headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: jsonBodyText(name, body) },
    undefined,
  )
    // A read asked for once the write is answered must not take one that was already under way.
    .finally(noteWrite)
    .then((got) => replyOf(name, checkSession(name, answerOfBytes(got.status, got.bytes, got.type)), rule));
  return untilAborted(sent, options.signal);
}

export interface MultipartInput<K extends MultipartEndpoint> extends RequestOptions {
  fields: MultipartFields<K>;
  files: UploadFile[];
  /** Fraction of the body sent so far, 0..1. */
  onProgress?: (fraction: number) => void;
}

/** A multipart POST: text fields first in the endpoint's order, then one part per file. */
export function postMultipart<K extends MultipartEndpoint>(
  name: K,
  input: MultipartInput<K>,
  ...rule: CallerRule<K>
): Promise<Reply> {
  if (input.signal?.aborted) return Promise.reject(new AbortError());
  let form: FormData;
  let address: string;
  try {
    form = multipartForm(name, input.fields, input.files);
    address = endpointAddress(settings().apiBaseUrl, name);
  } catch (error) {
    return Promise.reject(error);
  }
  noteWrite();
  // The upload goes on when the form is left; only its answer and progress are dropped.
  const signal = input.signal;
  const onProgress = input.onProgress;
  const progress = onProgress && ((fraction: number) => !signal?.aborted && onProgress(fraction));
  const sent = sendForm(address, form, progress)
    .finally(noteWrite)
    .then((answer) => replyOf(name, checkSession(name, answer), rule));
  return untilAborted(sent, signal);
}
