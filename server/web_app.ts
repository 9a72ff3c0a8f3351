import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, notModified } from './answers.ts';

// The exported web app, read and compressed once when the service starts: one consistent build is
// served until the next start, and no request pays for compression.

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What the exported files are; `compress`: worth sending as brotli or gzip. */
const TYPES: Record<string, { type: string; compress: boolean }> = {
  '.html': { type: 'text/html; charset=utf-8', compress: true },
  '.js': { type: 'text/javascript; charset=utf-8', compress: true },
  '.mjs': { type: 'text/javascript; charset=utf-8', compress: true },
  '.css': { type: 'text/css; charset=utf-8', compress: true },
  '.json': { type: 'application/json; charset=utf-8', compress: true },
  '.map': { type: 'application/json; charset=utf-8', compress: true },
  '.txt': { type: 'text/plain; charset=utf-8', compress: true },
  '.svg': { type: 'image/svg+xml; charset=utf-8', compress: true },
  '.ttf': { type: 'font/ttf', compress: true },
  '.otf': { type: 'font/otf', compress: true },
  '.wasm': { type: 'application/wasm', compress: true },
  '.ico': { type: 'image/x-icon', compress: true },
  '.woff': { type: 'font/woff', compress: false },
  '.woff2': { type: 'font/woff2', compress: false },
  '.png': { type: 'image/png', compress: false },
  '.jpg': { type: 'image/jpeg', compress: false },
  '.jpeg': { type: 'image/jpeg', compress: false },
  '.webp': { type: 'image/webp', compress: false },
  '.gif': { type: 'image/gif', compress: false },
};
const OTHER = { type: 'application/octet-stream', compress: false };

/** Export folders whose file names carry a hash of their content: a changed file is a new name. */
const HASHED = /^\/(_expo|assets)\//;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Brotli at quality 9: the top quality (11) saves another 8 % on the start-up script but costs
 * about 4 s per megabyte, which every start would pay.
 */
const BROTLI_QUALITY = 9;
/** Below this, the headers outweigh what compression saves. */
const MIN_COMPRESS_BYTES = 1024;

export interface WebFile {
  type: string;
  etag: string;
  cacheControl: string;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function load(root: string, file: string): Promise<[string, WebFile]> {
  const path = '/' + relative(root, file).split(sep).join('/');
  const body = await readFile(file);
  const { type, compress } = TYPES[extname(file).toLowerCase()] ?? OTHER;
  const entry: WebFile = {
    type,
    // Weak: the brotli, gzip and plain bodies are one resource in three encodings.
    etag: `W/"${createHash('sha1').update(body).digest('base64url')}"`,
    cacheControl: HASHED.test(path) ? IMMUTABLE : REVALIDATE,
    body,
  };
  if (compress && body.length >= MIN_COMPRESS_BYTES) {
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzipAsync(body, { level: 9 }),
    ]);
    if (br.length < body.length) entry.br = br;
    if (gz.length < body.length) entry.gzip = gz;
  }
  return [path, entry];
}

/**
 * Every file of the build by its address ("/index.html", "/_expo/static/js/web/index-….js").
 * Dotfiles (the build's own record) are not served.
 */
export async function loadWebBuild(root: string): Promise<Map<string, WebFile>> {
  const files = (await filesUnder(root)).filter((f) => !relative(root, f).split(sep).some((part) => part.startsWith('.')));
  return new Map(await Promise.all(files.map((f) => load(root, f))));
}

export function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: WebFile, cacheControl = file.cacheControl): FastifyReply {
  reply.header('etag', file.etag).header('cache-control', cacheControl).type(file.type);
  if (file.br || file.gzip) reply.header('vary', 'accept-encoding');
  if (notModified(request, file.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  const encoded = encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : undefined;
  if (encoded) reply.header('content-encoding', encoded === file.br ? 'br' : 'gzip');
  return reply.send(encoded ?? file.body);
}

// find-my-way reads ":" and "*" as parameters; the export never makes such names.
const PLAIN_PATH = /^[\w./@~+-]+$/;

/** One route per file (not a catch-all, which would also claim unknown API addresses). */
export function installWebFiles(app: FastifyInstance, files: Map<string, WebFile>): void {
  for (const [path, file] of files) {
    if (!PLAIN_PATH.test(path)) {
      app.log.warn(`web build file not served (unusual name): ${path}`);
      continue;
    }
    const routes = path === '/index.html' ? ['/', path] : [path];
    for (const url of routes) {
      // Already compressed: the global compression must leave these alone.
      app.get(url, { compress: false }, async (request, reply) => sendWebFile(request, reply, file));
    }
  }
}
