/**
 * The answer memory: every read of one address shares one request, the last good answer is kept
 * with its ETag (or its bytes when the service sends none), and an unchanged answer is the very
 * object read before, decoded and parsed only once.
 */
import { decodeBody } from './charset';
import { parseRecord, type JsonRecord } from './json';

/**
 * What came back: the status and the body as text. An answer read through the shared read path
 * decodes its text when first asked and is handed, as the very same object, to every reader of the
 * same address while the service sends the same body (a 304 to its ETag, or equal bytes).
 */
export interface Answer {
  status: number;
  readonly text: string;
}

const forgetters = new WeakMap<Answer, () => void>();

/** An answer whose text is decoded from its bytes when asked for, once. */
export function answerOfBytes(status: number, bytes: Uint8Array, type: string | null): Answer {
  let decoded: string | null = null;
  const answer = {
    status,
    get text() {
      decoded ??= decodeBody(bytes, type);
      return decoded;
    },
  };
  forgetters.set(answer, () => (decoded = null));
  return answer;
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
  // The parsed record is what readers keep: megabytes of text beside it would be a second copy.
  forgetters.get(answer)?.();
  return record;
}

export interface Kept {
  etag: string | null;
  type: string | null;
  /** Kept only when the service gave no ETag: the next answer's bytes are compared with them. */
  bytes: Uint8Array | null;
  answer: Answer;
}

interface InFlight {
  promise: Promise<Answer>;
  /** Writes sent before this read started; a read started after a write never joins it. */
  generation: number;
  waiting: number;
  controller: AbortController;
  /** Started ahead of its screen and not yet taken by it. */
  ahead: boolean;
  /** Set while a settled read started ahead waits for its screen. */
  held?: ReturnType<typeof setTimeout>;
}

/** How long an answer read ahead waits for the screen it was read for. */
export const AHEAD_HOLD_MS = 5_000;

const kept = new Map<string, Kept>();
const inFlight = new Map<string, InFlight>();
let writes = 0;

/** Every write moves the generation on: a read asked for after it must not take an older answer. */
export function noteWrite(): void {
  writes++;
}

/** Forgets every kept answer (logout, tests). */
export function forgetAnswers(): void {
  for (const flight of inFlight.values()) clearTimeout(flight.held);
  kept.clear();
  inFlight.clear();
}

/** What is kept for `address`: its ETag goes out as If-None-Match, and a 304 to it means this answer. */
export function keptFor(address: string): Kept | undefined {
  return kept.get(address);
}

/**
 * The answer to hand out for what the service sent: the kept one when it is unchanged (a 304 to the
 * ETag sent, or the same bytes), else a new one, kept when it is a 200.
 */
export function settle(
  address: string,
  asked: Kept | undefined,
  status: number,
  type: string | null,
  bytes: Uint8Array,
  etag: string | null,
): Answer {
  if (asked?.etag && status === 304) return asked.answer;
  const last = kept.get(address);
  if (last && last.bytes && status === 200 && last.type === type && sameBytes(last.bytes, bytes)) return last.answer;
  const answer = answerOfBytes(status, bytes, type);
  if (status === 200) kept.set(address, { etag, type, bytes: etag === null ? bytes : null, answer });
  return answer;
}

/**
 * One transfer for every reader of `address` at once. Each reader's signal cancels only its own
 * wait; the transfer itself is cancelled when every reader has left.
 */
export function sharedRead(
  address: string,
  signal: AbortSignal | undefined,
  start: (transferSignal: AbortSignal) => Promise<Answer>,
  abortError: () => Error,
  ahead = false,
): Promise<Answer> {
  if (signal?.aborted) return Promise.reject(abortError());
  let flight = inFlight.get(address);
  if (!flight || flight.generation !== writes) {
    const controller = new AbortController();
    const created: InFlight = { promise: Promise.resolve(null as never), generation: writes, waiting: 0, controller, ahead };
    created.promise = start(controller.signal).finally(() => {
      if (inFlight.get(address) !== created) return;
      // Read ahead of a screen still being drawn: the answer waits for that screen's own read.
      if (created.ahead) created.held = setTimeout(() => inFlight.get(address) === created && inFlight.delete(address), AHEAD_HOLD_MS);
      else inFlight.delete(address);
    });
    // A reader who left still leaves the promise settled; its outcome is nobody's then.
    created.promise.catch(() => {});
    inFlight.set(address, created);
    flight = created;
  }
  // A read ahead waits for nobody: the screen's read that takes it decides whether it is cancelled.
  if (ahead) return flight.promise;
  if (flight.ahead) {
    flight.ahead = false;
    // Taken: an answer already in is handed over once; the next read asks the service again.
    if (flight.held !== undefined) {
      clearTimeout(flight.held);
      inFlight.delete(address);
    }
  }
  const joined = flight;
  joined.waiting++;
  return new Promise<Answer>((resolve, reject) => {
    let done = false;
    const leave = () => {
      if (done) return;
      done = true;
      signal?.removeEventListener('abort', onAbort);
      joined.waiting--;
    };
    const onAbort = () => {
      leave();
      if (joined.waiting === 0) {
        joined.controller.abort();
        if (inFlight.get(address) === joined) inFlight.delete(address);
      }
      reject(abortError());
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    joined.promise.then(
      (answer) => {
        if (done) return;
        leave();
        resolve(answer);
      },
      (error: unknown) => {
        if (done) return;
        leave();
        reject(error);
      },
    );
  });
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
