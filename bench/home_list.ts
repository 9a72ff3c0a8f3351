/**
 * The home list with 10, 1,000 and 10,000 posts in the web build, in Chromium:
 *  - first card: from the list answer's arrival (its body read) to the frame that shows the first card;
 *  - reload: the same posts answered again (the web refresh button runs the timer's fetchPosts),
 *    counted in card renders and in the time until the next frame: the very same answer, the same
 *    posts in an answer whose text differs, and one changed post for comparison.
 *
 * Run: npx tsx bench/home_list.ts [--runs 5]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page, type Route } from 'playwright-core';

import { chromiumPath } from '../e2e/harness';
import { ensureWebBuild, repoRoot } from '../scripts/web_build';

const SIZES = [10, 1_000, 10_000];
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 5;
const RESULTS = path.join(repoRoot, 'bench', 'results');
const START_UP_MS = 2000;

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

/** Runs in the page before the app: the render counter and the moments that are measured. */
function probe() {
  const w = window as unknown as {
    __KERVANIX_BENCH__: { cardRenders: number };
    __bench: {
      answers: number[];
      firstCardInPage: number | null;
      firstCardFrame: number | null;
      frameAfter: (t: number) => Promise<number>;
    };
  };
  w.__KERVANIX_BENCH__ = { cardRenders: 0 };
  const bench = {
    answers: [] as number[],
    firstCardInPage: null as number | null,
    firstCardFrame: null as number | null,
    // The first frame that starts after `t`: the main thread was free to draw again.
    frameAfter: (t: number) =>
      new Promise<number>((resolve) => {
        // The callback's own timestamp is the frame's start, which may precede work done in it.
        const next = () => (performance.now() > t ? resolve(performance.now()) : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
  };
  w.__bench = bench;
  const read = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function (this: Response) {
    const body = await read.call(this);
    if (this.url.includes('/content/list_posts.php')) bench.answers.push(performance.now());
    return body;
  };
  const findFirstCard = () => document.evaluate('//div[text()="Bench ilan 0"]', document, null, 9, null).singleNodeValue;
  const watcher = new MutationObserver(() => {
    if (bench.firstCardFrame !== null || !findFirstCard()) return;
    watcher.disconnect();
    bench.firstCardInPage = performance.now();
    requestAnimationFrame(() => (bench.firstCardFrame = performance.now()));
  });
  document.addEventListener('DOMContentLoaded', () => watcher.observe(document.body, { childList: true, subtree: true }));
}

interface Reload {
  cardRenders: number;
  /** From the answer's arrival to the next frame the page could draw. */
  frameMs: number;
}

interface Run {
  /** Answer to the first card's frame. */
  firstCardMs: number;
  /** Answer to the first card's element in the page, before it is drawn. */
  firstCardInPageMs: number;
  initialCardRenders: number;
  /** The very same answer again, as the timer mostly gets. */
  sameAnswer: Reload;
  /** The same posts in an answer whose text differs (another "message"). */
  samePostsOtherText: Reload;
  /** The first post's title changed. */
  firstPostChanged: Reload;
}

type BenchWindow = Window & {
  __KERVANIX_BENCH__: { cardRenders: number };
  __bench: {
    answers: number[];
    firstCardInPage: number;
    firstCardFrame: number | null;
    frameAfter: (t: number) => Promise<number>;
  };
};

async function measure(page: Page, baseUrl: string, count: number): Promise<Run> {
  const posts = makePosts(count, baseUrl);
  let body = answerText(posts);
  let answered = 0;
  await page.route('**/content/list_posts.php', async (route: Route) => {
    // The first answer waits until the app has started, so that start-up work is not counted.
    if (answered++ === 0) await new Promise((resolve) => setTimeout(resolve, START_UP_MS));
    await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
  });
  await page.route('**/content/get_favorites.php*', (route: Route) =>
    route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: '{"success":true,"posts":[]}' }),
  );
  await page.route('**/bench-img/**', (route: Route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
  await page.goto(baseUrl + '/home');
  await page.waitForFunction(() => (window as unknown as BenchWindow).__bench.firstCardFrame !== null, null, {
    timeout: 60_000,
  });
  // Let the list fill its window before reloading.
  await page.waitForTimeout(1500);
  const first = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    const arrived = w.__bench.answers[0];
    return {
      ms: w.__bench.firstCardFrame! - arrived,
      inPageMs: w.__bench.firstCardInPage - arrived,
      renders: w.__KERVANIX_BENCH__.cardRenders,
    };
  });

  const reloadWith = async (text: string): Promise<Reload> => {
    body = text;
    const before = await page.evaluate(() => {
      const w = window as unknown as BenchWindow;
      return { renders: w.__KERVANIX_BENCH__.cardRenders, answers: w.__bench.answers.length };
    });
    await page.getByRole('button', { name: 'Yenile' }).click();
    return page.evaluate(async (seen) => {
      const w = window as unknown as BenchWindow;
      while (w.__bench.answers.length <= seen.answers) await new Promise((r) => setTimeout(r, 5));
      const arrived = w.__bench.answers[seen.answers];
      const frame = await w.__bench.frameAfter(arrived);
      // A few more frames, so that a late render is counted too.
      for (let i = 0; i < 10; i++) await new Promise((r) => requestAnimationFrame(r));
      return { cardRenders: w.__KERVANIX_BENCH__.cardRenders - seen.renders, frameMs: frame - arrived };
    }, before);
  };

  const sameAnswer = await reloadWith(body);
  const samePostsOtherText = await reloadWith(answerText(posts, 'Gönderiler yeniden listelendi.'));
  const firstPostChanged = await reloadWith(answerText([{ ...posts[0], title: 'Bench ilan 0 (güncel)' }, ...posts.slice(1)]));
  return {
    firstCardMs: first.ms,
    firstCardInPageMs: first.inPageMs,
    initialCardRenders: first.renders,
    sameAnswer,
    samePostsOtherText,
    firstPostChanged,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main() {
  const webDir = ensureWebBuild();
  const { startServer } = await import('../server/app.ts');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-bench-'));
  const server = await startServer({ dataDir, port: 0, webDir, demoPassword: 'bench-Parola-1' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const results: Record<number, Run[]> = {};
  try {
    // One warm-up page so that the first measured run does not pay for the browser's cold start.
    const plan = [10, ...SIZES.flatMap((size) => Array<number>(RUNS).fill(size))];
    for (const [index, count] of plan.entries()) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      await context.addInitScript('globalThis.__name = (fn) => fn;');
      await context.addInitScript(probe);
      await context.addInitScript(() => localStorage.setItem('user', JSON.stringify({ id: 7, name: 'Bench', role: 'member', payment_status: 1 })));
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('[sayfa hatası]', error.message));
      const run = await measure(page, server.url, count);
      await context.close();
      if (index === 0) continue;
      (results[count] ??= []).push(run);
      const reloads = [run.sameAnswer, run.samePostsOtherText, run.firstPostChanged]
        .map((r) => `${r.cardRenders} kart/${r.frameMs.toFixed(1)} ms`)
        .join(', ');
      console.log(`${count} gönderi: ilk kart ${run.firstCardMs.toFixed(1)} ms; yenilemeler ${reloads}`);
    }
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }

  const ms = (values: number[]) => Number(median(values).toFixed(1));
  const summary = SIZES.map((size) => {
    const runs = results[size];
    return {
      posts: size,
      runs: runs.length,
      firstCardMs: ms(runs.map((r) => r.firstCardMs)),
      firstCardInPageMs: ms(runs.map((r) => r.firstCardInPageMs)),
      sameAnswerRenders: Math.max(...runs.map((r) => r.sameAnswer.cardRenders)),
      sameAnswerMs: ms(runs.map((r) => r.sameAnswer.frameMs)),
      samePostsRenders: Math.max(...runs.map((r) => r.samePostsOtherText.cardRenders)),
      samePostsMs: ms(runs.map((r) => r.samePostsOtherText.frameMs)),
      oneChangedRenders: Math.max(...runs.map((r) => r.firstPostChanged.cardRenders)),
      oneChangedMs: ms(runs.map((r) => r.firstPostChanged.frameMs)),
    };
  });
  const ratio = summary[2].firstCardMs / summary[0].firstCardMs;
  const unchangedRenders = Math.max(...summary.map((s) => Math.max(s.sameAnswerRenders, s.samePostsRenders)));
  console.table(summary);
  console.log(`İlk kart, 10.000 / 10 gönderi: ${ratio.toFixed(2)} kat (hedef ≤ 2)`);
  console.log(`Aynı gönderilerle yenilemede en çok kart çizimi: ${unchangedRenders} (hedef 0)`);
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(
    path.join(RESULTS, 'home_list.json'),
    JSON.stringify({ measuredAt: new Date().toISOString(), runs: RUNS, summary, ratio, results }, null, 2) + '\n',
  );
  const failed = ratio > 2 || unchangedRenders > 0;
  process.exitCode = failed ? 1 : 0;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
