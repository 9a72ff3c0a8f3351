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

/** Exports the web app when it is missing or stale; returns its folder. */
export function ensureWebBuild(options: { force?: boolean } = {}): string {
  if (!options.force && !webBuildIsStale()) return webDir;
  console.log('Building the web app (expo export --platform web) ...');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', webDir], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, CI: process.env.CI ?? '1' },
  });
  if (result.status !== 0) throw new Error('The web build failed (expo export --platform web).');
  return webDir;
}

if (require.main === module) ensureWebBuild({ force: process.argv.includes('--force') });
