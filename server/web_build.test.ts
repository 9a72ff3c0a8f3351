/*
 * Checks the step that turns an export into a finished web build: when it is rebuilt, and how the
 * splash picture gets into the page. The exporter is passed in as a function, so `fakeExport` and
 * `fakeMetro` replace the slow real one and write just a page and its pictures. `ensureWebBuild`
 * is run on temporary folders, and the resulting index.html is read back with `splashOf`. One test
 * goes on to serve the finished page, and the last looks at the real build in dist/web if it is
 * current.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { BUILD_RECORD, SPLASH_PLACE, ensureWebBuild, repoRoot, staleness, webDir, writeSplashPicture } from '../scripts/web_build.ts';
import { buildServer } from './app.ts';
import { inlineScriptHashes } from './page_policy.ts';
import { PASSWORD } from './test_helpers.ts';

const SPLASH_BYTES = Buffer.concat([Buffer.from('RIFF\0\0\0\0WEBPVP8 '), Buffer.alloc(500, 9)]);
/**
 * The name follows from the bytes: `bg.`, 32 hex digits, `.webp`. Two pictures therefore need
 * different bytes to become two files.
 */
const splashName = (bytes: Buffer) => `bg.${createHash('md5').update(bytes).digest('hex')}.webp`;

/** Writes what `expo export` leaves: the page from `html` and the splash picture under Metro's name. */
function fakeExport(outDir: string, html: string, pictures: Buffer[] = [SPLASH_BYTES]) {
  mkdirSync(join(outDir, 'assets', 'assets'), { recursive: true });
  writeFileSync(join(outDir, 'index.html'), html);
  for (const bytes of pictures) writeFileSync(join(outDir, 'assets', 'assets', splashName(bytes)), bytes);
}

/** The preload's address and the shell's inlined bytes, as the page names them. */
function splashOf(html: string): { preload: string | undefined; inlined: Buffer | undefined } {
  // The pattern relies on the attribute order `rel`, `as`, `href`. A page without such a link
  // gives `undefined` instead of throwing.
  const preload = /<link rel="preload" as="image" href="([^"]+)"/.exec(html)?.[1];
  const inlined = /#splash-shell \{ background-image: url\('data:image\/webp;base64,([A-Za-z0-9+/=]+)'\)/.exec(html)?.[1];
  // `Buffer.from(undefined)` would throw, so a missing picture is passed on as `undefined` and
  // left to the caller's assertion.
  return { preload, inlined: inlined === undefined ? undefined : Buffer.from(inlined, 'base64') };
}

function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'kervanix-webbuild-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

// A stand-in for `expo export` that writes what the bundle would inline, as Metro's cache does:
// without a cleared cache it keeps the address of the export before.
function fakeMetro() {
  // Lives in the closure, outside any output folder, so it survives the removal of the build. That
  // is what lets the test notice a rebuild that forgot to clear the cache.
  let cached: string | null = null;
  const runs: { clearCache: boolean }[] = [];
  return {
    runs,
    exportWeb(outDir: string, clearCache: boolean, env: NodeJS.ProcessEnv) {
      runs.push({ clearCache });
      if (clearCache || cached === null) cached = env.EXPO_PUBLIC_API_BASE_URL ?? '(own origin)';
      // The page needs exactly one SPLASH_PLACE, because a build with none or two of them fails.
      fakeExport(outDir, `${SPLASH_PLACE}<script>const API = ${JSON.stringify(cached)}</script>`);
    },
  };
}

test('loaded from the service, as `npm start` does, the build finds the app and not the service folder', () => {
  assert.ok(existsSync(join(repoRoot, 'app.json')), repoRoot);
  assert.equal(webDir, join(repoRoot, 'dist', 'web'));
});

test('a build made with other settings is rebuilt with a cleared cache, also after dist was removed', (t) => {
  const root = mkdtempSync(join(tmpdir(), 'kervanix-webbuild-'));
  t.after(() => rmSync(root, { recursive: true, force: true }));
  // Silences the messages logged during the builds; the mock belongs to `t` and is undone when the
  // test ends.
  t.mock.method(console, 'log', () => {});
  const dir = join(root, 'web');
  const metro = fakeMetro();
  // Each call uses the same folder and the same `metro`, so the record and the cache of one build
  // are there for the next.
  const build = (env: NodeJS.ProcessEnv) => ensureWebBuild({ dir, env, exportWeb: metro.exportWeb });
  const inlined = () => readFileSync(join(dir, 'index.html'), 'utf8');

  build({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1' });
  assert.match(inlined(), /127\.0\.0\.1:1/);
  // `null` means the build is current for these settings; otherwise `staleness` returns a reason.
  assert.equal(staleness(dir, { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1' }), null);

  rmSync(dir, { recursive: true }); // rm -rf dist, then npm start without the setting
  build({});
  assert.match(inlined(), /own origin/);
  // The record of the old settings went away with the folder, so the cache has to be cleared even
  // though nothing is left to compare with.
  assert.deepEqual(metro.runs.at(-1), { clearCache: true });

  build({});
  // Three calls to `build` so far but two exports: the first, and the one after the folder was
  // removed.
  assert.equal(metro.runs.length, 2, 'same settings: no export');
  build({ EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080' });
  assert.match(inlined(), /10\.0\.2\.2:8080/);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, BUILD_RECORD), 'utf8')).settings, { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080' });
});

test('a build without a record of its settings counts as stale', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kervanix-webbuild-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  // The page exists but nothing says what it was built with, so it cannot be taken as matching,
  // not even for empty settings.
  assert.equal(staleness(dir, {}), 'settings');
  assert.equal(staleness(join(dir, 'none'), {}), 'missing');
});

describe('the splash picture in the exported page', () => {
  // The app's real page source, so these tests also fail if an edit there removes or doubles the
  // place for the picture.
  const shell = readFileSync(join(repoRoot, 'public', 'index.html'), 'utf8');

  test('the page preloads the file the export made of the picture, and inlines the same bytes', (t) => {
    const dir = tempDir(t);
    fakeExport(dir, shell);
    assert.equal(writeSplashPicture(dir), `/assets/assets/${splashName(SPLASH_BYTES)}`);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const { preload, inlined } = splashOf(html);
    assert.equal(preload, `/assets/assets/${splashName(SPLASH_BYTES)}`);
    // Compared after base64 decoding, so the inlined copy must match the exported file byte for
    // byte.
    assert.deepEqual(inlined, SPLASH_BYTES);
    assert.ok(!html.includes(SPLASH_PLACE));
    assert.doesNotMatch(shell, /bg\.[0-9a-f]{8,}\.webp|data:image/, 'the page source names no picture of its own');
  });

  // Test name, page, pictures, expected error. The picture and the place must each occur exactly
  // once; zero and two are both tried.
  const broken: [string, string, Buffer[], RegExp][] = [
    ['no picture in the export', shell, [], /0 splash pictures/],
    ['two pictures in the export', shell, [SPLASH_BYTES, Buffer.from('RIFF other')], /2 splash pictures/],
    ['no place for it in the page', '<!DOCTYPE html><head></head>', [SPLASH_BYTES], /0 places/],
    ['two places in the page', `${SPLASH_PLACE}${SPLASH_PLACE}`, [SPLASH_BYTES], /2 places/],
  ];
  for (const [name, html, pictures, message] of broken) {
    test(`${name}: the build fails and the build before stays`, (t) => {
      const dir = join(tempDir(t), 'web');
      t.mock.method(console, 'log', () => {});
      // A good build comes first, so that there is something the failing one could damage.
      ensureWebBuild({ dir, env: {}, exportWeb: (out) => fakeExport(out, shell) });
      const before = readFileSync(join(dir, 'index.html'), 'utf8');
      // The settings have not changed, so without `force` the build would count as current and the
      // broken export would not run.
      assert.throws(() => ensureWebBuild({ dir, env: {}, force: true, exportWeb: (out) => fakeExport(out, html, pictures) }), message);
      assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), before);
    });
  }

  test('served, the preload is found, and the policy allows the finished page\'s inline script', async (t) => {
    const root = tempDir(t);
    const dir = join(root, 'web');
    fakeExport(dir, shell);
    // Must come before `buildServer`: files are read at start, so a page finished later would be
    // served without its picture.
    writeSplashPicture(dir);
    const app = await buildServer({ dataDir: join(root, 'data'), webDir: dir, demoPassword: PASSWORD, scryptCost: 1024 });
    t.after(() => app.close());
    const page = await app.inject({ url: '/' });
    const { preload } = splashOf(page.body);
    const picture = await app.inject({ url: preload! });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-type'], 'image/webp');
    assert.deepEqual(picture.rawPayload, SPLASH_BYTES);
    // The hash is taken from the page as served. Hashing the page source instead would miss a
    // script altered while the page was finished.
    const hashes = inlineScriptHashes(page.body);
    assert.equal(hashes.length, 1, 'the splash hand-over script');
    // The closing semicolon is part of the check: after `'self'` and this one hash, the directive
    // must end.
    assert.ok(String(page.headers['content-security-policy']).includes(`script-src 'self' ${hashes[0]};`), String(page.headers['content-security-policy']));
  });

  // Worked out while the tests are being declared, because `skip` needs its value then: `false`
  // runs the test, a string skips it with that reason.
  const built = staleness() === null;
  test('the current build in dist/web preloads a file it has and inlines that file', { skip: !built && 'no current web build' }, () => {
    const { preload, inlined } = splashOf(readFileSync(join(webDir, 'index.html'), 'utf8'));
    assert.ok(preload, 'a preload');
    // The preload starts with a slash, but `join` still keeps it below `webDir`; `path.resolve`
    // would treat it as an absolute path.
    const file = join(webDir, preload);
    assert.ok(existsSync(file), file);
    assert.deepEqual(inlined, readFileSync(file));
    // Together with the check before it, this ties the source picture, the exported file and the
    // inlined copy to the same bytes.
    assert.deepEqual(readFileSync(file), readFileSync(join(repoRoot, 'assets', 'bg.webp')));
  });
});
