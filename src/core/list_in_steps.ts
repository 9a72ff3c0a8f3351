import { AbortError, recordOf, type Answer } from './http';
import { parseJson, parseRecord, type JsonRecord, type JsonValue } from './json';

// Set only by the benchmark: a reload is measured until its list has been parsed.
const benchProbe = (globalThis as { __KERVANIX_BENCH__?: { listsInSteps?: number } }).__KERVANIX_BENCH__;

/** Members drawn before the rest of a long list is parsed: more than the first screen holds. */
export const HEAD_MEMBERS = 16;
/** Parsing stops for the page this often, so that a step stays within a frame on a slow phone too. */
const STEP_MS = 6;
/** Members parsed between looks at the clock. */
const BATCH = 64;

export interface StepOptions {
  /** The reader left: parsing stops with an AbortError at the next pause. */
  signal?: AbortSignal;
  /**
   * Called with the record holding only the list's first members while the rest is parsed; only
   * for a list longer than that. Its members are the very objects the whole list will hold.
   */
  onHead?: (record: JsonRecord) => void;
}

/**
 * The answer's JSON object, its long list under `key` parsed a few members at a time between the
 * page's frames. A 5 MB list parsed at once would hold the page still for a tenth of a second on
 * a phone. Only an answer the off-thread reader outlined (found strict JSON, its list all
 * objects) is parsed this way; any other is parsed at once, as by recordOf.
 */
export async function recordInSteps(answer: Answer, key: string, options: StepOptions = {}): Promise<JsonRecord> {
  const list = answer.list;
  if (!list) return recordOf(answer);
  const { bytes, begin, open, close, bounds } = list;
  const decoder = new TextDecoder('utf-8');
  const text = (from: number, to: number) => decoder.decode(bytes.subarray(from, to));
  const record = parseRecord(text(begin, open + 1) + text(close, bytes.length));
  const count = bounds.length / 2;
  const members: JsonValue[] = [];
  const takeUpTo = (end: number) => {
    const start = members.length;
    if (end <= start) return;
    for (const member of parseMembers(text(bounds[2 * start], bounds[2 * end - 1]))) members.push(member);
  };

  takeUpTo(Math.min(HEAD_MEMBERS, count));
  if (count > HEAD_MEMBERS && options.onHead) {
    options.onHead({ ...record, [key]: members.slice() });
    // The head is drawn before the rest is parsed.
    await afterNextFrame();
  }
  while (members.length < count) {
    if (options.signal?.aborted) throw new AbortError();
    const started = performance.now();
    do takeUpTo(Math.min(members.length + BATCH, count));
    while (members.length < count && performance.now() - started < STEP_MS);
    if (members.length < count) await nextTask();
  }
  if (options.signal?.aborted) throw new AbortError();
  record[key] = members;
  if (benchProbe) benchProbe.listsInSteps = (benchProbe.listsInSteps ?? 0) + 1;
  return record;
}

/** The outline found the members' text strict JSON, each an object: together they are an array. */
function parseMembers(text: string): JsonValue[] {
  return parseJson('[' + text + ']') as JsonValue[];
}

/** A new task: the page handles input and draws before it runs. Timers would add 4 ms each. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** After the next frame has been drawn; a page in the background draws none, so not for long. */
function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 50);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      void nextTask().then(resolve);
    });
  });
}
