// Starts the service with settings from the environment (the README's table lists them all).
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer, type ServerOptions } from './app.ts';

/**
 * Taken from this module's own location, not the working directory, so the default data and web
 * folders are the same wherever the service is started from.
 */
export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Returns undefined for an unset or empty variable, which leaves the default to the caller; any
 * other unusable value throws, so a typing error stops the start instead of being ignored.
 */
function whole(name: string, min: number, max: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  // The digits are tested first because `Number` alone would also take "1e3", "0x10" or " 5". Both
  // ends of the range are allowed: for PORT, 65535 passes and 65536 throws.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

/** "1"/"true": the nearest proxy is trusted; otherwise its addresses (comma-separated IPs or CIDRs). */
function trustProxy(raw: string | undefined): boolean | string | undefined {
  if (raw === undefined || raw === '' || raw === '0' || raw === 'false') return undefined;
  return raw === '1' || raw === 'true' ? true : raw;
}

/**
 * Text settings use `||`, so an empty variable counts as unset; the port uses `??`, so that PORT=0
 * is kept and not replaced by 8080. Limits left undefined here are passed on that way.
 */
export function optionsFromEnv(): ServerOptions {
  const env = process.env;
  return {
    port: whole('PORT', 0, 65535) ?? 8080,
    host: env.HOST || '127.0.0.1',
    dataDir: env.KERVANIX_DATA_DIR || join(REPO_ROOT, 'data'),
    webDir: env.KERVANIX_WEB_DIR || join(REPO_ROOT, 'dist', 'web'),
    appUrl: env.KERVANIX_APP_URL || undefined,
    demoPassword: env.KERVANIX_DEMO_PASSWORD || undefined,
    uploadMaxBytes: whole('KERVANIX_UPLOAD_MAX_BYTES', 1, Number.MAX_SAFE_INTEGER),
    uploadMaxFiles: whole('KERVANIX_UPLOAD_MAX_FILES', 1, 1000),
    publicUrl: env.KERVANIX_PUBLIC_URL || undefined,
    trustProxy: trustProxy(env.KERVANIX_TRUST_PROXY),
    loginLimits: {
      perAddressPerMinute: whole('KERVANIX_LOGIN_LIMIT_PER_MINUTE', 1, Number.MAX_SAFE_INTEGER),
      failuresPerEmail: whole('KERVANIX_LOGIN_FAILURES_PER_EMAIL', 1, Number.MAX_SAFE_INTEGER),
      freeFailuresPerAddress: whole('KERVANIX_LOGIN_FAILURES_PER_ADDRESS', 1, Number.MAX_SAFE_INTEGER),
    },
    webDevUrl: env.KERVANIX_WEB_DEV_URL || undefined,
    logger: env.KERVANIX_LOG === '1',
  };
}

export async function run(): Promise<void> {
  const opts = optionsFromEnv();
  const server = await startServer(opts);
  // A web folder without index.html does not stop the start; it only changes this printed line,
  // and a development URL takes its place there.
  const web = opts.webDir && existsSync(join(opts.webDir, 'index.html')) ? opts.webDir : `none (no index.html in ${opts.webDir})`;
  const lines = [`Kervanix service: ${server.url}`, `  data: ${opts.dataDir}`, `  web app: ${opts.webDevUrl ? `proxied from ${opts.webDevUrl}` : web}`];
  if (server.orphansRemoved > 0) lines.push(`  removed ${server.orphansRemoved} upload file(s) that no post held (left by a hard stop)`);
  lines.push('Demo accounts:');
  for (const a of server.demoAccounts) {
    const role = a.paid ? a.role : `${a.role} (unpaid)`;
    lines.push(`  ${role.padEnd(16)} ${a.email.padEnd(22)} ${a.password ?? ''}`);
  }
  const note = server.demoPassword;
  // A null password means there is none to show, so the lines explain where it came from and how
  // to set a new one.
  if (note.password === null) {
    const how = note.origin === 'generated' ? 'generated' : note.origin === 'setting' ? 'set from KERVANIX_DEMO_PASSWORD' : 'set';
    lines.push(
      `  (password not shown: it was ${how}${note.setAt ? ` on ${note.setAt}` : ' when this data folder was made'};`,
      '   start with KERVANIX_DEMO_PASSWORD=... to set a new one)',
    );
  }
  lines.push('Stop with Ctrl+C (or SIGTERM).');
  console.log(lines.join('\n'));

  // Signals may repeat while closing takes its time; only the first one closes the server.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // A handler replaces Node's default of ending at once on the signal, so `stop` has to exit
  // itself: 0 after a completed close, 1 if closing failed.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Starts the service only when this module is the script being run; importing it just gives access
// to the exports. `resolve` makes a relative script path absolute so the two can be compared.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  run().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
