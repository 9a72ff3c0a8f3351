/**
 * The home list with 10, 1,000 and 10,000 posts in the web build, in Chromium, at normal speed and
 * with the CPU slowed 4 times (CDP Emulation.setCPUThrottlingRate), sizes alternating run by run:
 *  - first card: from the list answer's last byte (its resource timing's responseEnd) to the frame
 *    that shows the first card;
 *  - reloads (the web refresh button runs the timer's fetchPosts): an unchanged list answered 304
 *    to its ETag, an unchanged list from a service without ETags (the same bytes), the same posts in
 *    another text, one changed post. For each: card renders, the longest stretch the main thread was
 *    blocked after the answer's last byte, and the time to the next frame;
 *  - 10,000 posts only: the details view from the tap to its first paint, and (at 4x) 15 s of
 *    wheel-scrolling: the share of the time in long tasks, the p95 frame, the cards drawn.
 *
 * Run: npx tsx bench/home_list.ts [--runs 3] [--web-dir <a web build>] [--last-byte server]
 *        [--sizes 10000] [--speeds 4] [--out home_list_old.json]
 *
 * --web-dir measures another build (an older commit's export) with this checkout's service.
 * --last-byte server takes the list answers' last bytes from this benchmark's own server (the
 * moment it handed them to the socket) instead of the page's resource timing, which does not see
 * requests made by a worker (older builds read the list in one).
 *
 * One file, so that the served answers, the steps and the measurement read together.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { ensureWebBuild, repoRoot } from '../scripts/web_build';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const numbers = (text: string | undefined, fallback: number[]) => (text ? text.split(',').map(Number) : fallback);
const SIZES = numbers(arg('--sizes'), [10, 1_000, 10_000]);
const SPEEDS = numbers(arg('--speeds'), [1, 4]);
const RUNS = Number(arg('--runs') ?? 3);
const WEB_DIR = arg('--web-dir');
const SERVER_LAST_BYTE = arg('--last-byte') === 'server';
const OUT = arg('--out') ?? 'home_list.json';
const SCROLL_MS = 15_000;
const RESULTS = path.join(repoRoot, 'bench', 'results');
const START_UP_MS = 2000;
const RIPPLE_MS = 800;

// A 1x1 grey PNG: the tiles load a real image without measuring the network.
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88+bNfwAJJAPMhmT5+AAAAABJRU5ErkJggg==',
  'base64',
);

function makePosts(count: number, origin: string) {
  return Array.from({ length: count }, (_, i) => ({
    id: count - i,
    title: `Bench ilan ${i}`,
    description: 'Ev ve iş yerleri için tesisat, bakım ve onarım; aynı gün servis, garantili işçilik. '.repeat(3),
    phone_number: '0532 123 45 67',
    image_urls: [`${origin}/bench-img/${i}-a.png`, `${origin}/bench-img/${i}-b.png`],
    visible_from: '2025-01-01 00:00:00',
    visible_until: '2030-01-01 00:00:00',
  }));
}

const answerText = (posts: unknown[], message = 'Gönderiler listelendi.') =>
  JSON.stringify({ success: true, message, posts });

interface Bench {
  firstCardInPage: number | null;
  firstCardFrame: number | null;
  pings: number[];
  pinging: boolean;
  frames: number[];
  longTasks: { start: number; duration: number }[];
  tapAt: number | null;
  detailsPainted: number | null;
  /** responseEnd of the list answers so far: the moments their last bytes arrived. */
  listAnswers: () => number[];
  /** The moments this benchmark's server handed each list answer's last byte to its socket, in the page's clock. */
  serverEnds: number[];
  useServerEnds: boolean;
}
type BenchWindow = Window & {
  /** Cards drawn, seen from outside the app: card titles added to the page or rewritten in a recycled cell. */
  __cards: { cardRenders: number };
  __bench: Bench;
};

/** Runs in the page before the app: the render counter and the moments that are measured. */
function probe() {
  const w = window as unknown as BenchWindow;
  w.__cards = { cardRenders: 0 };
  const bench: Bench = {
    firstCardInPage: null,
    firstCardFrame: null,
    pings: [],
    pinging: false,
    frames: [],
    longTasks: [],
    tapAt: null,
    detailsPainted: null,
    serverEnds: [],
    useServerEnds: false,
    listAnswers: () =>
      bench.useServerEnds ? [...bench.serverEnds] : (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/content/list_posts.php'))
        .map((e) => e.responseEnd)
        .sort((a, b) => a - b),
  };
  w.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const findFirstCard = () => document.evaluate('//div[text()="Bench ilan 0"]', document, null, 9, null).singleNodeValue;
  const watcher = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData' && (record.target.textContent ?? '').startsWith('Bench ilan')) w.__cards.cardRenders++;
      for (const node of record.addedNodes) if ((node.textContent ?? '').includes('Bench ilan')) w.__cards.cardRenders++;
    }
    if (bench.tapAt !== null && bench.detailsPainted === null && document.querySelector('[aria-label="Gönderi ayrıntıları"]')) {
      // The frame that draws the view, then the first moment after its paint.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (bench.detailsPainted ??= performance.now());
        channel.port2.postMessage(0);
      });
    }
    if (bench.firstCardFrame !== null || !findFirstCard()) return;
    bench.firstCardInPage = performance.now();
    requestAnimationFrame(() => (bench.firstCardFrame = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () => watcher.observe(document.body, { childList: true, subtree: true, characterData: true }));
  document.addEventListener('pointerup', (event) => (bench.tapAt = event.timeStamp), true);
}


interface Reload {
  cardRenders: number;
  /** The longest stretch without a free moment on the main thread, after the last byte. */
  blockedMs: number;
  /** From the last byte to the next frame the page could draw. */
  frameMs: number;
}

interface Run {
  posts: number;
  speed: number;
  firstCardMs: number;
  initialCardRenders: number;
  notModified: Reload;
  sameBytes: Reload;
  samePostsOtherText: Reload;
  firstPostChanged: Reload;
  detailsMs?: number;
  /** Median of the page's responseEnd minus the server's last byte; null when the page sees no list request. */
  lastByteOffsetMs: number | null;
  scroll?: { longTaskShare: number; p95FrameMs: number; slowFrameShare: number; cardRenders: number; frames: number };
}

/**
 * The bench's own answers to the list, the favourites and the pictures, as a server sends them;
 * the rest goes on to the local service. Answers fulfilled through the browser's interception reach
 * a page 20 to 30 ms after their last byte, which a real server's do not.
 */
type Answerer = (request: http.IncomingMessage, response: http.ServerResponse) => boolean;

async function startFront(serviceUrl: string) {
  const service = new URL(serviceUrl);
  let answer: Answerer = () => false;
  const front = http.createServer((request, response) => {
    if (answer(request, response)) return;
    const onward = http.request(
      { host: service.hostname, port: service.port, path: request.url, method: request.method, headers: request.headers },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(response);
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const { port } = front.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    answerWith: (next: Answerer) => (answer = next),
    close: () => new Promise((resolve) => front.close(resolve)),
  };
}

type Front = Awaited<ReturnType<typeof startFront>>;

async function measure(page: Page, front: Front, count: number, speed: number): Promise<Run> {
  const baseUrl = front.url;
  const posts = makePosts(count, baseUrl);
  let body = answerText(posts);
  let withEtag = true;
  let answered = 0;
  const etagOf = (text: string) => `W/"${text.length}-${hash(text)}"`;
  front.answerWith((request, response) => {
    const address = request.url ?? '';
    if (address.includes('/bench-img/')) {
      response.writeHead(200, { 'content-type': 'image/png' }).end(PIXEL);
      return true;
    }
    if (address.includes('/content/get_favorites.php')) {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end('{"success":true,"posts":[]}');
      return true;
    }
    if (!address.includes('/content/list_posts.php')) return false;
    // The first answer waits until the app has started, so that start-up work is not counted.
    // Later answers wait until the refresh button's own ripple has ended: the timer presses no button.
    const wait = answered++ === 0 ? START_UP_MS : RIPPLE_MS;
    const sent = body;
    const tag = etagOf(sent);
    response.on('finish', () => {
      const at = performance.timeOrigin + performance.now();
      page
        .evaluate((at) => (window as unknown as BenchWindow).__bench.serverEnds.push(at - performance.timeOrigin), at)
        .catch(() => {});
    });
    setTimeout(() => {
      if (withEtag && request.headers['if-none-match'] === tag) {
        response.writeHead(304, { etag: tag }).end();
        return;
      }
      response
        .writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...(withEtag ? { etag: tag } : {}) })
        .end(sent);
    }, wait);
    return true;
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: speed });
  await page.goto(baseUrl + '/home');
  if (SERVER_LAST_BYTE) await page.evaluate(() => ((window as unknown as BenchWindow).__bench.useServerEnds = true));
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCardFrame !== null, null, {
    timeout: 120_000,
  });
  // Let the list fill its window before reloading.
  await page.waitForTimeout(1500);
  const first = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const ends = w.__bench.listAnswers();
    return { ms: w.__bench.firstCardFrame! - ends[0], renders: w.__cards.cardRenders };
  });

  const reload = async (newBody: boolean): Promise<Reload> => {
    const before = await page.evaluate((newBody) => {
      const w = window as unknown as BenchWindow;
      const b = w.__bench;
      b.pings = [];
      b.pinging = true;
      // Free moments of the main thread: a message loop that runs whenever nothing else does.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        b.pings.push(performance.now());
        if (b.pinging) channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
      return {
        renders: w.__cards.cardRenders,
        answers: b.listAnswers().length,
        newBody,
      };
    }, newBody);
    await page.getByRole('button', { name: 'Yenile' }).click();
    return page.evaluate(
      async (seen) => {
        const w = window as unknown as BenchWindow;
        const ends = w.__bench.listAnswers;
        while (ends().length <= seen.answers) await new Promise((r) => setTimeout(r, 5));
        const arrived = ends()[seen.answers];
        const frame = await new Promise<number>((resolve) => {
          const next = () => (performance.now() > arrived ? resolve(performance.now()) : requestAnimationFrame(next));
          requestAnimationFrame(next);
        });
        // A few more frames, so that late work and renders are counted too.
        for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
        w.__bench.pinging = false;
        const pings = w.__bench.pings.filter((t) => t >= arrived - 1);
        let blocked = pings.length > 0 ? pings[0] - arrived : 0;
        for (let i = 1; i < pings.length; i++) blocked = Math.max(blocked, pings[i] - pings[i - 1]);
        return {
          cardRenders: w.__cards.cardRenders - seen.renders,
          blockedMs: Math.max(0, blocked),
          frameMs: frame - arrived,
        };
      },
      before,
    );
  };

  const notModified = await reload(false);
  withEtag = false;
  // The first answer without an ETag is decoded (the memory has no bytes yet); the next is not.
  await reload(true);
  const sameBytes = await reload(false);
  body = answerText(posts, 'Gönderiler yeniden listelendi.');
  const samePostsOtherText = await reload(true);
  body = answerText([{ ...posts[0], title: 'Bench ilan 0 (güncel)' }, ...posts.slice(1)]);
  const firstPostChanged = await reload(true);
  // How far the page's responseEnd lies after the server's last byte (both clocks are the system's).
  const lastByteOffsets = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    const ends = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.name.includes('/content/list_posts.php'))
      .map((e) => e.responseEnd)
      .sort((a, z) => a - z);
    return ends.length === b.serverEnds.length ? ends.map((end, i) => end - b.serverEnds[i]) : [];
  });
  const run: Run = {
    posts: count,
    speed,
    lastByteOffsetMs: lastByteOffsets.length ? median(lastByteOffsets) : null,
    firstCardMs: first.ms,
    initialCardRenders: first.renders,
    notModified,
    sameBytes,
    samePostsOtherText,
    firstPostChanged,
  };
  if (count === 10_000) {
    run.detailsMs = await openDetails(page);
    if (speed === 4) run.scroll = await wheelScroll(page);
  }
  return run;
}

/** Median of three openings of the second card's details view, from the tap to its first paint. */
async function openDetails(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      const b = (window as unknown as BenchWindow).__bench;
      b.tapAt = null;
      b.detailsPainted = null;
    });
    await page.getByText('Bench ilan 1', { exact: true }).click();
    const ms = await page.evaluate(async () => {
      const b = (window as unknown as BenchWindow).__bench;
      while (b.detailsPainted === null) await new Promise((r) => setTimeout(r, 5));
      return b.detailsPainted - (b.tapAt ?? b.detailsPainted);
    });
    times.push(ms);
    await page.keyboard.press('Escape');
    await page.locator('[aria-label="Gönderi ayrıntıları"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
  }
  return median(times);
}

async function wheelScroll(page: Page) {
  await page.mouse.move(206, 500);
  const start = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const b = w.__bench;
    b.frames = [];
    b.longTasks = [];
    const tick = (t: number) => {
      b.frames.push(t);
      if (b.frames.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return { at: performance.now(), renders: w.__cards.cardRenders };
  });
  const until = Date.now() + SCROLL_MS;
  while (Date.now() < until) {
    await page.mouse.wheel(0, 120);
    await page.waitForTimeout(16);
  }
  return page.evaluate((begun) => {
    const w = window as unknown as BenchWindow;
    const b = w.__bench;
    const end = performance.now();
    const frames = b.frames.filter((t) => t >= begun.at);
    const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, z) => a - z);
    const longTotal = b.longTasks.filter((t) => t.start >= begun.at).reduce((sum, t) => sum + t.duration, 0);
    return {
      longTaskShare: longTotal / (end - begun.at),
      p95FrameMs: gaps.length ? gaps[Math.floor(gaps.length * 0.95)] : Infinity,
      // Frames come in whole vsyncs: the p95 turns on the share of frames that took three or more.
      slowFrameShare: gaps.filter((g) => g > 40).length / Math.max(gaps.length, 1),
      cardRenders: w.__cards.cardRenders - begun.renders,
      frames: frames.length,
    };
  }, start);
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-bench-'));
  // A copy: another export swapping dist/web in mid-run must not take the running app's chunks away.
  const webDir = path.join(dataDir, 'web');
  fs.cpSync(WEB_DIR ? path.resolve(WEB_DIR) : ensureWebBuild(), webDir, { recursive: true });
  const { startServer } = await import('../server/app.ts');
  const server = await startServer({ dataDir: path.join(dataDir, 'data'), port: 0, webDir, demoPassword: 'bench-Parola-1' });
  const front = await startFront(server.url);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const runs: Run[] = [];
  try {
    // One warm-up page, then sizes and speeds alternating run by run.
    const plan: [number, number][] = [[10, 1]];
    for (let r = 0; r < RUNS; r++) for (const speed of SPEEDS) for (const size of SIZES) plan.push([size, speed]);
    for (const [index, [count, speed]] of plan.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      await context.addInitScript(probe);
      await context.addInitScript(() =>
        localStorage.setItem('user', JSON.stringify({ id: 7, name: 'Bench', role: 'member', payment_status: 1 })),
      );
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[sayfa hatası]', error.message));
      const run = await measure(page, front, count, speed);
      await context.close();
      if (index === 0) continue;
      runs.push(run);
      const r = (x: Reload) => `${x.cardRenders} kart/${x.blockedMs.toFixed(1)} ms`;
      console.log(
        `${count} gönderi ${speed}x: ilk kart ${run.firstCardMs.toFixed(1)} ms; 304 ${r(run.notModified)}, aynı bayt ${r(run.sameBytes)}, ` +
          `başka metin ${r(run.samePostsOtherText)}, bir değişiklik ${r(run.firstPostChanged)}` +
          (run.detailsMs !== undefined ? `; ayrıntılar ${run.detailsMs.toFixed(1)} ms` : '') +
          (run.scroll
            ? `; kaydırma uzun görev %${(run.scroll.longTaskShare * 100).toFixed(1)}, p95 kare ${run.scroll.p95FrameMs.toFixed(1)} ms, 3+ karelik %${(run.scroll.slowFrameShare * 100).toFixed(1)}, ${run.scroll.cardRenders} kart`
            : ''),
      );
    }
  } finally {
    await browser.close();
    await front.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const ms = (values: number[]) => Number(median(values).toFixed(1));
  const summary = SPEEDS.flatMap((speed) =>
    SIZES.map((size) => {
      const set = runs.filter((r) => r.posts === size && r.speed === speed);
      const scrolls = set.flatMap((r) => (r.scroll ? [r.scroll] : []));
      return {
        posts: size,
        speed,
        runs: set.length,
        firstCardMs: ms(set.map((r) => r.firstCardMs)),
        notModifiedBlockedMs: ms(set.map((r) => r.notModified.blockedMs)),
        notModifiedFrameMs: ms(set.map((r) => r.notModified.frameMs)),
        lastByteOffsetMs: set.every((r) => r.lastByteOffsetMs !== null) ? ms(set.map((r) => r.lastByteOffsetMs!)) : null,
        sameBytesBlockedMs: ms(set.map((r) => r.sameBytes.blockedMs)),
        unchangedRenders: Math.max(...set.map((r) => Math.max(r.notModified.cardRenders, r.sameBytes.cardRenders, r.samePostsOtherText.cardRenders))),
        otherTextBlockedMs: ms(set.map((r) => r.samePostsOtherText.blockedMs)),
        oneChangedRenders: Math.max(...set.map((r) => r.firstPostChanged.cardRenders)),
        oneChangedBlockedMs: ms(set.map((r) => r.firstPostChanged.blockedMs)),
        detailsMs: size === 10_000 ? ms(set.map((r) => r.detailsMs!)) : null,
        scrollLongTaskPct: scrolls.length ? Number((median(scrolls.map((s) => s.longTaskShare)) * 100).toFixed(1)) : null,
        scrollP95FrameMs: scrolls.length ? ms(scrolls.map((s) => s.p95FrameMs)) : null,
        scrollSlowFramePct: scrolls.length ? Number((median(scrolls.map((s) => s.slowFrameShare)) * 100).toFixed(1)) : null,
      };
    }),
  );
  console.table(summary);
  const at = (size: number, speed: number) => summary.find((s) => s.posts === size && s.speed === speed);
  const has = (...pairs: [number, number][]) => pairs.every(([size, speed]) => at(size, speed) !== undefined);
  // Only the checks whose sizes and speeds were measured (--sizes, --speeds).
  const checks = (
    [
      ['10.000 / 10 gönderi, ilk kart (1x) ≤ 2 kat', has([10_000, 1], [10, 1]), () => at(10_000, 1)!.firstCardMs / at(10, 1)!.firstCardMs <= 2],
      ['aynı gönderilerle yenilemede kart çizimi 0', true, () => summary.every((s) => s.unchangedRenders === 0)],
      ['değişmeyen 10.000 gönderi (304) < 16 ms (1x)', has([10_000, 1]), () => at(10_000, 1)!.notModifiedBlockedMs < 16],
      ['değişmeyen 10.000 gönderi (304) < 50 ms (4x)', has([10_000, 4]), () => at(10_000, 4)!.notModifiedBlockedMs < 50],
      ['değişmeyen 10.000 gönderi (aynı bayt) < 16 ms (1x)', has([10_000, 1]), () => at(10_000, 1)!.sameBytesBlockedMs < 16],
      ['değişmeyen 10.000 gönderi (aynı bayt) < 50 ms (4x)', has([10_000, 4]), () => at(10_000, 4)!.sameBytesBlockedMs < 50],
      ['ayrıntılar ≤ 200 ms (4x)', has([10_000, 4]), () => at(10_000, 4)!.detailsMs! <= 200],
      ['kaydırma: uzun görev < %10 (4x)', has([10_000, 4]), () => at(10_000, 4)!.scrollLongTaskPct! < 10],
      ['kaydırma: p95 kare < 50 ms (4x)', has([10_000, 4]), () => at(10_000, 4)!.scrollP95FrameMs! < 50],
    ] as const
  )
    .filter(([, measured]) => measured)
    .map(([name, , ok]) => [name, ok()] as const);
  for (const [name, ok] of checks) console.log(`${ok ? 'tamam' : 'KALDI'}: ${name}`);
  // A bare name goes under bench/results; a path is taken as given.
  const out = path.resolve(RESULTS, OUT);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(
    out,
    JSON.stringify({ measuredAt: new Date().toISOString(), runs: RUNS, webDir: WEB_DIR ?? null, serverLastByte: SERVER_LAST_BYTE, summary, checks, results: runs }, null, 2) + '\n',
  );
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
