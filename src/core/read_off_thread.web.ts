import { OffThreadUnavailable, type ListOutline, type OffThreadAnswer } from './off_thread';
import { OFF_THREAD_SOURCE } from './off_thread_source';

type Reply =
  | {
      id: number;
      status: number;
      type: string | null;
      etag: string | null;
      body: ArrayBuffer | null;
      end: number | null;
      list?: ListOutline | null;
    }
  | { id: number; failed: string };

interface Waiting {
  address: string;
  resolve: (answer: OffThreadAnswer) => void;
  reject: (error: Error) => void;
}

// Set only by the benchmark before the app loads: it measures from the moment a list's last byte
// arrived, which the page's own timeline does not see for a worker's request.
const benchProbe = (globalThis as { __KERVANIX_BENCH__?: { offThreadAnswers?: { name: string; responseEnd: number }[] } })
  .__KERVANIX_BENCH__;

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, Waiting>();

function failAll(error: Error) {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
}

function theWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  try {
    const created = new Worker(URL.createObjectURL(new Blob([OFF_THREAD_SOURCE], { type: 'text/javascript' })));
    created.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if ('failed' in reply) {
        entry.reject(new Error(reply.failed));
        return;
      }
      if (benchProbe?.offThreadAnswers && reply.end !== null) {
        benchProbe.offThreadAnswers.push({ name: entry.address, responseEnd: reply.end - performance.timeOrigin });
      }
      entry.resolve({
        status: reply.status,
        type: reply.type,
        etag: reply.etag,
        bytes: reply.body === null ? null : new Uint8Array(reply.body),
        list: reply.list ?? null,
      });
    };
    // A page whose rules forbid such workers: every read from now on runs on the main thread.
    created.onerror = () => {
      worker = null;
      created.terminate();
      failAll(new OffThreadUnavailable('Arka plan okuyucusu çalışmadı'));
    };
    worker = created;
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * A GET done by a worker, so the page's main thread never handles the body of an unchanged answer.
 * Null when no worker can run here; the promise rejects with OffThreadUnavailable when the worker
 * could not start, and with a plain Error when the request failed or `signal` aborted it. With
 * `list`, a body that is a JSON object holding a long list under that key comes back outlined.
 */
export function readOffThread(
  address: string,
  headers: Record<string, string> | undefined,
  memory: number,
  list: string | undefined,
  signal: AbortSignal,
): Promise<OffThreadAnswer> | null {
  const reader = theWorker();
  if (reader === null) return null;
  const id = nextId++;
  return new Promise<OffThreadAnswer>((resolve, reject) => {
    const onAbort = () => {
      if (!waiting.delete(id)) return;
      reader.postMessage({ cancel: id });
      reject(new Error('aborted'));
    };
    waiting.set(id, {
      address,
      resolve: (answer) => {
        signal.removeEventListener('abort', onAbort);
        resolve(answer);
      },
      reject: (error) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    });
    signal.addEventListener('abort', onAbort, { once: true });
    reader.postMessage({ id, address, headers, memory, list });
  });
}
