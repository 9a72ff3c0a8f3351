import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/**
 * The Content-Security-Policy of the app's own pages (index.html and every route it serves). The
 * export's scripts and styles are files of this origin; react-native-web writes its styles at run
 * time, hence inline styles; pictures may be data: or blob: addresses (expo-image) and come from
 * the public origin or the logo host; the answer reader runs in a blob: worker.
 * With Metro's dev server, its eval'd modules and fast-refresh socket need more: development only.
 */
export function appPagePolicy(options: { publicUrl?: string; dev: boolean; indexHtml?: string }): string {
  const own = ["'self'", ...(options.publicUrl ? [new URL(options.publicUrl).origin] : [])].join(' ');
  // index.html's own inline script (the splash hand-over) is allowed by its hash, nothing else inline.
  const hashes = options.indexHtml ? inlineScriptHashes(options.indexHtml) : [];
  const script = options.dev ? "'self' 'unsafe-eval' 'unsafe-inline'" : ["'self'", ...hashes].join(' ');
  // data: and blob: are bytes already on the page (a picked file, a decoded picture): reading them sends nothing anywhere.
  const connect = `${own} data: blob:${options.dev ? ' ws: wss:' : ''}`;
  return [
    "default-src 'self'",
    `script-src ${script}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob: https:`,
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`);
  }
  return hashes;
}

const YEAR_S = 365 * 24 * 3600;

/**
 * Every answer: not to be framed, no full address in the Referer, HSTS once the client came over
 * https (only a trusted proxy can say so); HTML without a policy of its own gets the app's.
 */
export function installPagePolicy(app: FastifyInstance, policy: { value: string }): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!reply.hasHeader('x-frame-options')) reply.header('x-frame-options', 'DENY');
    if (!reply.hasHeader('referrer-policy')) reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (request.protocol === 'https') reply.header('strict-transport-security', `max-age=${YEAR_S}`);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy.value);
    return payload;
  });
}
