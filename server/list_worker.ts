import { parentPort, workerData } from 'node:worker_threads';
import { Store } from './db.ts';
import { buildList, compress, type ListJob } from './list_builds.ts';

// Builds and compresses large lists on its own read-only connection (WAL lets it read while the
// service writes), so the service's request thread never pays for them.

const store = Store.reader((workerData as { file: string }).file);

parentPort!.on('message', ({ id, job }: { id: number; job: ListJob }) => {
  try {
    const built = buildList(store, job);
    const { br, gzip } = compress(built.body);
    const [body, brOwn, gzipOwn] = [built.body, br, gzip].map(own);
    const result = { id, body, br: brOwn, gzip: gzipOwn, since: built.since, until: built.until };
    parentPort!.postMessage(result, [body!.buffer, brOwn!.buffer, gzipOwn!.buffer] as ArrayBuffer[]);
  } catch (err) {
    parentPort!.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});

/** Bytes with an ArrayBuffer of their own: a small Buffer may be a slice of the shared pool, which must not be moved. */
function own(b: Buffer): Uint8Array {
  return b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b);
}
