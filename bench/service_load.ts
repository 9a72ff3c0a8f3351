/**
 * The reference service under load, on loopback only, each phase bounded in time:
 *  - list_posts.php with the seeded posts and with 10,000 more, 50 connections, gzip asked for;
 *  - a revalidation of the 10,000-post list with If-None-Match (one connection, latency);
 *  - an uploaded image's latency while 50 connections send wrong passwords to login.php, with the
 *    service's own login limits and with them raised so far that only the hashing cap protects it.
 * The service runs in a child process so that its peak memory (RSS sampled every 50 ms) is its own.
 *
 * Run: npx tsx bench/service_load.ts [--seconds 10]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { DatabaseSync } from 'node:sqlite';

const repoRoot = path.resolve(__dirname, '..');
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 10;
const CONNECTIONS = 50;
const API = '//kervanixvip/api';
const PASSWORD = 'bench-Parola-42';
const RESULTS = path.join(repoRoot, 'bench', 'results');

interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
  peakRssMb: () => number;
  resetPeak: () => void;
  stop: () => Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function startService(dataDir: string, env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort();
  // node with tsx's loader directly (not the tsx CLI, which runs a second process), so that the
  // pid sampled is the service's own.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'server', 'start.ts')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KERVANIX_DATA_DIR: dataDir,
      KERVANIX_WEB_DIR: path.join(dataDir, 'no-web-build'),
      KERVANIX_DEMO_PASSWORD: PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  while (!output.includes('Kervanix service:')) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 50);
  return {
    url,
    child,
    dataDir,
    peakRssMb: () => Math.max(peak, rssMb(child.pid!)),
    resetPeak: () => (peak = rssMb(child.pid!)),
    stop: async () => {
      clearInterval(sampler);
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    },
  };
}

/** Adds `count` current posts straight into a seeded database, each with two seeded images. */
function addPosts(dataDir: string, count: number): void {
  const db = new DatabaseSync(path.join(dataDir, 'kervanix.sqlite'));
  try {
    const images = (db.prepare('SELECT path FROM post_images LIMIT 2').all() as { path: string }[]).map((r) => r.path);
    const now = Date.now();
    const insertPost = db.prepare(
      `INSERT INTO posts (title, description, phone_number, visible_from, visible_until, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?)`,
    );
    const insertImage = db.prepare('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)');
    db.exec('BEGIN IMMEDIATE');
    {
      for (let i = 0; i < count; i++) {
        const id = Number(
          insertPost.run(
            `Bench ilan ${i}`,
            'Ev ve iş yerleri için tesisat, bakım ve onarım; aynı gün servis, garantili işçilik. '.repeat(3),
            '0532 123 45 67',
            now - 86_400_000,
            now + 365 * 86_400_000,
            now - i * 1000,
          ).lastInsertRowid,
        );
        images.forEach((p, position) => insertImage.run(id, position, p));
      }
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

interface Load {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  errors: number;
  timeouts: number;
}

async function load(opts: autocannon.Options): Promise<Load> {
  const result = await autocannon({ timeout: 30, ...opts });
  const statuses: Record<string, number> = {};
  for (const [k, v] of Object.entries(result.statusCodeStats ?? {})) statuses[k] = (v as { count: number }).count;
  return {
    requests: result.requests.total,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

async function listPosts(service: Service) {
  service.resetPeak();
  const result = await load({
    url: `${service.url}${API}/content/list_posts.php`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'accept-encoding': 'gzip' },
  });
  return { ...result, peakRssMb: service.peakRssMb() };
}

async function revalidation(service: Service) {
  const first = await fetch(`${service.url}${API}/content/list_posts.php`, { headers: { 'accept-encoding': 'gzip' } });
  const etag = first.headers.get('etag');
  const bytes = (await first.arrayBuffer()).byteLength;
  const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
  if (etag) headers['if-none-match'] = etag;
  const result = await load({ url: `${service.url}${API}/content/list_posts.php`, connections: 1, duration: Math.min(5, SECONDS), headers });
  return { etag, firstAnswerBytes: bytes, ...result };
}

async function imageDuringFlood(service: Service) {
  const page = await (await fetch(`${service.url}${API}/content/list_posts.php`)).json();
  const image: string = page.posts[0].image_urls[0];
  service.resetPeak();
  const flood = load({
    url: `${service.url}${API}/auth/login.php`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: 'uye@kervanix.test', password: 'yanlis-parola' }),
  });
  // One image reader at a time, as a phone scrolling the list would be, started once the flood runs.
  // A plain loop rather than autocannon, so that an answer slower than the whole phase still counts.
  await new Promise((r) => setTimeout(r, 1000));
  const address = image.replace(/^https?:\/\/[^/]+/, service.url);
  const latencies: number[] = [];
  const until = Date.now() + (SECONDS - 2) * 1000;
  while (Date.now() < until) {
    const t0 = performance.now();
    const res = await fetch(address);
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`image answered ${res.status}`);
    latencies.push(performance.now() - t0);
  }
  latencies.sort((a, b) => a - b);
  const at = (q: number) => round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!);
  const reader = { requests: latencies.length, p50: at(0.5), p99: at(0.99), max: round(latencies[latencies.length - 1]!) };
  const logins = await flood;
  return { image: reader, logins, peakRssMb: service.peakRssMb() };
}

const round = (n: number) => Math.round(n * 10) / 10;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-load-'));
  const report: Record<string, unknown> = { date: new Date().toISOString(), seconds: SECONDS, connections: CONNECTIONS, cores: os.cpus().length };
  try {
    const small = path.join(root, 'small');
    let service = await startService(small);
    report.listPostsSeeded = await listPosts(service);
    report.floodWithLimits = await imageDuringFlood(service);
    await service.stop();

    // The same data, the login limits raised past the flood: only the cap on concurrent hashes is left.
    service = await startService(small, { KERVANIX_LOGIN_LIMIT_PER_MINUTE: '1000000', KERVANIX_LOGIN_FAILURES_PER_EMAIL: '1000000', KERVANIX_LOGIN_FAILURES_PER_ADDRESS: '1000000' });
    report.floodWithoutLimits = await imageDuringFlood(service);
    await service.stop();

    const large = path.join(root, 'large');
    service = await startService(large);
    await service.stop();
    addPosts(large, 10_000);
    service = await startService(large);
    report.listPosts10000 = await listPosts(service);
    report.revalidation10000 = await revalidation(service);
    await service.stop();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(path.join(RESULTS, 'service_load.json'), JSON.stringify(report, null, 2) + '\n');

  const r = report as Record<string, any>;
  const line = (name: string, l: Load, extra = '') =>
    console.log(
      `${name.padEnd(34)} ${String(round(l.perSecond)).padStart(8)}/s  p50 ${String(l.p50).padStart(6)} ms  p99 ${String(l.p99).padStart(6)} ms  ` +
        `${JSON.stringify(l.statuses)}${l.errors ? ` errors ${l.errors}` : ''}${l.timeouts ? ` timeouts ${l.timeouts}` : ''}${extra}`,
    );
  line('list_posts, seeded posts', r.listPostsSeeded, `  peak ${round(r.listPostsSeeded.peakRssMb)} MB`);
  line('list_posts, 10,000 posts', r.listPosts10000, `  peak ${round(r.listPosts10000.peakRssMb)} MB`);
  line('revalidation, 10,000 posts', r.revalidation10000, `  etag ${r.revalidation10000.etag ?? 'none'}`);
  for (const k of ['floodWithLimits', 'floodWithoutLimits']) {
    const img = r[k].image;
    console.log(`${(k + ': image').padEnd(34)} ${String(img.requests).padStart(8)} reads  p50 ${img.p50} ms  p99 ${img.p99} ms  max ${img.max} ms`);
    line(`${k}: logins`, r[k].logins, `  peak ${round(r[k].peakRssMb)} MB`);
  }

  const misses: string[] = [];
  if (r.listPosts10000.perSecond < 200) misses.push('10,000 posts: fewer than 200 answers a second');
  if (r.listPosts10000.p99 >= 1000) misses.push('10,000 posts: p99 not under 1 s');
  if (r.revalidation10000.statuses['304'] !== r.revalidation10000.requests) misses.push('revalidation not answered 304');
  if (r.revalidation10000.p50 >= 5) misses.push('revalidation p50 not under 5 ms');
  for (const k of ['floodWithLimits', 'floodWithoutLimits']) if (r[k].image.p50 >= 50) misses.push(`${k}: image p50 not under 50 ms`);
  if (misses.length) {
    console.log(`Targets missed:\n  ${misses.join('\n  ')}`);
    process.exitCode = 1;
  } else {
    console.log('All targets met.');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
