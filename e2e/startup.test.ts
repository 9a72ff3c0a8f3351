import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';

import { ARTIFACTS, DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';

const SUBTITLE = 'Devam etmek için hesabınıza giriş yapın';
const NOT_LOADED = 'Ekran yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.';
const ENTRY = /\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/;

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The scripts a page loads, and everything that went wrong on the way. */
function watch(page: Page) {
  const scripts: string[] = [];
  const problems: string[] = [];
  page.on('response', (response) => {
    const { pathname } = new URL(response.url());
    if (pathname.endsWith('.js')) scripts.push(pathname);
    if (response.status() >= 400 && /^\/(_expo|assets)\//.test(pathname)) problems.push(`${response.status()} ${pathname}`);
  });
  page.on('requestfailed', (request) => problems.push(`${request.failure()?.errorText} ${request.url()}`));
  page.on('pageerror', (error) => problems.push(`sayfa hatası: ${error.message}`));
  return { scripts, problems, chunks: () => scripts.filter((s) => !ENTRY.test(s)) };
}

async function back(page: Page, to: string) {
  await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
  await page.waitForURL(`**/${to}`);
}

// Decoded by the browser itself: no image library needed.
interface Look {
  /** Near-white pixels where the word mark sits on a phone. */
  markPixels: number;
  /** The window's middle, where the picture is a lit purple (the plain page colour is darker). */
  middle: [number, number, number];
}

async function look(page: Page, png: Buffer): Promise<Look> {
  return page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    const mark = g.getImageData(110, 150, 200, 60).data;
    let markPixels = 0;
    for (let i = 0; i < mark.length; i += 4) if (mark[i]! > 220 && mark[i + 1]! > 220 && mark[i + 2]! > 220) markPixels++;
    const m = g.getImageData(Math.floor(bitmap.width / 2), Math.floor(bitmap.height / 2), 1, 1).data;
    return { markPixels, middle: [m[0]!, m[1]!, m[2]!] as [number, number, number] };
  }, png.toString('base64'));
}

const isPicture = ({ middle: [r, g, b] }: Look) => b > 110 && b > r && r > g && r < 150;

describe('start-up', () => {
  it('starts cold, gets the login sheet and the home list from the chunk loaded during the wait', async () => {
    const page = await stack.newPage();
    const loaded = watch(page);
    await page.goto(stack.baseUrl + '/');
    await page.getByText(SUBTITLE).waitFor();

    // The page names only the entry; the sheet came in the chunk the splash asked for.
    const html = await (await page.request.get(stack.baseUrl + '/')).text();
    assert.equal([...html.matchAll(/<script src="([^"]+)"/g)].length, 1);
    assert.match(html, /<script src="\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js" defer>/);
    assert.equal(loaded.scripts.filter((s) => ENTRY.test(s)).length, 1);
    assert.ok(loaded.chunks().length >= 1, `no chunk loaded: ${loaded.scripts.join(', ')}`);

    await field(page, 'E-posta').fill(DEMO.member);
    await field(page, 'Şifre').fill(DEMO_PASSWORD);
    await button(page, 'Giriş Yap').click();
    await page.waitForURL('**/home');
    await shown(page, 'İçerikler').first().waitFor();
    await shown(page, 'Öztürk Kombi Servisi').waitFor();
    await stack.shot(page, 'startup-home');
    assert.deepEqual(loaded.problems, []);
  });

  it('opens every screen loaded on demand once, with no chunk failing and no page error', async () => {
    const page = await stack.newPage();
    const loaded = watch(page);
    await stack.loginAs(page, DEMO.admin);

    await button(page, 'Ekle').click();
    await shown(page, 'Gönderi Ekle').waitFor();
    await back(page, 'home');

    await page.getByRole('button', { name: 'Aboneler', exact: true }).click();
    await page.waitForURL('**/aboneler');
    await shown(page, 'Üyeler').waitFor();
    await back(page, 'home');

    await button(page, 'Yönetim Paneli').click();
    await page.waitForURL('**/yonetim');
    await shown(page, 'Son Gönderiler').waitFor();
    await button(page, 'Paketler').click();
    await page.waitForURL('**/paketler');
    await shown(page, 'Fiyat: 150 TL').waitFor();
    await back(page, 'yonetim');

    await button(page, 'Gönderiler').click();
    await page.waitForURL('**/gonderiler');
    await page.getByRole('button', { name: 'Düzenle' }).filter({ visible: true }).first().click();
    await page.waitForURL('**/gonderi-duzenle');
    assert.notEqual(await field(page, 'Başlık').inputValue(), '');
    await back(page, 'gonderiler');

    // A newcomer: registration, then the payment step, then its result.
    const newcomer = await stack.newPage();
    const theirs = watch(newcomer);
    await newcomer.goto(stack.baseUrl + '/');
    await newcomer.getByText(SUBTITLE).waitFor();
    await button(newcomer, 'Hesabınız yok mu? Kayıt Olun').click();
    await newcomer.waitForURL('**/kayit');
    await field(newcomer, 'Ad Soyad').fill('Deniz Aksoy');
    await field(newcomer, 'E-posta').fill('deniz.aksoy@ornek.test');
    await field(newcomer, 'Telefon').fill('0555 987 65 43');
    await field(newcomer, 'Şifre').fill('Parola-5678');
    await button(newcomer, 'Devam Et').click();
    await shown(newcomer, 'Paket Seçimi').waitFor();
    await newcomer.getByRole('radio').first().click();
    await button(newcomer, 'Ödeme ve Özet').click();
    await shown(newcomer, 'Özet Bilgiler').waitFor();
    await button(newcomer, 'Ödemeye Geç').click();
    await newcomer.waitForURL(/\/kervanixvip\/api\/payment\/payment_redirect\.php\?/);
    await button(newcomer, 'Öde').click();
    await newcomer.waitForURL(/\/\?status=basarili$/);
    await shown(newcomer, 'Ödeme başarılı!').waitFor();

    for (const p of [page, newcomer]) assert.equal(await p.getByText(NOT_LOADED).count(), 0);
    assert.deepEqual([...loaded.problems, ...theirs.problems], []);
  });
});

describe('the splash on the web', () => {
  /** Every frame the compositor shows (with its time, ms since 1970), from before the address is opened. */
  async function recordFrames(cdp: CDPSession) {
    const frames: { at: number; png: Buffer }[] = [];
    cdp.on('Page.screencastFrame', ({ data, metadata, sessionId }) => {
      frames.push({ at: (metadata.timestamp ?? 0) * 1000, png: Buffer.from(data, 'base64') });
      void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => {});
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    return async () => {
      await cdp.send('Page.stopScreencast');
      return frames;
    };
  }

  // When the app's splash and the sheet first come into the page, by the same clock as the frames.
  const MARKS = `(() => {
    const marks = (window.__marks = {});
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (!root) return;
      if (!marks.appSplash && root.querySelector('img[src*="/bg."]')) marks.appSplash = Date.now();
      if (!marks.sheet && root.textContent.includes(${JSON.stringify(SUBTITLE)})) marks.sheet = Date.now();
    }).observe(document, { childList: true, subtree: true });
  })()`;

  // Just after the address commits, the compositor may have no frame yet ("Unable to capture
  // screenshot") or the page may have moved to a new renderer ("Not attached to an active page"):
  // ask again, on a fresh session, until it answers, for a second at most.
  async function firstScreenshot(page: Page): Promise<Buffer> {
    const until = Date.now() + 1000;
    for (;;) {
      try {
        const cdp = await page.context().newCDPSession(page);
        const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
        await cdp.detach().catch(() => {});
        return Buffer.from(shot.data, 'base64');
      } catch (error) {
        const passing = /Unable to capture screenshot|Not attached to an active page|Target closed/.test(String(error));
        if (Date.now() > until || !passing) throw error;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
  }

  for (const size of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    it(`is in the first frame and stays until the sheet, without a blank frame (${size.width} x ${size.height})`, async () => {
      const page = await stack.newPage();
      await page.setViewportSize(size);
      await page.addInitScript(MARKS);
      const cdp = await page.context().newCDPSession(page);
      const stop = await recordFrames(cdp);

      const started = Date.now();
      await page.goto(stack.baseUrl + '/', { waitUntil: 'commit' });
      // Straight from the compositor: Playwright's own screenshot of a phone page this early first
      // lays it out again at the default mobile width.
      const first = await firstScreenshot(page);
      const firstAt = Date.now() - started;
      fs.writeFileSync(path.join(ARTIFACTS, `startup-splash-first-${size.width}.png`), first);
      const firstLook = await look(page, first);
      assert.ok(isPicture(firstLook), `the first screenshot (${firstAt} ms) has no splash picture: ${JSON.stringify(firstLook)}`);
      if (size.width < 600) assert.ok(firstLook.markPixels > 300, `no word mark: ${JSON.stringify(firstLook)}`);

      await page.getByText(SUBTITLE).waitFor();
      const frames = await stop();
      const marks = await page.evaluate(() => (window as unknown as { __marks: { appSplash?: number; sheet?: number } }).__marks);
      assert.ok(marks.appSplash && marks.sheet, JSON.stringify(marks));
      // Up to the sheet, whose backdrop darkens the picture on purpose.
      const splashFrames = frames.filter((f) => f.at < marks.sheet!);
      const looks = await Promise.all(splashFrames.map((f) => look(page, f.png)));
      // Frames of the blank page before the address opened come first; from the first frame with the
      // picture on, every frame has it, also once the app's splash has taken over from the page's.
      const from = looks.findIndex(isPicture);
      assert.ok(from >= 0, `no frame with the picture among ${splashFrames.length}`);
      // Before it: the blank page; on a busy machine the splash's own colour (#1a0b45) for the frame
      // in which its inlined picture is still being decoded, or the headless compositor's empty black
      // surface from before the page's first paint at a new window size.
      const shell = [0x1a, 0x0b, 0x45];
      const before = looks.slice(0, from).find(
        (l) =>
          !l.middle.every((c) => c === 255) &&
          !l.middle.every((c) => c === 0) &&
          !l.middle.every((c, i) => Math.abs(c - shell[i]!) <= 3),
      );
      assert.equal(before, undefined, `a frame before the picture was neither blank, the splash's colour nor the picture: ${JSON.stringify(before)}`);
      const lost = looks.slice(from).findIndex((l) => !isPicture(l));
      assert.equal(lost, -1, `frame ${from + lost} of ${splashFrames.length} lost the picture: ${JSON.stringify(looks[from + lost])}`);
      assert.ok(
        splashFrames.some((f) => f.at > marks.appSplash!),
        `no frame recorded after the app's splash came (${marks.appSplash! - started} ms)`,
      );
      console.log(
        `  ${size.width} x ${size.height}: first frame with the picture ${Math.round(splashFrames[from]!.at - started)} ms after opening, ` +
          `first screenshot ${firstAt} ms; app's splash at ${marks.appSplash! - started} ms; ` +
          `${splashFrames.length - from} frames with the picture before the sheet`,
      );
    });
  }
});
