/**
 * The reference service under load, on loopback only, each phase bounded in time, with a client of
 * several threads of Node's own http (bench/service_client.ts) checked against a bare server that
 * sends the same bytes:
 *  - list_posts.php with the seeded posts and with 10,000 more (two pictures each, under random
 *    32-hex names as uploads get them), 50 connections, gzip asked for;
 *  - the same while an editor publishes a post every 0.5 s;
 *  - another reader's latency while 10 connections change the port in Host on every request,
 *    beside the same load with a fixed Host;
 *  - a revalidation of the 10,000-post list with If-None-Match (one connection, latency);
 *  - the administrators' member list with 10,000 members (10 connections), list_packages for
 *    everyone else meanwhile, and the member list's 304;
 *  - an uploaded image's latency while 50 connections send wrong passwords to login.php, with the
 *    service's own login limits and with them raised so far that only the hashing cap protects it.
 * The service runs in a child process so that its peak memory (RSS sampled every 50 ms) is its own.
 *
 * Run: npx tsx bench/service_load.ts [--seconds 10]
 *
 * One file, so that each phase and its bounds read together.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { DatabaseSync } from 'node:sqlite';
import { bareServer, load, round, type Load } from './service_client.ts';
import { API_PREFIX } from '@kervanix/contract';

const repoRoot = path.resolve(__dirname, '..');
/**
 * indexOf gives -1 when the flag is absent, and index 0 of argv is the node executable, so a found
 * flag is above 0. "--seconds 4" sets SECONDS to 4, while no flag leaves 10. Several phases cap
 * this further with Math.min.
 */
const secondsArg = process.argv.indexOf('--seconds');
const SECONDS = secondsArg > 0 ? Number(process.argv[secondsArg + 1]) : 10;
const CONNECTIONS = 50;
const API = API_PREFIX;
const PASSWORD = 'bench-Parola-42';
const RESULTS = path.join(repoRoot, 'bench', 'results');

/**
 * Handle to one running child. The peak covers the time since the start or the last resetPeak, so
 * a phase calls resetPeak first and reads peakRssMb at its end.
 */
interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
  peakRssMb: () => number;
  resetPeak: () => void;
  stop: () => Promise<void>;
}

/**
 * Listening on port 0 makes the system choose an unused port. The promise resolves in the close
 * callback, because the child could not bind the port while this probe still held it.
 */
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

/**
 * Reads the resident size from Linux's /proc, so 204800 kB becomes 200 MB. A process that has
 * gone, or a system without /proc, gives 0, which leaves a maximum taken over the samples
 * unchanged.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

/**
 * Starts the child on a free port and returns once it has printed its ready line. The env argument
 * is spread last, so a caller can override every setting above it, as the run with raised login
 * limits relies on adding its own.
 */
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
  // Both streams are collected here for the ready text and for the error message. The listeners
  // stay on after start-up, which also keeps the pipes drained: a full pipe could stall the child
  // in the middle of a measurement.
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  // Polls every 50 ms for at most a minute. A child that exits early ends the wait at once, and
  // the error carries what it printed.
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
    // Takes a fresh sample as well, so growth since the last 50 ms tick is counted.
    peakRssMb: () => Math.max(peak, rssMb(child.pid!)),
    // Restarts from the present size, not from 0: memory still held from an earlier phase counts
    // in the next one's peak too.
    resetPeak: () => (peak = rssMb(child.pid!)),
    // Ends the sampling first, then asks the child to exit and gives it 10 seconds before SIGKILL.
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed. A
    // child that has already exited with a code returns at once.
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

/**
 * 16 random bytes give 32 hex digits.
 */
const hex = () => randomBytes(16).toString('hex');

/** Adds `count` current posts straight into a seeded database, each with two pictures under random names, as uploads get them. */
function addPosts(dataDir: string, count: number): void {
  // Opens the service's own database file and expects its tables to exist, so the service must
  // have run once on this folder. main also stops it before calling this.
  const db = new DatabaseSync(path.join(dataDir, 'kervanix.sqlite'));
  try {
    // Every row is visible now: it starts a day ago and ends in a year. created_at steps back one
    // second a row, so row 9,999 is about 2 h 47 min old and the order by creation is unambiguous.
    const now = Date.now();
    const insertPost = db.prepare(
      `INSERT INTO posts (title, description, phone_number, visible_from, visible_until, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, NULL, ?)`,
    );
    const insertImage = db.prepare('INSERT INTO post_images (post_id, position, path) VALUES (?, ?, ?)');
    // One transaction for all rows, since otherwise SQLite would commit each insert by itself,
    // which is far slower. If an insert throws, the close in finally comes without a COMMIT and no
    // row is kept.
    db.exec('BEGIN IMMEDIATE');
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
      // Only the rows are written, with positions 0 and 1; no picture files are created for these
      // paths. The image phase therefore runs on the small data folder, not on this one.
      insertImage.run(id, 0, `uploads/${hex()}.jpg`);
      insertImage.run(id, 1, `uploads/${hex()}.png`);
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

/** Adds `count` paid members with ends spread over the coming year. */
function addMembers(dataDir: string, count: number): void {
  const db = new DatabaseSync(path.join(dataDir, 'kervanix.sqlite'));
  try {
    const now = Date.now();
    // The password hash is a fixed text, so 10,000 members cost no hashing. Nothing here logs in
    // as one of them; they are there to fill the administrators' list.
    const insert = db.prepare(
      `INSERT INTO members (name, email, phone, password_hash, role, package_id, payment_status, merchant_oid, paid_at,
         subscription_start, subscription_end, created_at)
       VALUES (?, ?, '0555 111 22 33', 'scrypt$bench', 'member', 1, 1, ?, ?, ?, ?, ?)`,
    );
    db.exec('BEGIN IMMEDIATE');
    for (let i = 0; i < count; i++) {
      insert.run(`Üye ${i} Yılmaz`, `uye${i}.${hex().slice(0, 6)}@ornek.test`, `KVX${hex().toUpperCase()}`, now, now, now + Math.floor(Math.random() * 365 * 86_400_000), now - i * 1000);
    }
    db.exec('COMMIT');
  } finally {
    db.close();
  }
}

const LIST = `${API}/content/list_posts.php`;
const GZIP = { 'accept-encoding': 'gzip' };

/**
 * Logs in with the demo password the child was started with. Of a header such as "a=b; Path=/" it
 * keeps "a=b", the form a Cookie request header needs. Any status but 200 throws, so a phase never
 * measures refused requests by mistake.
 */
async function login(service: Service, email: string): Promise<{ cookie: string; id: number }> {
  const res = await fetch(`${service.url}${API}/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`login of ${email} answered ${res.status}`);
  const body = (await res.json()) as { user: { id: number } };
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, id: body.user.id };
}

/** The answer's bytes as sent (fetch would undo the compression). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    http.get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ body: Buffer.concat(chunks), headers: res.headers }));
    }).on('error', reject);
  });
}

/**
 * Serves both the seeded and the 10,000-post case; the data folder behind the service makes the
 * difference.
 */
async function listPosts(service: Service, seconds = SECONDS) {
  service.resetPeak();
  const result = await load({ url: `${service.url}${LIST}`, connections: CONNECTIONS, seconds, headers: GZIP });
  return { ...result, peakRssMb: round(service.peakRssMb()) };
}

/** The same bytes as the 10,000-post answer from a server that does nothing else: the client's own ceiling. */
async function clientCeiling(service: Service) {
  const sent = await rawGet(`${service.url}${LIST}`, GZIP);
  // An uncompressed body would be much larger, and the ceiling measured with it could not be
  // compared with the gzipped load of listPosts.
  if (sent.headers['content-encoding'] !== 'gzip') throw new Error('the list was not sent gzipped');
  const gz = sent.body;
  // Type, encoding and etag are copied along with the body, so the client handles nearly the same
  // answer as from the service. main later wants this rate to be over 1.5 times the service's.
  const bare = await bareServer(gz, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip', etag: String(sent.headers.etag) });
  try {
    return { answerBytes: gz.length, ...(await load({ url: `${bare.url}${LIST}`, connections: CONNECTIONS, seconds: Math.min(5, SECONDS), headers: GZIP })) };
  } finally {
    await bare.close();
  }
}

async function listPostsWhilePublishing(service: Service) {
  const editor = await login(service, 'editor@kervanix.test');
  const publishes: number[] = [];
  let failed = 0;
  let stop = false;
  // Runs beside the load on this thread's event loop, one publish at a time, until it sees stop at
  // the top of a turn. It is awaited after the load, so a publish under way is finished and
  // counted before the figures are read.
  const publisher = (async () => {
    let i = 0;
    while (!stop) {
      const started = performance.now();
      const form = new FormData();
      const day = 86_400_000;
      // Drops the zone mark: "2030-01-01T10:00:00.000Z" becomes "2030-01-01T10:00:00.000", still
      // in UTC digits. With visible_from a full day back, the post is current at once in whatever
      // zone the text is read.
      const iso = (ms: number) => new Date(ms).toISOString().replace('Z', '');
      for (const [k, v] of [
        ['title', `Yeni ilan ${i++}`],
        ['description', 'Yayın sırasında okunan listeyi ölçmek için.'],
        ['phone_number', '05321234567'],
        ['visible_from', iso(Date.now() - day)],
        ['visible_until', iso(Date.now() + 30 * day)],
        ['created_by', String(editor.id)],
      ]) form.append(k!, v!);
      // No content-type is set here, because fetch must write the multipart boundary into it
      // itself.
      const res = await fetch(`${service.url}${API}/content/create_post.php`, { method: 'POST', headers: { cookie: editor.cookie }, body: form });
      await res.arrayBuffer();
      if (res.status === 200) publishes.push(performance.now() - started);
      else failed++;
      // Waits for what is left of the half second: after a publish of 120 ms it waits 380 ms,
      // after one of 700 ms not at all. Slow publishes therefore lower the rate instead of piling
      // up.
      await new Promise((r) => setTimeout(r, Math.max(0, 500 - (performance.now() - started))));
    }
  })();
  service.resetPeak();
  const reads = await load({ url: `${service.url}${LIST}`, connections: CONNECTIONS, seconds: SECONDS, headers: GZIP });
  stop = true;
  await publisher;
  // Sorted as numbers so that the middle and last entries are the median and the maximum; of 20
  // publishes the median is index 10. With none, both become NaN, which JSON writes as null.
  publishes.sort((a, b) => a - b);
  return {
    ...reads,
    peakRssMb: round(service.peakRssMb()),
    published: publishes.length,
    publishFailed: failed,
    publishP50: round(publishes[Math.floor(publishes.length / 2)] ?? NaN),
    publishMax: round(publishes.at(-1) ?? NaN),
  };
}

/** Another reader's latency beside 10 connections that fix Host or change its port every request. */
async function hostRotation(service: Service) {
  // Both loads start together and last equally long, so the two-connection reader is measured
  // under the other's load throughout. Its own Host is never rotated, and its figures are the ones
  // main compares.
  const run = async (rotate: boolean) => {
    const [others, rotating] = await Promise.all([
      load({ url: `${service.url}${LIST}`, connections: 2, threads: 1, seconds: Math.min(8, SECONDS), headers: GZIP }),
      load({ url: `${service.url}${LIST}`, connections: 10, threads: 2, seconds: Math.min(8, SECONDS), headers: GZIP, rotateHostPort: rotate }),
    ]);
    return { other: others, load: rotating };
  };
  service.resetPeak();
  // One after the other, as running them together would mix the two cases. The peak below spans
  // both.
  const fixed = await run(false);
  const rotated = await run(true);
  return { fixed, rotated, peakRssMb: round(service.peakRssMb()) };
}

/**
 * Fetches once for the etag, then repeats the request with it. The same Accept-Encoding goes out
 * both times, as an etag may differ between encodings. Without an etag the condition is left out,
 * the answers are not 304, and main's check reports it.
 */
async function revalidation(service: Service, url: string, headers: Record<string, string> = {}) {
  const first = await fetch(url, { headers: { ...GZIP, ...headers } });
  const etag = first.headers.get('etag');
  await first.arrayBuffer();
  const h: Record<string, string> = { ...GZIP, ...headers };
  if (etag) h['if-none-match'] = etag;
  return { etag, ...(await load({ url, connections: 1, seconds: Math.min(5, SECONDS), headers: h })) };
}

async function memberList(service: Service) {
  const { cookie } = await login(service, 'admin@kervanix.test');
  service.resetPeak();
  const [members, packages] = await Promise.all([
    load({ url: `${service.url}${API}/admin/subscribed_users.php`, connections: 10, seconds: SECONDS, headers: { ...GZIP, cookie } }),
    load({ url: `${service.url}${API}/packages/list_packages.php`, connections: 10, seconds: SECONDS, headers: GZIP }),
  ]);
  // Comes after both loads have ended, so its latency is that of an otherwise idle service.
  const notModified = await revalidation(service, `${service.url}${API}/admin/subscribed_users.php`, { cookie });
  return { members, packages, notModified, peakRssMb: round(service.peakRssMb()) };
}

async function imageDuringFlood(service: Service) {
  const page = (await (await fetch(`${service.url}${LIST}`)).json()) as { posts: { image_urls: string[] }[] };
  const image = page.posts[0]!.image_urls[0]!;
  service.resetPeak();
  // Deliberately not awaited yet: the flood runs while the images are read below and is collected
  // at the end.
  const flood = load({
    url: `${service.url}${API}/auth/login.php`,
    method: 'POST',
    connections: CONNECTIONS,
    seconds: SECONDS,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email: 'uye@kervanix.test', password: 'yanlis-parola' }),
  });
  // One image reader at a time, as a phone scrolling the list would be, started once the flood runs.
  await new Promise((r) => setTimeout(r, 1000));
  // Keeps the path and puts this service's address in place of the scheme and host given in the
  // list.
  const address = image.replace(/^https?:\/\/[^/]+/, service.url);
  const latencies: number[] = [];
  // With 10 seconds of flood, reading starts after 1 and lasts 8, so it ends about a second before
  // the flood does and no read is timed on a quiet service.
  const until = Date.now() + (SECONDS - 2) * 1000;
  while (Date.now() < until) {
    const t0 = performance.now();
    const res = await fetch(address);
    await res.arrayBuffer();
    // A refused image may be answered faster than a real one and would flatter the latencies, so
    // it ends the run.
    if (res.status !== 200) throw new Error(`image answered ${res.status}`);
    latencies.push(performance.now() - t0);
  }
  latencies.sort((a, b) => a - b);
  // Takes the entry at floor(q × count) of the sorted list: for 150 reads, p99 is index 148. The
  // minimum keeps the index inside the list.
  const at = (q: number) => round(latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!);
  const reader = { requests: latencies.length, p50: at(0.5), p99: at(0.99), max: round(latencies[latencies.length - 1]!) };
  const logins = await flood;
  return { image: reader, logins, peakRssMb: round(service.peakRssMb()) };
}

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
    // This first start creates the database that addPosts and addMembers open directly. The stop
    // before them leaves the file to those functions, and the next start reads the enlarged data
    // from the beginning.
    service = await startService(large);
    await service.stop();
    addPosts(large, 10_000);
    addMembers(large, 10_000);
    service = await startService(large);
    report.clientCeiling = await clientCeiling(service);
    report.listPosts10000 = await listPosts(service);
    report.revalidation10000 = await revalidation(service, `${service.url}${LIST}`);
    // Adds posts, up to two a second, so the phases that should see exactly the 10,000 added and
    // the seeded ones come before it.
    report.listPostsWhilePublishing = await listPostsWhilePublishing(service);
    report.hostRotation = await hostRotation(service);
    report.memberList10000 = await memberList(service);
    await service.stop();
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  fs.mkdirSync(RESULTS, { recursive: true });
  // Written before the targets are checked, so a run that misses them still leaves its figures.
  fs.writeFileSync(path.join(RESULTS, 'service_load.json'), JSON.stringify(report, null, 2) + '\n');

  const r = report as Record<string, any>;
  const line = (name: string, l: Load, extra = '') =>
    console.log(
      `${name.padEnd(38)} ${String(round(l.perSecond)).padStart(8)}/s  p50 ${String(l.p50).padStart(6)} ms  p99 ${String(l.p99).padStart(6)} ms  ` +
        `${JSON.stringify(l.statuses)}${l.errors ? ` errors ${l.errors}` : ''}${extra}`,
    );
  line('list_posts, seeded posts', r.listPostsSeeded, `  peak ${r.listPostsSeeded.peakRssMb} MB`);
  line('bare server, same bytes (client ceiling)', r.clientCeiling, `  ${r.clientCeiling.answerBytes} B an answer`);
  line('list_posts, 10,000 posts', r.listPosts10000, `  peak ${r.listPosts10000.peakRssMb} MB`);
  line('revalidation, 10,000 posts', r.revalidation10000, `  etag ${r.revalidation10000.etag ?? 'none'}`);
  const w = r.listPostsWhilePublishing;
  line('list_posts while publishing every 0.5 s', w, `  ${w.published} published (p50 ${w.publishP50} ms, max ${w.publishMax} ms)${w.publishFailed ? `, ${w.publishFailed} failed` : ''}  peak ${w.peakRssMb} MB`);
  line('other reader, 10 conns fixed Host', r.hostRotation.fixed.other);
  line('other reader, 10 conns rotating Host', r.hostRotation.rotated.other, `  peak ${r.hostRotation.peakRssMb} MB`);
  line('member list, 10,000 members', r.memberList10000.members, `  peak ${r.memberList10000.peakRssMb} MB`);
  line('list_packages meanwhile', r.memberList10000.packages);
  line('member list revalidation', r.memberList10000.notModified);
  for (const k of ['floodWithLimits', 'floodWithoutLimits']) {
    const img = r[k].image;
    console.log(`${(k + ': image').padEnd(38)} ${String(img.requests).padStart(8)} reads  p50 ${img.p50} ms  p99 ${img.p99} ms  max ${img.max} ms`);
    line(`${k}: logins`, r[k].logins, `  peak ${r[k].peakRssMb} MB`);
  }

  const misses: string[] = [];
  // Records the text only when the condition is false. A comparison with NaN or undefined is false
  // as well, so a missing figure counts as a miss.
  const need = (ok: boolean, what: string) => ok || misses.push(what);
  const posts = r.listPosts10000;
  need(posts.perSecond >= 1500, '10,000 posts: fewer than 1,500 answers a second');
  need(posts.p99 < 150, '10,000 posts: p99 not under 150 ms');
  // Guards the other rates: if the service gives 2,000 answers a second, the bare server must give
  // over 3,000, or the client may be what is being measured.
  need(r.clientCeiling.perSecond > 1.5 * posts.perSecond, 'the client is the limit: the bare server is not clearly faster than the service');
  need(w.perSecond >= posts.perSecond / 2, 'while publishing: less than half the rate without writes');
  need(w.p99 < 150, 'while publishing: p99 not under 150 ms');
  need(w.published > 0 && w.publishFailed === 0, 'while publishing: publishing failed');
  // A floor of 5 ms keeps noise from deciding: a fixed-Host p99 of 1.2 ms allows 10 ms when
  // rotating, not 2.4 ms.
  const fixedP99 = Math.max(5, r.hostRotation.fixed.other.p99);
  need(r.hostRotation.rotated.other.p99 <= 2 * fixedP99, 'host rotation: the other reader\'s p99 more than twice that with a fixed Host');
  // The count of 304 answers must equal all requests, so a single full answer fails it, as does
  // having no 304 at all.
  need(r.revalidation10000.statuses['304'] === r.revalidation10000.requests, 'revalidation not answered 304');
  need(r.revalidation10000.p50 < 5, 'revalidation p50 not under 5 ms');
  need(r.memberList10000.members.perSecond >= 100, 'member list: fewer than 100 answers a second');
  need(r.memberList10000.notModified.statuses['304'] === r.memberList10000.notModified.requests, 'member list revalidation not answered 304');
  need(r.memberList10000.notModified.p50 < 5, 'member list 304: p50 not under 5 ms');
  need(r.memberList10000.packages.p99 < 50, 'list_packages during the member list: p99 not under 50 ms');
  for (const k of ['floodWithLimits', 'floodWithoutLimits']) need(r[k].image.p50 < 50, `${k}: image p50 not under 50 ms`);
  if (misses.length) {
    console.log(`Targets missed:\n  ${misses.join('\n  ')}`);
    // Sets the code without ending the process here, so pending output is still written.
    process.exitCode = 1;
  } else {
    console.log('All targets met.');
  }
}

// Exits outright, because an open timer or child handle could otherwise keep the process alive
// after a failure.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
