import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The app's folder (where app.json is). Loaded from the service's ES modules, tsx gives this file a
 * `__dirname` of the working folder, so the file's own place is not enough: look upwards too.
 */
function findRepoRoot(): string {
  const beside = path.resolve(__dirname, '..');
  if (fs.existsSync(path.join(beside, 'app.json'))) return beside;
  for (let dir = process.cwd(); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'app.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error('app.json bulunamadı: uygulamanın klasöründen çalıştırın.');
  }
}

export const repoRoot = findRepoRoot();
export const webDir = path.join(repoRoot, 'dist', 'web');

const sources = ['src', 'assets', 'public', 'app.json', 'index.ts', 'babel.config.js'];

function newestMtime(entry: string): number {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** Where a build records the settings it was made with. */
export const BUILD_RECORD = '.kervanix-build.json';

/**
 * The settings Metro inlines into the bundle: every EXPO_PUBLIC_ variable. Metro's cache keeps
 * inlined values across exports, so a change of any of them needs a rebuild with a cleared cache.
 */
export function buildSettings(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const key of Object.keys(env).filter((k) => k.startsWith('EXPO_PUBLIC_')).sort()) settings[key] = env[key]!;
  return settings;
}

function recordedSettings(dir: string): Record<string, string> | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, BUILD_RECORD), 'utf8')).settings ?? null;
  } catch {
    return null;
  }
}

/** Why the build in `dir` cannot be served as it is, or null when it can. */
export function staleness(dir: string = webDir, env: NodeJS.ProcessEnv = process.env): null | 'missing' | 'sources' | 'settings' {
  const built = fs.statSync(path.join(dir, 'index.html'), { throwIfNoEntry: false });
  if (!built) return 'missing';
  const recorded = recordedSettings(dir);
  // A build without a record was made with unknown settings.
  if (recorded === null || JSON.stringify(recorded) !== JSON.stringify(buildSettings(env))) return 'settings';
  if (sources.some((s) => newestMtime(path.join(repoRoot, s)) > built.mtimeMs)) return 'sources';
  return null;
}

/** True when the exported web app is missing, older than its sources, or made with other settings. */
export function webBuildIsStale(): boolean {
  return staleness() !== null;
}

const LOCK_STALE_MS = 15 * 60_000;

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

// Suites and benchmarks run side by side may all find the build stale: one exports, the others wait.
function withBuildLock<T>(dir: string, work: () => T): T {
  const lockDir = path.join(path.dirname(dir), '.web-build.lock');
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

/** Where public/index.html takes the splash picture. */
export const SPLASH_PLACE = '<!-- splash picture -->';
const SPLASH_FILE = /^bg\.[0-9a-f]+\.webp$/;

/**
 * Writes the splash picture into the exported page: a preload of the file the export made of
 * assets/bg.webp (Metro names it by its bytes, so only the export knows the name), and the same
 * bytes inlined for the page's own splash, whose first frame then needs no request. Returns the
 * picture's address.
 */
export function writeSplashPicture(dir: string): string {
  const assetsDir = path.join(dir, 'assets', 'assets');
  const found = fs.existsSync(assetsDir) ? fs.readdirSync(assetsDir).filter((name) => SPLASH_FILE.test(name)) : [];
  if (found.length !== 1) throw new Error(`The export has ${found.length} splash pictures (assets/assets/bg.<hash>.webp), not one.`);
  const address = `/assets/assets/${found[0]}`;
  const bytes = fs.readFileSync(path.join(assetsDir, found[0]!));
  const page = path.join(dir, 'index.html');
  const parts = fs.readFileSync(page, 'utf8').split(SPLASH_PLACE);
  if (parts.length !== 2) throw new Error(`The exported index.html has ${parts.length - 1} places for the splash picture (${SPLASH_PLACE}), not one.`);
  const tags =
    `<link rel="preload" as="image" href="${address}" fetchpriority="high" />\n` +
    `    <style>#splash-shell { background-image: url('data:image/webp;base64,${bytes.toString('base64')}'); }</style>`;
  fs.writeFileSync(page, parts.join(tags));
  return address;
}

export interface BuildOptions {
  force?: boolean;
  /** Default dist/web. */
  dir?: string;
  env?: NodeJS.ProcessEnv;
  /** Runs the export into `outDir`; `clearCache` when Metro's cache may hold other settings. */
  exportWeb?: (outDir: string, clearCache: boolean, env: NodeJS.ProcessEnv) => void;
}

function expoExport(outDir: string, clearCache: boolean, env: NodeJS.ProcessEnv): void {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clearCache ? ['--clear'] : [])];
  // `npm start` runs in the service's workspace, and npx would run the export there too (so Expo
  // would build its default entry instead of the app): the app's own folder is the project.
  const outside = Object.fromEntries(Object.entries(env).filter(([key]) => !/^npm_config_(workspaces?|include_workspace_root)$/i.test(key)));
  const result = spawnSync('npx', args, { cwd: repoRoot, stdio: 'inherit', env: { ...outside, CI: env.CI ?? '1' } });
  if (result.status !== 0) throw new Error('The web build failed (expo export --platform web).');
}

/** Exports the web app when it is missing or stale; returns its folder. */
export function ensureWebBuild(options: BuildOptions = {}): string {
  const { dir = webDir, env = process.env, exportWeb = expoExport } = options;
  if (!options.force && staleness(dir, env) === null) return dir;
  return withBuildLock(dir, () => {
    const why = staleness(dir, env);
    if (!options.force && why === null) return dir;
    console.log(`Building the web app (expo export --platform web${why === 'settings' ? ', cache cleared: other settings' : ''}) ...`);
    // Exported beside the live build and swapped in whole, so a page being served never sees half a build.
    const next = dir + '.next';
    fs.rmSync(next, { recursive: true, force: true });
    exportWeb(next, why === 'settings' || why === 'missing', env);
    writeSplashPicture(next);
    fs.writeFileSync(path.join(next, BUILD_RECORD), JSON.stringify({ settings: buildSettings(env), builtAt: new Date().toISOString() }, null, 2) + '\n');
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(next, dir);
    return dir;
  });
}

if (require.main === module) ensureWebBuild({ force: process.argv.includes('--force') });
