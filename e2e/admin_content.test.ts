/*
 * Drives the administrator's dashboard, post list and post form in a browser, against one stack
 * started before the tests and closed after them. Each test opens its own page, logs in through
 * the harness and compares what the screen shows with what the service returns to that same page.
 * The helpers look only at visible elements, because earlier screens stay in the page. The stack's
 * data is shared too: once the edit test has run, its seed post keeps the new title and images, so
 * a later test must not look for the old ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import type { Page } from 'playwright-core';

import { DEMO, imagesSettled, startStack, type Stack } from './harness';
import { API_PREFIX } from '@kervanix/contract';

/**
 * Assigned in the before hook, so helpers may read it only while a test is running, not while the
 * file loads.
 */
let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack fails, stack is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await stack?.close();
});

const DESKTOP = { width: 1280, height: 800 };
/** A current seed post with two images and a mobile number, which the form accepts as it stands. */
const EDITED = 'Öztürk Kombi Servisi';
/**
 * Can be called above its definition because function declarations are hoisted and greenPng needs
 * nothing but the zlib import.
 */
const TINY_PNG = greenPng(8);

/**
 * The part of a listed post that the edit test compares. The order of image_urls matters there.
 */
interface Post {
  title: string;
  image_urls: string[];
}

/** A square PNG of one green, written by hand: signature, header, pixel rows, end. */
function greenPng(size: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The checksum covers type and data but not the
  // length, so those two are joined first and the two numbers are put around them.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const words = Buffer.alloc(8);
    words.writeUInt32BE(data.length, 0);
    // writeUInt32BE throws on a negative number; the shift keeps the checksum in the unsigned
    // range.
    words.writeUInt32BE(zlib.crc32(body) >>> 0, 4);
    return Buffer.concat([words.subarray(0, 4), body, words.subarray(4)]);
  };
  // Width and height take four bytes each, then come five single bytes: 8 bits per channel, colour
  // type 2 (plain RGB), and zeros for compression, filter and interlace. Together that is the 13
  // bytes a PNG header must have.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered, and alloc repeats the three colour bytes
  // to fill the rest. For size 8 a row is 1 + 24 = 25 bytes, and the eight rows hold 200 bytes
  // before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, Buffer.from([37, 211, 102]))]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A text on the screen in front: screens below stay in the page, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const shownLabel = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

/** What the service lists to this page's session, read with the page's own cookie. */
async function listedToPage(page: Page, path: string): Promise<Record<string, unknown>> {
  // The callback runs in the browser and cannot see this module's variables, so the full address
  // is built out here and passed in. The HTTP status is returned beside the body's fields, which
  // lets a caller check a refusal; an answer that is not JSON makes the call fail.
  return page.evaluate(async (address) => {
    // The edit test reads the same address before and after saving; without no-store the browser
    // could answer the second read from its cache.
    const answer = await fetch(address, { cache: 'no-store' });
    return { status: answer.status, ...((await answer.json()) as object) };
  }, stack.baseUrl + API_PREFIX + path);
}

/**
 * Expects a logged-in page that shows home. It waits for a counter's caption as well as the
 * address, so callers can go on knowing that the dashboard is drawn.
 */
async function openDashboard(page: Page) {
  await page.getByRole('button', { name: 'Yönetim Paneli', exact: true }).click();
  await page.waitForURL('**/yonetim');
  await shown(page, 'Toplam Gönderi').waitFor();
}

describe('an administrator', () => {
  it('opens the dashboard from home, sees the counters and cards, and goes to "Gönderiler"', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.admin);
    await openDashboard(page);

    const posts = (await listedToPage(page, '/content/list_posts.php')).posts as { title: string }[];
    const notifications = (await listedToPage(page, `/content/get_notifications.php?user_id=1`)).notifications as unknown[];
    // The checks below need a surplus: posts[3] must exist to prove that a fourth post is left
    // out.
    assert.ok(posts.length > 3 && notifications.length > 2, 'the seed lists enough to fill the page');

    await shownLabel(page, `Toplam Gönderi: ${posts.length}`).waitFor();
    await shownLabel(page, `Yeni Bildirimler: ${notifications.length}`).waitFor();
    assert.equal(await shownLabel(page, 'Bildirim sayısı').textContent(), String(notifications.length));
    // The first three posts, in the service's order, and no more.
    for (const post of posts.slice(0, 3)) await shown(page, post.title).waitFor();
    // count() does not wait, so this has to follow the waits for the first three titles; earlier,
    // zero could just mean that the list had not loaded.
    assert.equal(await shown(page, posts[3].title).count(), 0);
    // The count is taken over the three texts together, so two in all may show, not two of each.
    assert.equal(await page.getByText(/^(Yeni Gönderi|Yeni Kullanıcı|Abonelik Yenileme)$/).filter({ visible: true }).count(), 2);
    // Several timestamps may match, and waitFor rejects a locator with more than one match, hence
    // first().
    await page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/).filter({ visible: true }).first().waitFor();
    await imagesSettled(page);
    // The logo is drawn, not its error icon.
    assert.equal(await page.getByLabel('Logo yüklenemedi').count(), 0);
    await stack.shot(page, 'admin-dashboard');
    // Wheel events go to whatever lies under the pointer, so it is moved over the content before
    // scrolling.
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(300);
    await stack.shot(page, 'admin-dashboard-end');
    await page.mouse.wheel(0, -2000);

    // The bottom navigation keeps the tapped tab highlighted after coming back.
    await page.getByRole('tab', { name: 'Gönderiler' }).click();
    await page.waitForURL('**/gonderiler');
    await shown(page, 'Gönderiler').first().waitFor();
    await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
    await page.waitForURL('**/yonetim');
    assert.equal(await page.getByRole('tab', { name: 'Gönderiler' }).getAttribute('aria-selected'), 'true');

    // The managers' list, opened from the keyboard: every post with its pencil.
    await page.getByRole('button', { name: 'Gönderiler', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL('**/gonderiler');
    await shown(page, posts[0].title).waitFor();
    // More than three pencils shows that this list goes beyond the three posts of the dashboard.
    assert.ok((await shownLabel(page, 'Düzenle').count()) > 3);
    await imagesSettled(page);
    await stack.shot(page, 'admin-posts');
    // The list reaches the service's last post (staff see posts outside their period too).
    const last = shown(page, posts[posts.length - 1].title);
    await page.mouse.move(200, 500);
    // Scrolls at most 20 times 600 px and stops once the last title is in the page and visible. If
    // it never appears, the wait after the loop fails the test. That title must be unique in the
    // list, or the wait is refused for matching twice.
    for (let i = 0; i < 20 && !(await last.count()); i++) await page.mouse.wheel(0, 600);
    await last.waitFor();
    await page.mouse.wheel(0, -20_000);

    // Desktop width: the content keeps a readable column.
    await page.setViewportSize(DESKTOP);
    await shown(page, posts[0].title).waitFor();
    const card = (await shown(page, posts[0].title).boundingBox())!;
    // In a window 1280 wide, a centred column of 600 would begin at 340, while a list stretched
    // over the window would begin near the left edge.
    assert.ok(card.x > 300, `the list is centred (card text at x=${card.x})`);
    await stack.shot(page, 'admin-posts-desktop');
    await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
    await shown(page, 'Toplam Gönderi').waitFor();
    await imagesSettled(page);
    await stack.shot(page, 'admin-dashboard-desktop');
    await page.close();
  });

  it('edits a post from "Gönderiler": drops an image, adds one, changes the title, and home shows it', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.admin);
    // Kept for the comparison after saving, when the title will have changed and the old addresses
    // are gone from the list.
    const before = ((await listedToPage(page, '/content/list_posts.php')).posts as Post[]).find((p) => p.title === EDITED)!;
    assert.equal(before.image_urls.length, 2);
    await openDashboard(page);
    await page.getByRole('button', { name: 'Gönderiler', exact: true }).click();
    await page.waitForURL('**/gonderiler');

    // The card's row holds the title's column and the pencil.
    await shown(page, EDITED).locator('xpath=../..').getByRole('button', { name: 'Düzenle' }).click();
    await shown(page, 'Gönderi Düzenle').waitFor();
    assert.equal(await page.getByLabel('Başlık', { exact: true }).inputValue(), EDITED);
    await page.getByRole('img', { name: 'Resim 2', exact: true }).filter({ visible: true }).waitFor();

    // The first button belongs to image 1, so the old second image is the one that must survive.
    await page.getByRole('button', { name: 'Resmi kaldır' }).filter({ visible: true }).first().click();
    // Has to finish before the new file is added: the later wait for two remove buttons would
    // otherwise be met by the two images the form opened with.
    await page.getByRole('img', { name: 'Resim 2', exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
    // The wait is started before the click and awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Yeni Resim Ekle' }).click();
    await (await chooser).setFiles({ name: 'yeni.png', mimeType: 'image/png', buffer: TINY_PNG });
    // One kept and one added image make two. Saving before this could send the form without the
    // new file.
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="Resmi kaldır"]').length === 2);
    const renamed = EDITED + ' (Güncel)';
    await page.getByLabel('Başlık', { exact: true }).fill(renamed);
    await stack.shot(page, 'admin-edit-post');
    await page.getByRole('button', { name: 'Güncelle', exact: true }).click();

    // The form closes, says so, and the list reloads with the change.
    await page.getByText('Gönderi güncellendi', { exact: true }).waitFor();
    await shown(page, renamed).waitFor();
    // Matching is exact, so the new title, which contains the old one, does not count here.
    assert.equal(await shown(page, EDITED).count(), 0);

    // The service kept the remaining image and appended the new one.
    const after = ((await listedToPage(page, '/content/list_posts.php')).posts as Post[]).find((p) => p.title === renamed)!;
    assert.equal(after.image_urls.length, 2);
    assert.equal(after.image_urls[0], before.image_urls[1]);
    // With images [A, B] before, the list must now be [B, C], where C is neither A nor B.
    assert.ok(!before.image_urls.includes(after.image_urls[1]));

    // Home, two screens down, shows the change on its next load.
    await page.getByRole('button', { name: 'Geri' }).filter({ visible: true }).click();
    // The dashboard must be in front before the browser goes back again, or the two steps could
    // overlap.
    await shown(page, 'Toplam Gönderi').waitFor();
    await page.goBack();
    await page.waitForURL('**/home');
    await page.getByRole('button', { name: 'Yenile' }).filter({ visible: true }).click();
    const card = shown(page, renamed);
    await card.waitFor();
    // Other cards can have a second image too, so the search stays within the title's parent
    // element.
    await card.locator('xpath=..').getByRole('img', { name: 'Resim 2', exact: true }).waitFor();
    assert.equal(await shown(page, EDITED).count(), 0);
    await page.close();
  });

  it('logs out from the dashboard onto the login sheet, and browser Back does not return', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.admin);
    await openDashboard(page);
    await page.getByRole('button', { name: 'Çıkış Yap', exact: true }).click();
    await page.waitForURL('**/login');
    await page.getByText('Çıkış yapıldı', { exact: true }).waitFor();
    await page.getByText('Devam etmek için hesabınıza giriş yapın').waitFor();
    assert.equal(await page.evaluate(() => localStorage.length), 0);
    // The service forgot the session too.
    assert.equal((await listedToPage(page, '/content/get_notifications.php?user_id=1')).status, 401);
    await page.goBack();
    // An absence has no event to wait for; the pause gives a returning dashboard time to appear
    // before the counts are taken.
    await page.waitForTimeout(1500);
    assert.equal(await shown(page, 'Toplam Gönderi').count(), 0);
    assert.equal(await shown(page, 'İçerikler').count(), 0);
    await page.close();
  });
});

describe('a member', () => {
  it('opening the dashboard sees only "Erişim izniniz yok." and nothing is asked', async () => {
    const page = await stack.newPage();
    // Filled by a listener attached before login, so a notification request sent from home would
    // be caught as well as one from the dashboard.
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('get_notifications')) asked.push(request.url());
    });
    await stack.loginAs(page, DEMO.member);
    await page.getByRole('button', { name: 'Yönetim Paneli', exact: true }).click();
    await shown(page, 'Erişim izniniz yok.').waitFor();
    // Leaves time for a late request; checked at once, the empty list would prove little.
    await page.waitForTimeout(500);
    assert.equal(await shown(page, 'Toplam Gönderi').count(), 0);
    assert.equal(await page.getByRole('tab').filter({ visible: true }).count(), 0);
    assert.deepEqual(asked, []);
    await page.close();
  });
});
