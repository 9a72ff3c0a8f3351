import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// Answers kept serialised and compressed until their data changes, with an ETag for revalidation.

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Encoding = 'br' | 'gzip' | 'identity';

export class KeptAnswer {
  readonly etag: string;
  private encoded = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly body: Buffer, etag = etagOf(body), encoded: { br?: Buffer; gzip?: Buffer } = {}) {
    this.etag = etag;
    this.encoded.set('identity', Promise.resolve(body));
    if (encoded.br) this.encoded.set('br', Promise.resolve(encoded.br));
    if (encoded.gzip) this.encoded.set('gzip', Promise.resolve(encoded.gzip));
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
