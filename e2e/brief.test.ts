/**
 * A brief message lies over the screen for four seconds but never in the way of a press: over an
 * open sheet it shows above the sheet's buttons, on a wide window it keeps clear of the add button,
 * and anywhere a press on it reaches what lies beneath.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO, PHONE, startStack, type Stack, openPackagesAsAdmin, shownToReaders } from './harness';

const WIDE = { width: 1280, height: 800 };

let stack: Stack;
before(async () => void (stack = await startStack()));
after(() => stack?.close());

type Box = { x: number; y: number; width: number; height: number };

const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The message as drawn: the live region that holds its text. */
const brief = (page: Page, text: string) => page.locator('[aria-live="polite"]').filter({ hasText: text });

/** What a press at the message's left edge, middle and right edge lands on: 'message' when the message takes it. */
const pressTargets = (message: Locator) =>
  message.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const y = box.top + box.height / 2;
    return [box.left + 4, box.left + box.width / 2, box.right - 4].map((x) => {
      const hit = document.elementFromPoint(x, y);
      return hit === null ? 'nothing' : element.contains(hit) ? 'message' : 'beneath';
    });
  });

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, 'drawn');
  return box;
}

async function sizedPage(size: { width: number; height: number }) {
  const page = await stack.newPage();
  await page.setViewportSize(size);
  return page;
}

describe('a brief message never takes a press', () => {
  for (const size of [PHONE, WIDE]) {
    it(`over the package sheet opened again after a refused save, "Güncelle" still sends (${size.width} px)`, async () => {
      const page = await sizedPage(size);
      await openPackagesAsAdmin(stack, page);
      const pencil = page.getByRole('button', { name: 'Düzenle' }).first();
      await pencil.click();
      await shownToReaders(page, 'Paket Düzenle').waitFor();
      const name = page.getByLabel('Paket Adı', { exact: true });
      const kept = await name.inputValue();
      await name.fill('');
      await page.getByRole('button', { name: 'Güncelle' }).click();
      const refusal = brief(page, 'Paket adı gerekli.');
      await refusal.waitFor();

      // Within the message's four seconds: the sheet again, its button where the message lay before.
      await shownToReaders(page, 'Paket Düzenle').waitFor({ state: 'detached' });
      await pencil.click();
      await shownToReaders(page, 'Paket Düzenle').waitFor();
      const save = page.getByRole('button', { name: 'Güncelle' });
      await page.waitForTimeout(400);
      assert.ok(await refusal.isVisible(), 'the message still shows over the sheet');
      assert.equal(overlaps(await boxOf(refusal), await boxOf(save)), false, 'the message lies over "Güncelle"');
      assert.deepEqual(await pressTargets(refusal), ['beneath', 'beneath', 'beneath']);
      await stack.shot(page, `brief-over-sheet-${size.width}`);

      const sent = page.waitForRequest((request) => request.url().endsWith('/admin/edit_package.php'));
      // A press the message took would leave the button waiting: the click fails instead of retrying.
      await save.click({ timeout: 2_000 });
      assert.equal((await sent).postDataJSON().name, kept);
      await brief(page, 'Paket güncellendi.').waitFor();
      await page.close();
    });

    it(`on the home screen the add button under a message opens the form (${size.width} px)`, async () => {
      const page = await sizedPage(size);
      await stack.loginAs(page, DEMO.admin);
      // The profile cannot be read: the home screen says so in a brief message.
      await page.route('**/user/profile.php', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }));
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      const message = brief(page, 'Profil bilgileri alınamadı');
      await message.waitFor();
      const add = page.getByRole('button', { name: 'Ekle', exact: true });
      await page.waitForTimeout(300);
      assert.deepEqual(await pressTargets(message), ['beneath', 'beneath', 'beneath']);
      // A window wide enough leaves the corner to the button; on a phone the message spans the width.
      if (size.width > PHONE.width) assert.equal(overlaps(await boxOf(message), await boxOf(add)), false, 'the message lies over "Ekle"');
      await stack.shot(page, `brief-home-${size.width}`);
      await add.click({ timeout: 2_000 });
      await page.waitForURL('**/icerik-ekle');
      await page.close();
    });
  }
});
