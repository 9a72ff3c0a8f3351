import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { BUILD_RECORD, ensureWebBuild, repoRoot, staleness, webDir } from '../scripts/web_build.ts';

// A stand-in for `expo export` that writes what the bundle would inline, as Metro's cache does:
// without a cleared cache it keeps the address of the export before.
function fakeMetro() {
  let cached: string | null = null;
  const runs: { clearCache: boolean }[] = [];
  return {
    runs,
    exportWeb(outDir: string, clearCache: boolean, env: NodeJS.ProcessEnv) {
      runs.push({ clearCache });
      if (clearCache || cached === null) cached = env.EXPO_PUBLIC_API_BASE_URL ?? '(own origin)';
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'index.html'), `<script>const API = ${JSON.stringify(cached)}</script>`);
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
  t.mock.method(console, 'log', () => {});
  const dir = join(root, 'web');
  const metro = fakeMetro();
  const build = (env: NodeJS.ProcessEnv) => ensureWebBuild({ dir, env, exportWeb: metro.exportWeb });
  const inlined = () => readFileSync(join(dir, 'index.html'), 'utf8');

  build({ EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1' });
  assert.match(inlined(), /127\.0\.0\.1:1/);
  assert.equal(staleness(dir, { EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:1' }), null);

  rmSync(dir, { recursive: true }); // rm -rf dist, then npm start without the setting
  build({});
  assert.match(inlined(), /own origin/);
  assert.deepEqual(metro.runs.at(-1), { clearCache: true });

  build({});
  assert.equal(metro.runs.length, 2, 'same settings: no export');
  build({ EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080' });
  assert.match(inlined(), /10\.0\.2\.2:8080/);
  assert.deepEqual(JSON.parse(readFileSync(join(dir, BUILD_RECORD), 'utf8')).settings, { EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8080' });
});

test('a build without a record of its settings counts as stale', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kervanix-webbuild-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'index.html'), '<html></html>');
  assert.equal(staleness(dir, {}), 'settings');
  assert.equal(staleness(join(dir, 'none'), {}), 'missing');
});
