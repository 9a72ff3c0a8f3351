import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const repoRoot = path.resolve(__dirname, '..');
export const webDir = path.join(repoRoot, 'dist', 'web');

const sources = ['src', 'assets', 'app.json', 'index.ts', 'babel.config.js'];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** True when the exported web app is missing or older than its sources. */
export function webBuildIsStale(): boolean {
  const built = fs.statSync(path.join(webDir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return sources.some((s) => newestMtime(path.join(repoRoot, s)) > built.mtimeMs);
}

const lockDir = path.join(repoRoot, 'dist', '.web-build.lock');
const LOCK_STALE_MS = 15 * 60_000;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Suites and benchmarks run side by side may all find the build stale: one exports, the others wait.
function withBuildLock<T>(work: () => T): T {
  fs.mkdirSync(path.dirname(lockDir), { recursive: true });
  for (;;) {
    try {
      fs.mkdirSync(lockDir);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const held = fs.statSync(lockDir, { throwIfNoEntry: false });
      if (held && Date.now() - held.mtimeMs > LOCK_STALE_MS) fs.rmSync(lockDir, { recursive: true, force: true });
      else sleep(500);
    }
  }
  try {
    return work();
  } finally {
    fs.rmSync(lockDir, { recursive: true, force: true });
  }
}

/** Exports the web app when it is missing or stale; returns its folder. */
export function ensureWebBuild(options: { force?: boolean } = {}): string {
  if (!options.force && !webBuildIsStale()) return webDir;
  return withBuildLock(() => {
    if (!options.force && !webBuildIsStale()) return webDir;
    console.log('Building the web app (expo export --platform web) ...');
    // Exported beside the live build and swapped in whole, so a page being served never sees half a build.
    const next = webDir + '.next';
    fs.rmSync(next, { recursive: true, force: true });
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', next], {
      cwd: repoRoot,
      stdio: 'inherit',
      env: { ...process.env, CI: process.env.CI ?? '1' },
    });
    if (result.status !== 0) throw new Error('The web build failed (expo export --platform web).');
    fs.rmSync(webDir, { recursive: true, force: true });
    fs.renameSync(next, webDir);
    return webDir;
  });
}

if (require.main === module) ensureWebBuild({ force: process.argv.includes('--force') });
