/**
 * The managers' screens at scale, in the web build, in Chromium (412 x 915, touch, CPU slowed 4
 * times with CDP Emulation.setCPUThrottlingRate): 10,000 posts with 1 to 3 pictures each (random
 * 32-hex names, as uploads get them), 5,000 active and 5,000 passive members with packages, 1,000
 * favourites of the administrator. Seeded through the service's own database layer.
 *
 * Measured from outside the app (DOM geometry in animation frames, long-task observer,
 * requestAnimationFrame deltas, CDP Performance metrics), logged in as the demo administrator:
 *  - tap to paint: dashboard (home's "Yönetim Paneli"), the managers' posts list (the dashboard's
 *    "Gönderiler" tab), members (the dashboard's "Kullanıcılar" tab), the members' tab switch both
 *    ways, favourites (home's "Favoriler");
 *  - 15 s of wheel scrolling on home, favourites, the posts list and each member tab: long-task
 *    share, p95 frame, share of frames over 40 ms, pixels scrolled;
 *  - JS heap (JSHeapUsedSize after HeapProfiler.collectGarbage) after home, dashboard, posts list
 *    and members.
 *
 * With --base <dir of a web build>, that build (an older commit's) is measured in the same run,
 * interleaved run by run, served by this checkout's service on a copy of the same data.
 *
 * Run: npx tsx bench/admin_lists.ts [--runs 3] [--base /work/base/dist/web]
 *
 * One file, so that the seed, the steps and the measurement read together when a figure is checked.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';

import { chromiumPath, phoneContext } from '../e2e/harness';
import { ensureWebBuild, repoRoot } from '../scripts/web_build';

const arg = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const RUNS = Number(arg('--runs') ?? 3);
const BASE = arg('--base');
const POSTS = 10_000;
const ACTIVE = 5_000;
const PASSIVE = 5_000;
const FAVOURITES = 1_000;
const SCROLL_MS = Number(arg('--scroll-ms') ?? 15_000);
const CPU = 4;
export const PASSWORD = 'bench-Parola-1';
const ADMIN = 'admin@kervanix.test';
const RESULTS = path.join(repoRoot, 'bench', 'results');
const DAY = 86_400_000;
const MINUTE = 60_000;

// ---------------------------------------------------------------------------------------------
// Seed data

/** A small seeded generator: the texts are the same from run to run, the picture names are not. */
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (n: number) => Math.floor(next() * n), pick: <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)] };
}

const TRADES = ['Elektrikçi', 'Tesisatçı', 'Çilingir', 'Boya Badana', 'Klima Servisi', 'Marangoz', 'Halı Yıkama', 'Nakliyat', 'Cam & Ayna', 'Oto Elektrik', 'Bahçe Bakım', 'Kombi Servisi', 'Fayans Ustası', 'Parke Döşeme', 'Su Kaçağı Tespiti', 'Beyaz Eşya Servisi', 'Mantolama', 'Çatı Tamiri', 'Alüminyum Doğrama', 'Perde Montajı'];
const DISTRICTS = ['Kadıköy', 'Üsküdar', 'Ataşehir', 'Beşiktaş', 'Şişli', 'Bakırköy', 'Maltepe', 'Kartal', 'Pendik', 'Sarıyer', 'Beylikdüzü', 'Esenyurt', 'Çankaya', 'Keçiören', 'Bornova', 'Karşıyaka', 'Nilüfer', 'Muratpaşa', 'Seyhan', 'Selçuklu'];
const FIRST = ['Ahmet', 'Mehmet', 'Mustafa', 'Ayşe', 'Fatma', 'Emine', 'Hasan', 'Hüseyin', 'Ali', 'Zeynep', 'Elif', 'Murat', 'Can', 'Deniz', 'Burak', 'Esra', 'Gökhan', 'Hatice', 'İbrahim', 'Kemal', 'Leyla', 'Merve', 'Necati', 'Orhan', 'Özlem', 'Recep', 'Selin', 'Şule', 'Tuncay', 'Ümit', 'Volkan', 'Yasemin', 'Yusuf', 'Zehra', 'Berk', 'Cem', 'Damla', 'Ebru', 'Ferhat', 'Gül'];
const LAST = ['Yılmaz', 'Kaya', 'Demir', 'Şahin', 'Çelik', 'Yıldız', 'Yıldırım', 'Öztürk', 'Aydın', 'Özdemir', 'Arslan', 'Doğan', 'Kılıç', 'Aslan', 'Çetin', 'Kara', 'Koç', 'Kurt', 'Özkan', 'Şimşek', 'Polat', 'Korkmaz', 'Erdoğan', 'Güneş', 'Aksoy', 'Tekin', 'Keskin', 'Bulut', 'Ünal', 'Turan'];
const SENTENCES = [
  'Ev ve iş yerleriniz için yıllara dayanan tecrübeyle hizmet veriyoruz.',
  'Keşif ücretsizdir, fiyatı işe başlamadan önce yazılı veriyoruz.',
  'Aynı gün servis; hafta sonu ve bayramlarda da çalışıyoruz.',
  'Malzeme garantili, işçilik faturalıdır.',
  'Yapılan işe bir yıl garanti veriyoruz.',
  'Eşyalarınızı örtüyor, işi bitirince temiz teslim ediyoruz.',
  'Orijinal yedek parça kullanıyoruz.',
  'Kameralı cihazlarla arızanın yerini kırmadan buluyoruz.',
  'Randevu için arayın ya da mesaj bırakın, en geç bir saat içinde dönüyoruz.',
  'Kredi kartına taksit imkânı vardır.',
  'Site yönetimlerine ve apartmanlara aylık bakım anlaşması yapılır.',
  'Ekibimiz sigortalıdır, iş güvenliği kurallarına uyar.',
];

interface Seeded {
  firstPostTitle: string;
  firstActiveName: string;
  firstPassiveName: string;
  imageFiles: number;
}

/**
 * The seeded data behind the reference service serving `webDir`, and a browser, for `work`; all of
 * it is closed and removed afterwards.
 */
export async function withSeededService<T>(
  webDir: string,
  work: (stack: { url: string; seeded: Seeded; browser: Browser }) => Promise<T>,
): Promise<T> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-bench-'));
  const { startServer } = await import('../server/app.ts');
  const seeded = await seedData(path.join(folder, 'data'));
  const server = await startServer({ dataDir: path.join(folder, 'data'), port: 0, webDir, demoPassword: PASSWORD, scryptCost: 1024 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    return await work({ url: server.url, seeded, browser });
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** A fresh data folder: the service's own seeding, then the bulk through its database layer. */
export async function seedData(dataDir: string): Promise<Seeded> {
  const { startServer } = await import('../server/app.ts');
  const { Store } = await import('../server/db.ts');
  const { hashPassword } = await import('../server/auth.ts');
  const { uploadPath } = await import('../server/uploads.ts');
  const { SEED_IMAGE_DIR } = await import('../server/seed.ts');
  const first = await startServer({ dataDir, port: 0, webDir: null, demoPassword: PASSWORD, scryptCost: 1024 });
  await first.close();

  const rnd = generator(20261221);
  const now = Date.now();
  const pictures = fs.readdirSync(SEED_IMAGE_DIR).filter((name) => name.endsWith('.png'));
  const uploadsDir = path.join(dataDir, 'uploads');
  const files: [string, string][] = [];
  const unusable = await hashPassword(randomBytes(24).toString('base64url'), 1024);
  const store = new Store(path.join(dataDir, 'kervanix.sqlite'));
  const phone = () => `05${30 + rnd.int(30)} ${100 + rnd.int(900)} ${10 + rnd.int(90)} ${10 + rnd.int(90)}`;
  const usedNames = new Set<string>();
  const personName = () => {
    for (;;) {
      const name = `${rnd.pick(FIRST)} ${rnd.pick(FIRST)} ${rnd.pick(LAST)}`;
      if (!usedNames.has(name)) {
        usedNames.add(name);
        return name;
      }
    }
  };
  const slug = (name: string) =>
    name
      .toLocaleLowerCase('tr-TR')
      .replace(/ı/g, 'i').replace(/ğ/g, 'g').replace(/ü/g, 'u').replace(/ş/g, 's').replace(/ö/g, 'o').replace(/ç/g, 'c')
      .replace(/[^a-z]+/g, '.');
  let firstPostTitle = '';
  let firstActiveName = '';
  let firstPassiveName = '';
  try {
    // Demo members and posts exist already; the bulk goes in beside them.
    for (const m of store.listMembers()) usedNames.add(m.name);
    const admin = store.memberByEmail(ADMIN)!.id;
    const editor = store.memberByEmail('editor@kervanix.test')!.id;
    const packages = store.listPackages();
    store.transaction(() => {
      for (let i = 0; i < POSTS; i++) {
        const images = Array.from({ length: 1 + rnd.int(3) }, () => {
          const name = `${randomBytes(16).toString('hex')}.png`;
          files.push([name, rnd.pick(pictures)]);
          return uploadPath(name);
        });
        const title = `${rnd.pick(DISTRICTS)} ${rnd.pick(TRADES)} ${rnd.pick(FIRST)} Usta`;
        if (i === 0) firstPostTitle = title;
        const description = Array.from({ length: 1 + rnd.int(4) }, () => rnd.pick(SENTENCES)).join(' ');
        // Newest first: post 0 leads every list.
        const createdAt = now - 1000 - i * MINUTE;
        const id = store.insertPost(
          {
            title,
            description,
            phone_number: phone(),
            visible_from: createdAt - DAY,
            visible_until: now + (30 + rnd.int(335)) * DAY,
          },
          i % 3 === 0 ? admin : editor,
          createdAt,
          images,
        );
        if (i % (POSTS / FAVOURITES) === 0) store.toggleFavorite(admin, id, now - i * 1000);
      }
      // Active: paid, ending from tomorrow on (the list runs by the nearest end, so member 0 leads).
      for (let i = 0; i < ACTIVE; i++) {
        const name = personName();
        if (i === 0) firstActiveName = name;
        const pkg = rnd.pick(packages);
        const end = now + DAY + i * 20 * MINUTE;
        const start = end - pkg.duration_days * DAY;
        store.insertMember({
          name, email: `${slug(name)}.${i}@ornek.test`, phone: phone(), password_hash: unusable, role: 'member',
          package_id: pkg.id, payment_status: 1, merchant_oid: `KVX${randomBytes(12).toString('hex').toUpperCase()}`,
          paid_at: start, subscription_start: start, subscription_end: end, created_at: start,
        });
      }
      // Passive: half whose subscription ran out, half who never paid; newest registration first.
      for (let i = 0; i < PASSIVE; i++) {
        const name = personName();
        if (i === 0) firstPassiveName = name;
        const pkg = rnd.pick(packages);
        const createdAt = now - (i + 1) * MINUTE;
        const lapsed = i % 2 === 1;
        const end = now - (1 + rnd.int(200)) * DAY;
        const start = end - pkg.duration_days * DAY;
        store.insertMember({
          name, email: `${slug(name)}.p${i}@ornek.test`, phone: phone(), password_hash: unusable, role: 'member',
          package_id: pkg.id, payment_status: lapsed ? 1 : 0, merchant_oid: `KVX${randomBytes(12).toString('hex').toUpperCase()}`,
          paid_at: lapsed ? start : null, subscription_start: lapsed ? start : null, subscription_end: lapsed ? end : null,
          created_at: createdAt,
        });
      }
    });
  } finally {
    store.close();
  }
  for (const [name, picture] of files) fs.copyFileSync(path.join(SEED_IMAGE_DIR, picture), path.join(uploadsDir, name));
  return { firstPostTitle, firstActiveName, firstPassiveName, imageFiles: files.length };
}

// ---------------------------------------------------------------------------------------------
// In the page

interface Probe {
  longTasks: { start: number; duration: number }[];
  tapAt: number | null;
  dirty: boolean;
  pending: Promise<Painted | null> | null;
}
interface Painted {
  /** First moment after the frame in which the target was drawn fully in view. */
  painted: number;
  /** The same for the first frame in which any of it was in view. */
  partly: number;
  tapAt: number;
}
type ProbeWindow = Window & { __probe: Probe };

/** Runs in the page before the app: long tasks, the tap's moment, DOM changes. */
export function probe() {
  const p: Probe = { longTasks: [], tapAt: null, dirty: true, pending: null };
  (window as unknown as ProbeWindow).__probe = p;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) p.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  document.addEventListener('pointerup', (event) => (p.tapAt ??= event.timeStamp), true);
  const watcher = new MutationObserver(() => (p.dirty = true));
  document.addEventListener('DOMContentLoaded', () =>
    watcher.observe(document.body, { childList: true, subtree: true, characterData: true }),
  );
}

/**
 * Starts watching, in animation frames, for an element whose text is `text` to be visible and in
 * view (fully in view across, for a tab page that slides in). The DOM is searched again only after
 * it changed; in between the found elements' boxes are read again.
 */
function watchFor({ text, timeoutMs }: { text: string; timeoutMs: number }) {
  const p = (window as unknown as ProbeWindow).__probe;
  p.tapAt = null;
  p.dirty = true;
  const query = `//*[text()="${text}"]`;
  let found: Element[] = [];
  const search = () => {
    const snap = document.evaluate(query, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    found = [];
    for (let i = 0; i < snap.snapshotLength; i++) found.push(snap.snapshotItem(i) as Element);
  };
  const inView = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return 0;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 0;
    return r.left >= -1 && r.right <= innerWidth + 1 ? 2 : 1;
  };
  const afterPaint = () =>
    new Promise<number>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });
  // What is in view already (the screen being left may show the same text) does not count.
  search();
  const before = new Set(found.filter((el) => inView(el) > 0));
  p.pending = new Promise<Painted | null>((resolve) => {
    const started = performance.now();
    let partly: Promise<number> | null = null;
    const tick = () => {
      if (p.dirty) {
        p.dirty = false;
        search();
      }
      const best = found.reduce((m, el) => (before.has(el) ? m : Math.max(m, inView(el))), 0);
      if (p.tapAt !== null && best >= 1) {
        partly ??= afterPaint();
        if (best === 2) {
          const tapAt = p.tapAt;
          void Promise.all([afterPaint(), partly]).then(([painted, part]) => resolve({ painted, partly: part, tapAt }));
          return;
        }
      }
      if (performance.now() - started > timeoutMs) return resolve(null);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Milliseconds from the tap; null when the screen was not drawn within OPEN_LIMIT_MS. */
interface Open {
  ms: number | null;
  /** To the first frame that showed part of it (differs from `ms` only for a page sliding in). */
  partlyMs: number | null;
}

const OPEN_LIMIT_MS = 90_000;

export async function tapToPaint(page: Page, target: Locator, text: string): Promise<Open> {
  await target.waitFor();
  await page.evaluate(watchFor, { text, timeoutMs: OPEN_LIMIT_MS });
  await target.click({ noWaitAfter: true });
  const result = await page.evaluate(() => (window as unknown as ProbeWindow).__probe.pending);
  if (!result) {
    // A figure too: the rest of the run goes on (on a screen that may still be drawing).
    console.error(`"${text}" was not drawn within ${OPEN_LIMIT_MS / 1000} s of the tap`);
    return { ms: null, partlyMs: null };
  }
  return { ms: result.painted - result.tapAt, partlyMs: result.partly - result.tapAt };
}

/** Waits until the main thread has had no long task for `quietMs` (at most `maxMs`). */
export async function settle(page: Page, quietMs = 1500, maxMs = 30_000) {
  await page.evaluate(
    async ({ quietMs, maxMs }) => {
      const p = (window as unknown as ProbeWindow).__probe;
      const began = performance.now();
      for (;;) {
        await new Promise((r) => setTimeout(r, 100));
        const last = p.longTasks.reduce((m, t) => Math.max(m, t.start + t.duration), began);
        if (performance.now() - last >= quietMs || performance.now() - began > maxMs) return;
      }
    },
    { quietMs, maxMs },
  );
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value / 1024 / 1024;
}

interface Scroll {
  longTaskShare: number;
  p95FrameMs: number;
  slowFrameShare: number;
  frames: number;
  wheelSteps: number;
  scrolledPx: number;
  /** The longest long task in the window, and how many there were. */
  longestTaskMs: number;
  longTasks: number;
}

/** 15 s of mouse-wheel steps (120 px every 16 ms) over the middle of the screen. */
async function wheelScroll(page: Page): Promise<Scroll> {
  await page.mouse.move(206, 500);
  // How far the list moved: the largest change of any element's scrollTop (another list on the
  // screen, such as the other tab's, may have been scrolled before).
  await page.evaluate(() => {
    const w = window as unknown as { __scrollTops: Map<Element, number> };
    w.__scrollTops = new Map();
    for (const el of document.querySelectorAll('div')) if (el.scrollHeight > el.clientHeight) w.__scrollTops.set(el, el.scrollTop);
  });
  const scrolled = () =>
    page.evaluate(() => {
      const w = window as unknown as { __scrollTops: Map<Element, number> };
      let most = 0;
      for (const el of document.querySelectorAll('div')) most = Math.max(most, Math.abs(el.scrollTop - (w.__scrollTops.get(el) ?? 0)));
      return most;
    });
  const start = await page.evaluate(() => {
    const w = window as unknown as ProbeWindow & { __frames: number[] };
    w.__frames = [];
    const tick = (t: number) => {
      w.__frames.push(t);
      if (w.__frames.length < 100_000) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    return performance.now();
  });
  let wheelSteps = 0;
  const until = Date.now() + SCROLL_MS;
  while (Date.now() < until) {
    await page.mouse.wheel(0, 120);
    wheelSteps++;
    await page.waitForTimeout(16);
  }
  const measured = await page.evaluate((begun) => {
    const w = window as unknown as ProbeWindow & { __frames: number[] };
    const end = performance.now();
    const frames = w.__frames.filter((t) => t >= begun);
    w.__frames.length = 100_000; // stops the loop
    const gaps = frames.slice(1).map((t, i) => t - frames[i]).sort((a, z) => a - z);
    const tasks = w.__probe.longTasks.filter((t) => t.start >= begun && t.start < end);
    return {
      longTaskShare: tasks.reduce((sum, t) => sum + Math.min(t.duration, end - t.start), 0) / (end - begun),
      p95FrameMs: gaps.length ? gaps[Math.floor(gaps.length * 0.95)] : Infinity,
      slowFrameShare: gaps.filter((g) => g > 40).length / Math.max(gaps.length, 1),
      frames: frames.length,
      longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      longTasks: tasks.length,
    };
  }, start);
  return { ...measured, wheelSteps, scrolledPx: await scrolled() };
}

// ---------------------------------------------------------------------------------------------
// One run of one build

interface Run {
  build: string;
  run: number;
  dashboard: Open;
  posts: Open;
  members: Open;
  toPassive: Open;
  toActive: Open;
  favourites: Open;
  heapMB: { home: number; dashboard: number; posts: number; members: number };
  scroll: { home: Scroll; favourites: Scroll; posts: Scroll; active: Scroll; passive: Scroll };
}

export const visibleButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
export const visibleTab = (page: Page, name: string) => page.getByRole('tab', { name }).filter({ visible: true });
export const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** A fresh phone-sized context, logged in as the administrator at full speed, on home with its first card. */
export async function loggedIn(browser: Browser, url: string, build: string, seeded: Seeded) {
  const context = await phoneContext(browser);
  await context.addInitScript(probe);
  const page = await context.newPage();
  // A build that blocks its page for tens of seconds still gets measured, not timed out.
  page.setDefaultTimeout(180_000);
  page.on('pageerror', (error) => console.error(`[${build} sayfa hatası] ${error.message}`));
  page.on('crash', () => console.error(`[${build}] the page crashed`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url + '/');
  await page.getByText('Devam etmek için hesabınıza giriş yapın').waitFor({ timeout: 60_000 });
  await page.getByLabel('E-posta', { exact: true }).fill(ADMIN);
  await page.getByLabel('Şifre', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
  await page.waitForURL('**/home');
  await shown(page, seeded.firstPostTitle).waitFor({ timeout: 60_000 });
  // The screens are measured slowed down.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await settle(page);
  return { context, page, cdp };
}

/** Runs `work` in a fresh logged-in context; on a failure, saves a screenshot under bench/results. */
async function inContext<T>(browser: Browser, url: string, build: string, seeded: Seeded, work: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const { context, page, cdp } = await loggedIn(browser, url, build, seeded);
  try {
    return await work(page, cdp);
  } catch (error) {
    console.error(`${build}: failed at ${page.url()}`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    fs.mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: path.join(RESULTS, `admin_lists_failure_${build}.png`), timeout: 10_000 }).catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

async function measureBuild(browser: Browser, url: string, build: string, run: number, seeded: Seeded): Promise<Run> {
  // The managers' screens, in the order a manager visits them, with the heap after each.
  const managers = await inContext(browser, url, build, seeded, async (page, cdp) => {
    const heap = { home: await heapMB(cdp), dashboard: 0, posts: 0, members: 0 };

    const dashboard = await tapToPaint(page, visibleButton(page, 'Yönetim Paneli'), 'Toplam Gönderi');
    await settle(page);
    heap.dashboard = await heapMB(cdp);

    const posts = await tapToPaint(page, visibleTab(page, 'Gönderiler'), seeded.firstPostTitle);
    await settle(page);
    heap.posts = await heapMB(cdp);
    const postsScroll = await wheelScroll(page);
    await settle(page);

    await visibleButton(page, 'Geri').click();
    await shown(page, 'Toplam Gönderi').waitFor();
    await settle(page);
    const members = await tapToPaint(page, visibleTab(page, 'Kullanıcılar'), seeded.firstActiveName);
    await settle(page);
    heap.members = await heapMB(cdp);

    const toPassive = await tapToPaint(page, visibleTab(page, 'Pasif Aboneler'), seeded.firstPassiveName);
    await settle(page);
    const toActive = await tapToPaint(page, visibleTab(page, 'Aktif Aboneler'), seeded.firstActiveName);
    await settle(page);
    const activeScroll = await wheelScroll(page);
    await settle(page);
    await visibleTab(page, 'Pasif Aboneler').click();
    await shown(page, seeded.firstPassiveName).waitFor();
    await settle(page);
    const passiveScroll = await wheelScroll(page);
    return { heap, dashboard, posts, members, toPassive, toActive, postsScroll, activeScroll, passiveScroll };
  });

  // Home and favourites in a context of their own: the dashboard has no way back to home but the
  // browser's history.
  const member = await inContext(browser, url, build, seeded, async (page) => {
    const homeScroll = await wheelScroll(page);
    await settle(page);
    const favourites = await tapToPaint(page, visibleButton(page, 'Favoriler'), seeded.firstPostTitle);
    await settle(page);
    const favouritesScroll = await wheelScroll(page);
    return { homeScroll, favourites, favouritesScroll };
  });

  return {
    build,
    run,
    dashboard: managers.dashboard,
    posts: managers.posts,
    members: managers.members,
    toPassive: managers.toPassive,
    toActive: managers.toActive,
    favourites: member.favourites,
    heapMB: managers.heap,
    scroll: {
      home: member.homeScroll,
      favourites: member.favouritesScroll,
      posts: managers.postsScroll,
      active: managers.activeScroll,
      passive: managers.passiveScroll,
    },
  };
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
/** Median of openings, one not drawn in time counting as the slowest; null when that is the median. */
const openMedian = (values: (number | null)[]) => {
  const m = median(values.map((v) => v ?? Infinity));
  return Number.isFinite(m) ? round(m) : null;
};
const round = (x: number, digits = 1) => Number(x.toFixed(digits));

const OPENS = ['dashboard', 'posts', 'members', 'toPassive', 'toActive', 'favourites'] as const;
const SCROLLS = ['home', 'favourites', 'posts', 'active', 'passive'] as const;
const HEAPS = ['home', 'dashboard', 'posts', 'members'] as const;

function summarise(runs: Run[]) {
  return {
    runs: runs.length,
    openMs: Object.fromEntries(OPENS.map((k) => [k, openMedian(runs.map((r) => r[k].ms))])),
    openPartlyMs: Object.fromEntries(OPENS.map((k) => [k, openMedian(runs.map((r) => r[k].partlyMs))])),
    heapMB: Object.fromEntries(HEAPS.map((k) => [k, round(median(runs.map((r) => r.heapMB[k])))])),
    scroll: Object.fromEntries(
      SCROLLS.map((k) => {
        const s = runs.map((r) => r.scroll[k]);
        return [
          k,
          {
            longTaskPct: round(median(s.map((x) => x.longTaskShare)) * 100),
            p95FrameMs: round(median(s.map((x) => x.p95FrameMs))),
            slowFramePct: round(median(s.map((x) => x.slowFrameShare)) * 100),
            longestTaskMs: round(median(s.map((x) => x.longestTaskMs))),
            scrolledPx: Math.round(median(s.map((x) => x.scrolledPx))),
            wheelSteps: Math.round(median(s.map((x) => x.wheelSteps))),
          },
        ];
      }),
    ) as Record<(typeof SCROLLS)[number], { longTaskPct: number; p95FrameMs: number; slowFramePct: number; longestTaskMs: number; scrolledPx: number; wheelSteps: number }>,
  };
}

async function main() {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-admin-bench-'));
  const { startServer } = await import('../server/app.ts');
  const services: { build: string; close: () => Promise<void>; url: string }[] = [];
  let browser: Browser | undefined;
  const runs: Run[] = [];
  try {
    console.log('Seeding ...');
    const seededAt = Date.now();
    const seeded = await seedData(path.join(work, 'data-new'));
    console.log(`Seeded in ${((Date.now() - seededAt) / 1000).toFixed(1)} s (${seeded.imageFiles} pictures).`);
    // Copies, so that another export swapped in mid-run cannot take the running app's chunks away.
    const builds: [string, string][] = [['new', ensureWebBuild()]];
    if (BASE) builds.unshift(['old', path.resolve(BASE)]);
    for (const [build, dir] of builds) {
      if (!fs.existsSync(path.join(dir, 'index.html'))) throw new Error(`no web build in ${dir}`);
      const webDir = path.join(work, `web-${build}`);
      fs.cpSync(dir, webDir, { recursive: true });
      const dataDir = path.join(work, `data-${build}`);
      if (build !== 'new') fs.cpSync(path.join(work, 'data-new'), dataDir, { recursive: true });
      const server = await startServer({ dataDir, port: 0, webDir, demoPassword: PASSWORD, scryptCost: 1024 });
      services.push({ build, url: server.url, close: server.close });
    }
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    for (let r = 0; r < RUNS; r++) {
      // The builds take turns, the first one alternating, so that a drift of the machine hits both.
      const order = r % 2 === 0 ? services : [...services].reverse();
      for (const service of order) {
        const run = await measureBuild(browser, service.url, service.build, r, seeded);
        runs.push(run);
        const s = run.scroll;
        const o = (x: number | null) => (x === null ? `> ${OPEN_LIMIT_MS / 1000} s` : `${x.toFixed(0)}`);
        const sc = (x: Scroll) => `${(x.longTaskShare * 100).toFixed(0)}%/${x.p95FrameMs.toFixed(0)}ms/${Math.round(x.scrolledPx)}px`;
        console.log(
          `${run.build} #${r + 1}: panel ${o(run.dashboard.ms)} ms, gönderiler ${o(run.posts.ms)} ms, ` +
            `üyeler ${o(run.members.ms)} ms, sekme ${o(run.toPassive.ms)}/${o(run.toActive.ms)} ms ` +
            `(ilk görünüş ${o(run.toPassive.partlyMs)}/${o(run.toActive.partlyMs)}), favoriler ${o(run.favourites.ms)} ms; ` +
            `bellek ${HEAPS.map((k) => run.heapMB[k].toFixed(1)).join(' → ')} MB; kaydırma (uzun görev/p95/px) ana sayfa ${sc(s.home)}, ` +
            `favoriler ${sc(s.favourites)}, gönderiler ${sc(s.posts)}, aktif ${sc(s.active)}, pasif ${sc(s.passive)}`,
        );
      }
    }
  } finally {
    await browser?.close();
    for (const s of services) await s.close();
    fs.rmSync(work, { recursive: true, force: true });
  }

  const summary = Object.fromEntries(services.map((s) => [s.build, summarise(runs.filter((r) => r.build === s.build))]));
  console.log(JSON.stringify(summary, null, 2));
  const n = summary.new;
  const within = (ms: number | null, limit: number) => ms !== null && ms <= limit;
  const checks: [string, boolean][] = [
    ['panel açılışı ≤ 400 ms', within(n.openMs.dashboard, 400)],
    ['gönderiler listesi açılışı ≤ 500 ms', within(n.openMs.posts, 500)],
    ['üyeler açılışı ≤ 600 ms', within(n.openMs.members, 600)],
    ['sekme geçişi ≤ 250 ms (iki yön)', within(n.openMs.toPassive, 250) && within(n.openMs.toActive, 250)],
    ...SCROLLS.flatMap((k): [string, boolean][] => [
      [`kaydırma ${k}: uzun görev < %10`, n.scroll[k].longTaskPct < 10],
      [`kaydırma ${k}: p95 kare ≤ 50 ms`, n.scroll[k].p95FrameMs <= 50],
      // A list that did not move measures nothing.
      [`kaydırma ${k}: liste kaydı (> 5.000 px)`, n.scroll[k].scrolledPx > 5000],
    ]),
    ['bellek (ana sayfa, panel, gönderiler, üyeler sonrası) ≤ 30 MB', n.heapMB.members <= 30],
  ];
  for (const [name, ok] of checks) console.log(`${ok ? 'tamam' : 'KALDI'}: ${name}`);
  fs.mkdirSync(RESULTS, { recursive: true });
  fs.writeFileSync(
    path.join(RESULTS, 'admin_lists.json'),
    JSON.stringify({ measuredAt: new Date().toISOString(), runs: RUNS, base: BASE ?? null, summary, checks, results: runs }, null, 2) + '\n',
  );
  process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
