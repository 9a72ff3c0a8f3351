import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './db.ts';
import { postRecord } from './records.ts';

// Answers kept serialised and compressed until their data changes, with an ETag for revalidation.

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip' | 'identity';

export class KeptAnswer {
  readonly etag: string;
  private encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: Buffer) {
    this.etag = etagOf(body);
    this.encoded.set('identity', Promise.resolve(body));
  }

  /** Compressed once, on first demand; brotli at a middle quality, since a rebuild must stay quick. */
  in(encoding: Encoding): Promise<Buffer> {
    let kept = this.encoded.get(encoding);
    if (!kept) {
      kept =
        encoding === 'br'
          ? brotli(this.body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: this.body.length } })
          : gzipAsync(this.body, { level: 6 });
      this.encoded.set(encoding, kept);
    }
    return kept;
  }
}

export function etagOf(body: Buffer | string): string {
  return `W/"${createHash('sha1').update(body).digest('base64url')}"`;
}

/** True when the request's If-None-Match names this ETag (weakly compared, as for GET). */
export function notModified(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (!header) return false;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => {
    const t = tag.trim();
    return t === '*' || t.replace(/^W\//, '') === bare;
  });
}

/** The client's best encoding among brotli, gzip and none, by its Accept-Encoding q-values. */
export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  const q = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name!.trim(), Number.isFinite(value) ? value : 0);
  }
  const weight = (name: string) => q.get(name) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return 'identity';
}

/** Sends a kept JSON answer: 304 when the client holds it, else in the encoding it asks for. */
export async function sendKept(request: FastifyRequest, reply: FastifyReply, answer: KeptAnswer, varyCookie: boolean): Promise<FastifyReply> {
  reply
    .header('etag', answer.etag)
    .header('cache-control', 'private, no-cache')
    .header('vary', varyCookie ? 'accept-encoding, cookie' : 'accept-encoding')
    .type('application/json; charset=utf-8');
  if (notModified(request, answer.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  return reply.send(await answer.in(encoding));
}

export type Audience = 'staff' | 'members';

interface KeptList {
  version: number;
  since: number;
  until: number;
  answer: KeptAnswer;
}

/** Origins that only a trusted proxy can bring (a forwarded host not of this machine) share this many entries. */
const MAX_OTHER_ORIGINS = 8;

/**
 * The post list as each audience gets it: staff every post, everyone else the current ones.
 * Rebuilt when a post changes or, for the current posts, when a post's period starts or ends.
 * Image addresses are absolute, so each origin has its own copy. The origins the service knows
 * are few and fixed, so their entries are never evicted; any other origin can only push out
 * another such one.
 */
export class PostLists {
  private kept = new Map<string, KeptList>();
  private others = new Map<string, KeptList>();

  constructor(private readonly store: Store) {}

  get(audience: Audience, origin: string, now: number, known = true): KeptAnswer {
    const key = `${audience} ${origin}`;
    const map = known ? this.kept : this.others;
    const k = map.get(key);
    if (k && k.version === this.store.postsVersion && k.since <= now && now < k.until) {
      if (!known) map.delete(key), map.set(key, k); // most recently used last
      return k.answer;
    }

    const rows = audience === 'staff' ? this.store.listAllPosts() : this.store.listVisiblePosts(now);
    const span = audience === 'staff' ? { since: -Infinity, until: Infinity } : this.store.unchangedVisibility(now);
    const body = Buffer.from(
      JSON.stringify({ success: true, message: 'Gönderiler listelendi.', posts: rows.map((p) => postRecord(p, origin)) }),
    );
    const answer = new KeptAnswer(body);
    map.delete(key);
    if (!known && map.size >= MAX_OTHER_ORIGINS) map.delete(map.keys().next().value!);
    map.set(key, { version: this.store.postsVersion, ...span, answer });
    return answer;
  }
}

/**
 * Every other successful GET answer of the API gets an ETag and is answered 304 when the client
 * holds it; the rest of the API is never stored. Runs before compression sees the payload.
 */
export function installRevalidation(app: FastifyInstance, isApi: (url: string) => boolean): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApi(request.url)) return payload;
    if (reply.hasHeader('cache-control')) return payload;
    if (request.method !== 'GET' || reply.statusCode !== 200 || typeof payload !== 'string') {
      reply.header('cache-control', 'no-store');
      return payload;
    }
    const etag = etagOf(payload);
    reply.header('etag', etag).header('cache-control', 'private, no-cache').header('vary', 'accept-encoding, cookie');
    if (!notModified(request, etag)) return payload;
    reply.code(304);
    return '';
  });
}
