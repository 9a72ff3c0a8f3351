/*
 * Checks how the server hands out an exported web build: encodings, content types, cache headers,
 * ETags and 304 answers. Each test calls `serving`, which writes a tiny export to its own
 * temporary folder and then builds a complete server on it. That order matters, because the build
 * is read into memory while the server starts. Requests go in through `app.inject`, so no port is
 * opened, and the answers are compared with the constants that were written to disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app.ts';
import { PASSWORD } from './test_helpers.ts';

/**
 * These four addresses lie under `/_expo/` or `/assets/`, the folders whose files get the
 * immutable cache header. Moving one elsewhere would make it a revalidated file and fail the
 * caching tests.
 */
const SCRIPT = '/_expo/static/js/web/index-0123abcd.js';
const CHUNK = '/_expo/static/js/web/first_path-4567ef.js';
const PICTURE = '/assets/assets/bg.89abcdef.webp';
const FONT = '/assets/node_modules/icons/Fonts/Icons.0a1b2c.ttf';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

// Long enough to be worth compressing, and Turkish, so a wrong charset would show.
const INDEX = `<!DOCTYPE html><html lang="tr"><title>Kervanix</title><div id="root"></div>${'<!-- açılış ekranı -->'.repeat(80)}<script src="${SCRIPT}" defer></script>`;
/**
 * 32 bytes a line in UTF-8 (31 characters, the ü takes two), so 12,800 bytes in all. That is well
 * above the 1,024 byte minimum for compression.
 */
const JS = 'console.log("merhaba, dünya");\n'.repeat(400);
/**
 * 4,016 very repetitive bytes: large enough and easy to compress, so when it arrives without an
 * encoding the reason is its type, not its size.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(4000, 7)]);
const TTF = Buffer.concat([Buffer.from([0, 1, 0, 0]), Buffer.alloc(6000, 3)]);

function writeBuild(dir: string, files: Record<string, string | Buffer>) {
  for (const [path, body] of Object.entries(files)) {
    // Joining with `..` gives the parent folder of the file: `/index.html` yields `dir` itself,
    // SCRIPT yields `dir/_expo/static/js/web`. With `recursive`, a folder that already exists is
    // no error.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), body);
  }
}

async function serving(t: TestContext): Promise<{ app: FastifyInstance; webDir: string }> {
  const root = mkdtempSync(join(tmpdir(), 'kervanix-webapp-'));
  // The build and the server's data are sibling folders, so nothing the server stores can turn up
  // among the served files.
  const webDir = join(root, 'web');
  writeBuild(webDir, {
    '/index.html': INDEX,
    [SCRIPT]: JS,
    [CHUNK]: JS.replace('merhaba', 'selam'),
    [PICTURE]: WEBP,
    [FONT]: TTF,
    '/favicon.ico': Buffer.alloc(3000, 1),
    '/.kervanix-build.json': '{"settings":{}}',
  });
  const app = await buildServer({ dataDir: join(root, 'data'), webDir, demoPassword: PASSWORD, scryptCost: 1024 });
  // The app is closed before its folder is removed, so it is not still using files there while
  // they are deleted.
  t.after(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });
  return { app, webDir };
}

/**
 * Keyed by the expected encoding. A body that is not really in that encoding makes the
 * decompressor throw, so a wrong header cannot pass unnoticed.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  none: (b) => b,
};

describe('the web build is served precompressed', () => {
  // Name, Accept-Encoding value, expected encoding. A weight of `q=0` refuses an encoding
  // outright, while `br;q=0.5, gzip;q=1` accepts both and ranks gzip first.
  const cases: [string, string | undefined, 'br' | 'gzip' | 'none'][] = [
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=1', 'gzip'],
    ['no header', undefined, 'none'],
    ['identity only', 'identity', 'none'],
  ];
  for (const [name, accept, expected] of cases) {
    test(`${name}: ${accept ?? '(none)'} gets ${expected}`, async (t) => {
      const { app } = await serving(t);
      // One address is a real file, the other an app path with no file behind it that is answered
      // with index.html. Both must negotiate alike.
      for (const [url, original] of [
        [SCRIPT, JS],
        ['/login', INDEX],
      ] as const) {
        // For `undefined` the header is left out altogether, which is a different request from one
        // naming `identity`.
        const res = await app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], expected === 'none' ? undefined : expected, url);
        // Expected on the uncompressed answer too: the choice depended on the request header, and
        // a shared cache must know that before reusing the answer for another client.
        assert.equal(res.headers.vary, 'accept-encoding', url);
        assert.equal(decoders[expected]!(res.rawPayload).toString('utf8'), original, url);
        // For the script this means fewer than 3,200 bytes of the original 12,800.
        if (expected !== 'none') assert.ok(res.rawPayload.length < Buffer.byteLength(original) / 4, `${url} is compressed`);
      }
    });
  }

  test('fonts are compressed; pictures are sent as they are, whatever the browser accepts', async (t) => {
    const { app } = await serving(t);
    const font = await app.inject({ url: FONT, headers: { 'accept-encoding': 'br' } });
    assert.equal(font.headers['content-type'], 'font/ttf');
    assert.equal(font.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(font.rawPayload), TTF);

    const picture = await app.inject({ url: PICTURE, headers: { 'accept-encoding': 'br, gzip' } });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/webp');
    assert.equal(picture.headers['content-encoding'], undefined);
    assert.deepEqual(picture.rawPayload, WEBP);
  });

  test('what is served is the build as it was at start: no file is read or compressed per request', async (t) => {
    const { app, webDir } = await serving(t);
    // The files change only after the server has started, so an answer with the new text would
    // show that the disk is read again.
    writeFileSync(join(webDir, SCRIPT), 'console.log("yeni")');
    writeFileSync(join(webDir, 'index.html'), '<!DOCTYPE html><p>yarım kalmış bir derleme</p>');
    const script = await app.inject({ url: SCRIPT, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gunzipSync(script.rawPayload).toString('utf8'), JS);
    const home = await app.inject({ url: '/home' });
    assert.equal(home.body, INDEX);
  });

  test("the build's own record is not served", async (t) => {
    const { app } = await serving(t);
    // `loadWebBuild` leaves out paths with a part starting with a dot. The answer must be the JSON
    // failure, not index.html as for an app path.
    const res = await app.inject({ url: '/.kervanix-build.json' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().success, false);
  });
});

describe('caching of the web build', () => {
  const hashed = [SCRIPT, CHUNK, PICTURE, FONT];
  for (const url of hashed) {
    test(`${url} is kept for a year without asking again`, async (t) => {
      const { app } = await serving(t);
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], IMMUTABLE);
    });
  }

  // Addresses whose content may change under the same name: the page itself, app paths, a query
  // string on the root, and a file outside the hashed folders.
  const revalidated = ['/', '/index.html', '/login', '/home', '/favorites', '/?status=basarili', '/favicon.ico'];
  for (const url of revalidated) {
    test(`${url} is asked for again each time and answered 304 when unchanged`, async (t) => {
      const { app } = await serving(t);
      const first = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['cache-control'], REVALIDATE);
      const etag = first.headers.etag as string;
      // The `W/` prefix marks a weak tag. It is computed from the uncompressed body, so the
      // brotli, gzip and plain forms share it.
      assert.match(etag, /^W\/".+"$/);

      const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': etag } });
      assert.equal(again.statusCode, 304);
      // A 304 has no body but still repeats the tag and cache header, which is why `sendWebFile`
      // sets them before it compares tags.
      assert.equal(again.rawPayload.length, 0);
      assert.equal(again.headers.etag, etag);
      assert.equal(again.headers['cache-control'], REVALIDATE);

      // A tag that matches nothing must bring the whole page again; otherwise a browser would keep
      // its old copy after a new build.
      const stale = await app.inject({ url, headers: { 'if-none-match': 'W/"eski"' } });
      assert.equal(stale.statusCode, 200);
    });
  }

  test('every app path carries the ETag of index.html, so one revalidation serves them all', async (t) => {
    const { app } = await serving(t);
    const tags = await Promise.all(['/', '/login', '/home', '/favorites'].map(async (url) => (await app.inject({ url })).headers.etag));
    assert.equal(new Set(tags).size, 1);
    const script = await app.inject({ url: SCRIPT });
    // The script's tag must differ, which shows that the tag follows the content and is not one
    // value for the whole build.
    assert.notEqual(script.headers.etag, tags[0]);
  });

  test('HEAD of a file gives its headers without a body', async (t) => {
    const { app } = await serving(t);
    // `installWebFiles` registers its routes with `app.get`, so this also pins down that a HEAD
    // request reaches them and gets the same headers.
    const res = await app.inject({ method: 'HEAD', url: SCRIPT, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/javascript; charset=utf-8');
    assert.equal(res.headers['cache-control'], IMMUTABLE);
    assert.equal(res.rawPayload.length, 0);
  });
});
