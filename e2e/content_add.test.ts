import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, PHONE, startStack, type Stack } from './harness';
import { pngBytes, writePngs } from './png_files';
import { API_PREFIX } from '@kervanix/contract';

const DESKTOP = { width: 1280, height: 800 };

let stack: Stack;
let pictures: string[];
let tmp: string;

before(async () => {
  stack = await startStack();
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kervanix-pngs-'));
  // Noise does not compress: about 30 KB each, enough for a throttled upload to show its progress.
  pictures = writePngs(tmp, [
    { name: 'vitrin.png', bytes: pngBytes(100, 100, { noise: true }) },
    { name: 'yesil.png', bytes: pngBytes(40, 60, { rgb: [37, 211, 102] }) },
    { name: 'mavi.png', bytes: pngBytes(50, 50, { rgb: [30, 136, 229] }) },
  ]);
});

after(async () => {
  await stack?.close();
  if (tmp) fs.rmSync(tmp, { recursive: true, force: true });
});

/** Controls of the screen in front: screens below stay in the page, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

const pad = (n: number) => String(n).padStart(2, '0');
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Shots at phone and desktop width; the page goes back to phone size. */
async function shots(page: Page, name: string) {
  await page.waitForTimeout(400);
  await stack.shot(page, name + '-phone');
  await page.setViewportSize(DESKTOP);
  await page.waitForTimeout(400);
  await stack.shot(page, name + '-desktop');
  await page.setViewportSize(PHONE);
}

/** Date first, then time: the day the calendar opens on, and the time typed when given. */
/** A date field's button: named by its label followed by what it shows. */
const dateField = (page: Page, label: string) =>
  page.getByRole('button', { name: new RegExp('^' + label) }).filter({ visible: true });

async function chooseDateTime(page: Page, field: string, time?: [string, string]) {
  await dateField(page, field).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  await shown(page, 'Select time').waitFor();
  if (time) {
    // The picker keeps the input kind last used: switch to typing only from the clock face.
    if ((await shown(page, 'Hour').count()) === 0) await page.getByLabel('toggle keyboard').click();
    const inputs = page.locator('input');
    for (const [at, text] of [[-2, time[0]], [-1, time[1]]] as const) {
      await inputs.nth(at).click();
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
    }
  }
  await button(page, 'Ok').click();
  await shown(page, 'Select time').waitFor({ state: 'detached' });
}

const fieldValue = (page: Page, label: string) => dateField(page, label).getByTestId('date-value').innerText();

describe('an editor', () => {
  it('publishes a post with three images chosen in the file chooser and finds it on home', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.editor);
    await button(page, 'Ekle').click();
    await shown(page, 'Gönderi Ekle').waitFor();

    // Nothing is checked before "Ekle"; then every field says what it lacks.
    assert.equal(await shown(page, 'Başlık gerekli').count(), 0);
    await button(page, 'Ekle').click();
    for (const message of ['Başlık gerekli', 'Açıklama gerekli', 'Geçerli telefon numarası gerekli', 'Başlangıç tarihi gerekli', 'Bitiş tarihi gerekli']) {
      await shown(page, message).waitFor();
    }
    await shots(page, 'content-add-empty');

    const title = 'Yılmaz Cam Balkon ' + Date.now();
    await page.getByLabel('Başlık', { exact: true }).fill(title);
    await page.getByLabel('Açıklama', { exact: true }).fill('Cam balkon, duşakabin ve PVC pencere montajı.');
    await page.getByLabel('Telefon Numarası', { exact: true }).fill('05321234567');

    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Resim Seç').click();
    await (await chooser).setFiles(pictures);
    await page.getByAltText('Resim 3', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByLabel('Resmi kaldır').filter({ visible: true }).count(), 3);

    // Today from midnight, so the post is current at once; the end keeps the picker's week ahead.
    const opened = new Date();
    await chooseDateTime(page, 'Başlangıç Tarihi', ['00', '00']);
    assert.equal(await fieldValue(page, 'Başlangıç Tarihi'), day(opened) + ' 00:00:00.000');
    await chooseDateTime(page, 'Bitiş Tarihi');
    const end = await fieldValue(page, 'Bitiş Tarihi');
    assert.match(end, new RegExp('^' + day(new Date(opened.getTime() + 7 * 86_400_000)) + ' \\d{2}:\\d{2}:00\\.000$'));
    await shots(page, 'content-add-filled');

    // A slow line, so the upload's progress can be seen.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 15_000,
    });
    await button(page, 'Ekle').click();
    await shown(page, 'Gönderi Ekle').waitFor();
    await page.getByText(/^Yükleniyor %([2-8]\d)$/).waitFor();
    await shots(page, 'content-add-uploading');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

    // The form closes, says so, and home reloads with the new post and its three images.
    await shown(page, 'Gönderi başarıyla oluşturuldu.').waitFor();
    await shown(page, 'İçerikler').waitFor();
    const card = page.getByText(title, { exact: true }).locator('xpath=..');
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await stack.shot(page, 'content-add-home-phone');
    // Each tile scrolled into view (the strip loads lazily) shows its picture.
    for (const label of ['Resim 1', 'Resim 2', 'Resim 3']) {
      const image = card.getByAltText(label, { exact: true });
      await image.scrollIntoViewIfNeeded();
      await image.evaluate(
        (img: HTMLImageElement) => img.complete || new Promise((done) => img.addEventListener('load', done, { once: true })),
      );
      assert.ok(await image.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), label + ' is drawn');
    }
    assert.equal(await card.getByLabel('Resim yüklenemedi').count(), 0);

    // The service holds the three files, in the order chosen, as they were on disk.
    // Asked without a session, as a member's list: the post is current.
    const answer = await fetch(stack.baseUrl + API_PREFIX + '/content/list_posts.php');
    const listed = (await answer.json()) as { posts: { title: string; image_urls: string[]; visible_from: string }[] };
    const post = listed.posts.find((p) => p.title === title);
    assert.ok(post, 'the new post is listed');
    assert.equal(post.image_urls.length, 3);
    for (const [index, url] of post.image_urls.entries()) {
      const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
      assert.ok(bytes.equals(fs.readFileSync(pictures[index])), `image ${index + 1} arrived unchanged`);
    }
    assert.match(post.visible_from, new RegExp('^' + day(opened) + '[ T]00:00'));
  });

  it('a double tap on "Ekle" publishes once, and its second tap does not open a post beneath', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.editor);
    await button(page, 'Ekle').click();
    await shown(page, 'Gönderi Ekle').waitFor();
    const title = 'Çift Dokunuş ' + Date.now();
    await page.getByLabel('Başlık', { exact: true }).fill(title);
    await page.getByLabel('Açıklama', { exact: true }).fill('İki kez basıldı.');
    await page.getByLabel('Telefon Numarası', { exact: true }).fill('05321234567');
    await chooseDateTime(page, 'Başlangıç Tarihi', ['00', '00']);
    await chooseDateTime(page, 'Bitiş Tarihi');
    // The second tap of a double tap arrives just as the form has closed, on the same spot.
    const add = (await button(page, 'Ekle').boundingBox())!;
    await page.mouse.click(add.x + add.width / 2, add.y + add.height / 2);
    await shown(page, 'İçerikler').waitFor();
    await page.mouse.click(add.x + add.width / 2, add.y + add.height / 2);
    await shown(page, 'Gönderi başarıyla oluşturuldu.').waitFor();
    await page.waitForTimeout(800);
    assert.equal(await page.getByRole('dialog', { name: 'Gönderi ayrıntıları' }).filter({ visible: true }).count(), 0);
    const listed = (await (await fetch(stack.baseUrl + API_PREFIX + '/content/list_posts.php')).json()) as { posts: { title: string }[] };
    assert.equal(listed.posts.filter((p) => p.title === title).length, 1);
    await page.close();
  });
});
