/*
 * Drives the app's sheets in a real browser and checks what closes them, where the focus goes and
 * how they follow a drag. One stack serves the whole run, started before the first test and closed
 * after the last, while each test gets a page with storage of its own. The open helpers end by
 * waiting for the slide to stop, so measurements start from a sheet at rest. The second suite only
 * saves screenshots at two widths: it compares no pictures and fails when a step on the way there
 * fails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, PHONE, startStack, type Stack, openPackagesAsAdmin, shownToReaders } from './harness';

const SUBTITLE = 'Devam etmek için hesabınıza giriş yapın';
const WIDE = { width: 1280, height: 800 };

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack threw, stack is still undefined, and the optional call keeps this hook from
  // adding an error of its own.
  await stack?.close();
});

/**
 * Does not match a text inside an aria-hidden part, so a text behind an open layer counts as shown
 * again only once that part is given back to screen readers.
 */
const shown = shownToReaders;

/** Waits until a text's top edge stays put for a few frames: the sheet's slide has ended. */
async function settled(page: Page, text: string) {
  // NaN compares false with everything, so the first reading cannot end the loop, and neither can
  // a missing box. Readings of 300, 281.2 and 280.9 end it at the third, 0.3 px from the one
  // before. After 60 tries, at least 3.6 s, the last reading is returned without an error.
  let last = NaN;
  for (let i = 0; i < 60; i++) {
    const top = (await shown(page, text).first().boundingBox())?.y ?? NaN;
    if (Math.abs(top - last) < 0.5) return top;
    last = top;
    await page.waitForTimeout(60);
  }
  return last;
}

/** A finger's drag, a frame at a time, so the pan gesture sees a steady movement. */
async function drag(page: Page, x: number, fromY: number, toY: number) {
  // A 100 px drag moves in steps of 5 px, about 16 ms apart. The button stays pressed at the end,
  // so the caller can measure in mid-drag and must release it.
  const frames = 20;
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  for (let i = 1; i <= frames; i++) {
    await page.mouse.move(x, fromY + ((toY - fromY) * i) / frames);
    await page.waitForTimeout(16);
  }
}

/** Resolves once a text is out of the page, checked every frame: a sheet that comes back 300 ms later is not missed. */
const gone = (page: Page, text: string) =>
  page.waitForFunction((t) => !document.body.innerText.includes(t), text, { polling: 'raf' });

const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const at = document.activeElement;
    return at?.getAttribute('aria-label') ?? at?.textContent ?? '';
  });

const insideLayer = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') !== null);

async function openLogin(page: Page) {
  await page.goto(stack.baseUrl + '/');
  await shown(page, SUBTITLE).waitFor();
  await settled(page, SUBTITLE);
}

async function openPackageSheet(page: Page) {
  await openPackagesAsAdmin(stack, page);
  await page.getByRole('button', { name: 'Düzenle' }).first().click();
  await shown(page, 'Paket Düzenle').waitFor();
  await settled(page, 'Paket Düzenle');
}

async function openProfile(page: Page) {
  await stack.loginAs(page, DEMO.member);
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await shown(page, 'Çıkış Yap').waitFor();
  await settled(page, 'Çıkış Yap');
}

describe('layers in the browser', () => {
  it('Escape with the cursor in "E-posta" closes the login sheet, which comes back', async () => {
    const page = await stack.newPage();
    await openLogin(page);
    const email = page.getByLabel('E-posta', { exact: true });
    await email.click();
    assert.equal(await email.evaluate((el) => el === document.activeElement), true);
    await page.keyboard.press('Escape');
    await gone(page, SUBTITLE);
    await shown(page, SUBTITLE).waitFor();
    assert.match(page.url(), /\/login$/);
    await page.close();
  });

  it('Back from a fresh tab with the login sheet open stays in the app', async () => {
    const page = await stack.newPage();
    await openLogin(page);
    // Started before the step back, so the check is already running when the sheet leaves; the
    // sheet returns by itself, and a wait begun later could find it there again.
    const closed = gone(page, SUBTITLE);
    await page.goBack();
    await closed;
    // A fresh tab's history begins at about:blank, so one step back too far would show in the
    // address.
    assert.ok(page.url().startsWith(stack.baseUrl), `left the app for ${page.url()}`);
    // The splash brings the sheet back, with an entry of its own to go back from again.
    await shown(page, SUBTITLE).waitFor();
    await settled(page, SUBTITLE);
    const closedAgain = gone(page, SUBTITLE);
    await page.goBack();
    await closedAgain;
    assert.ok(page.url().startsWith(stack.baseUrl), `left the app for ${page.url()}`);
    await page.close();
  });

  it('Back on the package edit sheet closes only the sheet', async () => {
    const page = await stack.newPage();
    await openPackageSheet(page);
    await page.goBack();
    await shown(page, 'Paket Düzenle').waitFor({ state: 'detached' });
    // The address is read once, without a retry; the pause gives a late second step back time to
    // show.
    await page.waitForTimeout(300);
    assert.match(page.url(), /\/paketler$/);
    await shown(page, 'Fiyat: 150 TL').waitFor();
    // Escape in a field closes it too, and the focus returns to the pencil that opened it.
    await page.getByRole('button', { name: 'Düzenle' }).first().focus();
    await page.keyboard.press('Enter');
    await shown(page, 'Paket Düzenle').waitFor();
    await page.getByLabel('Fiyat', { exact: true }).focus();
    await page.keyboard.press('Escape');
    await shown(page, 'Paket Düzenle').waitFor({ state: 'detached' });
    assert.equal(await activeLabel(page), 'Düzenle');
    assert.match(page.url(), /\/paketler$/);
    await page.close();
  });

  it('Tab after opening the profile sheet lands inside it, 8 times out of 8', async () => {
    const page = await stack.newPage();
    await openProfile(page);
    assert.ok(await insideLayer(page), 'the sheet has the focus when it opens');
    // A sheet with fewer than eight stops also has to send the focus round from its last one, or a
    // later press would land outside.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      assert.ok(await insideLayer(page), `Tab ${i + 1} left the sheet for "${await activeLabel(page)}"`);
    }
    // The cards behind are out of the screen reader's reach while it is open.
    assert.equal(await page.locator('[aria-hidden="true"]').filter({ hasText: 'İçerikler' }).count() > 0, true);
    await page.keyboard.press('Escape');
    await shown(page, 'Çıkış Yap').waitFor({ state: 'detached' });
    assert.equal(await activeLabel(page), 'Profil');
    await page.close();
  });

  it('a drag on the profile sheet\'s content moves it, and a short one settles back', async () => {
    const page = await stack.newPage();
    await openProfile(page);
    const line = page.getByText(/^Başlangıç: /).filter({ visible: true });
    const box = (await line.first().boundingBox())!;
    const x = box.x + box.width / 2;
    // Starts 5 px below the line's top and pulls down 100 px without letting go. Asking for more
    // than 60 px leaves up to 40 for the gesture to use up before the sheet follows.
    await drag(page, x, box.y + 5, box.y + 105);
    const during = (await line.first().boundingBox())!.y;
    assert.ok(during - box.y > 60, `the content moved the sheet by ${during - box.y} px`);
    await page.mouse.up();
    // A short slow drag settles back on its rest.
    await settled(page, 'Çıkış Yap');
    assert.ok(Math.abs((await line.first().boundingBox())!.y - box.y) < 2, 'back at its rest');
    await page.close();
  });
});

describe('the sheets, with a field focused, at 412 and 1280 px', () => {
  for (const size of [PHONE, WIDE]) {
    // Only the viewport changes: the 1280 px page keeps the touch and mobile settings of the phone
    // context. The size is set before the app loads.
    const sized = async () => {
      const page = await stack.newPage();
      await page.setViewportSize(size);
      return page;
    };

    it(`the login sheet at ${size.width} px`, async () => {
      const page = await sized();
      await openLogin(page);
      await page.getByLabel('E-posta', { exact: true }).click();
      await stack.shot(page, `sheet-login-${size.width}`);
      await page.close();
    });

    it(`the profile sheet at ${size.width} px`, async () => {
      const page = await sized();
      await openProfile(page);
      await page.keyboard.press('Tab');
      await stack.shot(page, `sheet-profile-${size.width}`);
      await page.close();
    });

    it(`the package sheet at ${size.width} px`, async () => {
      const page = await sized();
      await openPackageSheet(page);
      await page.getByLabel('Fiyat', { exact: true }).click();
      await page.waitForTimeout(300);
      await stack.shot(page, `sheet-package-${size.width}`);
      await page.close();
    });

    it(`the subscription sheet at ${size.width} px`, async () => {
      const page = await sized();
      await stack.loginAs(page, DEMO.admin);
      await page.getByRole('button', { name: 'Aboneler', exact: true }).click();
      await page.waitForURL('**/aboneler');
      await page.getByRole('button', { name: 'Düzenle' }).filter({ visible: true }).first().click();
      await shown(page, 'Abonelik Düzenle').waitFor();
      await settled(page, 'Abonelik Düzenle');
      // Focused rather than clicked, so the picture shows the sheet with this button focused and
      // not what pressing it would bring.
      await page.getByRole('button', { name: 'Paket Seç' }).focus();
      await stack.shot(page, `sheet-subscription-${size.width}`);
      await page.close();
    });
  }
});
