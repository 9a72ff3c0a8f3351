import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { KeptAnswer } from './answers.ts';
import type { Store } from './db.ts';
import { buildList, type Audience, type ListJob } from './list_builds.ts';

// Lists kept built and compressed until their data change. A write waits until the lists it
// changed are rebuilt, so whoever reads after it sees it; readers never wait for that: they get the
// previous version meanwhile. Large lists are built on a worker thread.

/**
 * A list whose last body was larger than this is built on the worker from then on (about 400
 * posts); by size rather than time, so that what a reader gets does not depend on the machine's load.
 */
export const OFF_THREAD_AFTER_BYTES = 256 * 1024;
/** A list read within this time is rebuilt when its data change; others are dropped and built when next read. */
const RECENT_MS = 60_000;

interface Built {
  answer: KeptAnswer;
  version: number;
  since: number;
  until: number;
}

interface WorkerResult {
  id: number;
  body?: Uint8Array;
  br?: Uint8Array;
  gzip?: Uint8Array;
  since?: number;
  until?: number;
  error?: string;
}

const asBuffer = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);

/** The worker thread that builds large lists, started on first use. */
export class ListWorker {
  private worker: Worker | null = null;
  private next = 1;
  private waiting = new Map<number, { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }>();

  constructor(private readonly file: string) {}

  build(job: ListJob): Promise<WorkerResult> {
    const worker = (this.worker ??= this.start());
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ id, job });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./list_worker.ts', import.meta.url), { workerData: { file: this.file } });
    worker.unref();
    worker.on('message', (r: WorkerResult) => {
      const w = this.waiting.get(r.id);
      this.waiting.delete(r.id);
      if (this.waiting.size === 0) worker.unref();
      if (r.error !== undefined) w?.reject(new Error(r.error));
      else w?.resolve(r);
    });
    const fail = (err: Error) => {
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
      this.worker = null;
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the list worker stopped (${code})`)));
    return worker;
  }

  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    await w?.terminate();
  }
}

/**
 * One kept list. `version` says when its data changed; `job` what to build at a given time. Its
 * ETag comes from the version and the span in which the list stays as it is, never from reading
 * the body, so that a revalidation costs nothing.
 */
export class KeptList {
  private built: Built | null = null;
  private running: Promise<void> | null = null;
  private lastBytes = 0;
  lastRead = 0;

  constructor(
    private readonly store: Store,
    private readonly clock: () => number,
    private readonly worker: Pick<ListWorker, 'build'> | null,
    private readonly version: () => number,
    private readonly job: (now: number) => ListJob,
    private readonly tag: (version: number, since: number, until: number) => string,
    private readonly offThreadAfterBytes = OFF_THREAD_AFTER_BYTES,
  ) {}

  private fresh(now: number): boolean {
    const b = this.built;
    return b !== null && b.version === this.version() && b.since <= now && now < b.until;
  }

  async get(now: number): Promise<KeptAnswer> {
    this.lastRead = now;
    if (this.fresh(now)) return this.built!.answer;
    // Out of date: the previous version while a new one is made off this thread.
    if (this.built && (this.running || this.offThread())) {
      if (!this.running) void this.rebuild().catch(() => {});
      return this.built.answer;
    }
    await this.rebuild();
    return this.built!.answer;
  }

  /** After a write: brings the list up to date, one build for any number of writes that come meanwhile. */
  rebuild(): Promise<void> {
    if (this.running) return this.running;
    this.running = (async () => {
      try {
        // Writes that came during a build are in the next one: one build for any number of them.
        do await this.buildOnce(this.clock());
        while (this.built!.version !== this.version());
      } finally {
        this.running = null;
      }
    })();
    return this.running;
  }

  private offThread(): boolean {
    return this.worker !== null && this.lastBytes > this.offThreadAfterBytes;
  }

  private async buildOnce(now: number): Promise<void> {
    const version = this.version();
    const job = this.job(now);
    const r = this.offThread() ? await this.worker!.build(job).catch(() => null) : null;
    // Without a worker, or when it failed, the list is built here: slower, but answered.
    if (r) {
      const body = asBuffer(r.body!);
      const answer = new KeptAnswer(body, this.tag(version, r.since!, r.until!), { br: asBuffer(r.br!), gzip: asBuffer(r.gzip!) });
      this.built = { answer, version, since: r.since!, until: r.until! };
      this.lastBytes = body.length;
      return;
    }
    const b = buildList(this.store, job);
    this.lastBytes = b.body.length;
    this.built = { answer: new KeptAnswer(b.body, this.tag(version, b.since, b.until)), version, since: b.since, until: b.until };
  }

  /** Forgets the built list (it was not read lately): the next reader builds it. */
  drop(): void {
    if (!this.running) this.built = null;
  }

  recentlyRead(now: number): boolean {
    return now - this.lastRead < RECENT_MS;
  }
}

/** Origins that only a trusted proxy can bring (a forwarded host not of this machine) share this many entries. */
const MAX_OTHER_ORIGINS = 8;

/**
 * The post list as each audience gets it: staff every post, everyone else the current ones,
 * changing when a post changes or, for the current posts, when a post's period starts or ends.
 * Image addresses are absolute, so each origin has its own copy. The origins the service knows
 * are few and fixed, so their entries are never evicted; any other origin can only push out
 * another such one.
 */
export class PostLists {
  private kept = new Map<string, KeptList>();
  private others = new Map<string, KeptList>();

  constructor(private readonly lists: Lists) {}

  get(audience: Audience, origin: string, now: number, known = true): Promise<KeptAnswer> {
    const key = `${audience} ${origin}`;
    const map = known ? this.kept : this.others;
    let k = map.get(key);
    if (!k) {
      if (!known && map.size >= MAX_OTHER_ORIGINS) map.delete(map.keys().next().value!);
      k = this.lists.list(() => this.lists.store.postsVersion, (at) => ({ kind: 'posts', audience, origin, now: at }));
    }
    // Most recently used last, for the eviction above.
    map.delete(key);
    map.set(key, k);
    return k.get(now);
  }

  entries(): KeptList[] {
    return [...this.kept.values(), ...this.others.values()];
  }
}

/** Every kept list of one service, and the worker that builds the large ones. */
export class Lists {
  /** Part of every ETag, so that a restart (whose counters begin again) never repeats one. */
  private readonly epoch = randomBytes(6).toString('base64url');
  readonly posts: PostLists;
  readonly activeMembers: KeptList;
  readonly passiveMembers: KeptList;
  readonly packages: KeptList;
  readonly notifications: KeptList;

  constructor(
    readonly store: Store,
    private readonly clock: () => number,
    private readonly worker: Pick<ListWorker, 'build' | 'close'> | null,
    notificationLimit: number,
    private readonly offThreadAfterBytes = OFF_THREAD_AFTER_BYTES,
  ) {
    this.posts = new PostLists(this);
    this.activeMembers = this.list(() => store.membersVersion, (now) => ({ kind: 'members', active: true, now }));
    this.passiveMembers = this.list(() => store.membersVersion, (now) => ({ kind: 'members', active: false, now }));
    this.packages = this.list(() => store.packagesVersion, () => ({ kind: 'packages' }));
    this.notifications = this.list(() => store.notificationsVersion, () => ({ kind: 'notifications', limit: notificationLimit }));
  }

  list(version: () => number, job: (now: number) => ListJob): KeptList {
    return new KeptList(this.store, this.clock, this.worker, version, job, (v, since, until) => `W/"${this.epoch}${v.toString(36)}_${time36(since)}_${time36(until)}"`, this.offThreadAfterBytes);
  }

  /** After a write: rebuilds the lists of that kind read lately (the write's answer waits for them) and drops the rest. */
  async changed(kind: 'posts' | 'members' | 'packages' | 'notifications'): Promise<void> {
    const lists =
      kind === 'posts' ? this.posts.entries() : kind === 'members' ? [this.activeMembers, this.passiveMembers] : kind === 'packages' ? [this.packages] : [this.notifications];
    const now = this.clock();
    await Promise.all(
      lists.map((l) => {
        // The write itself is done: a failed rebuild only means the next reader builds the list.
        if (l.recentlyRead(now)) return l.rebuild().catch(() => l.drop());
        l.drop();
        return undefined;
      }),
    );
  }

  close(): Promise<void> {
    return this.worker?.close() ?? Promise.resolve();
  }
}

function time36(ms: number): string {
  if (!Number.isFinite(ms)) return ms > 0 ? 'i' : 'j';
  return ms < 0 ? `n${(-ms).toString(36)}` : ms.toString(36);
}
