/**
 * The app in a 206-px-wide window, which is what a 412-px phone shows at 200 % zoom: every title
 * and control stays in the window or can be scrolled to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

const ZOOMED = { width: 206, height: 457 };

/** Every visible button and heading that sticks out of the window sideways. */
async function cutSideways(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="heading"], button, h1, h2')]
      .filter((el) => el.checkVisibility({ visibilityProperty: true }))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -1 || box.right > window.innerWidth + 1))
      .map(({ el, box }) => `${el.getAttribute('aria-label') ?? el.textContent} at ${Math.round(box.left)}..${Math.round(box.right)}`),
  );
}

describe('at 200 % zoom', () => {
  it('the login sheet scrolls to "Giriş Yap" and to the registration link', async () => {
    const page = await stack.newPage();
    await page.setViewportSize(ZOOMED);
    await page.goto(stack.baseUrl + '/');
    for (const name of ['Giriş Yap', 'Hesabınız yok mu? Kayıt Olun']) {
      const control = page.getByRole('button', { name, exact: true });
      await control.scrollIntoViewIfNeeded();
      const box = (await control.boundingBox())!;
      assert.ok(box.y >= 0 && box.y + box.height <= ZOOMED.height, `${name} is in the window at ${box.y}..${box.y + box.height}`);
      assert.ok(box.x >= 0 && box.x + box.width <= ZOOMED.width, `${name} fits sideways`);
      // Its whole label is drawn: nothing cut off with an ellipsis.
      assert.ok(await control.evaluate((el) => [el, ...el.querySelectorAll('*')].every((n) => n.scrollWidth <= n.clientWidth + 1)), `${name} is drawn whole`);
    }
    await stack.shot(page, 'login-206');
    await page.close();
  });

  it('home keeps its title and its controls in the window; the bar\'s actions sit behind "Diğer"', async () => {
    const page = await stack.newPage();
    // Zoomed from the start, as a page opened at 200 % is.
    await page.setViewportSize(ZOOMED);
    await stack.loginAs(page, DEMO.admin);
    await page.getByText('İçerikler', { exact: true }).waitFor();
    const title = (await page.getByText('İçerikler', { exact: true }).boundingBox())!;
    assert.ok(title.x + title.width <= ZOOMED.width, `the title runs to ${title.x + title.width}`);
    assert.deepEqual(await cutSideways(page), []);
    await stack.shot(page, 'home-206');
    // The rest of the bar's actions sit behind one button (the menu itself is covered by the app tests).
    assert.equal(await page.getByRole('button', { name: 'Diğer' }).count(), 1);
    for (const name of ['Yenile', 'Aboneler', 'Favoriler', 'Yönetim Paneli', 'Profil']) {
      assert.equal(await page.getByRole('button', { name, exact: true }).filter({ visible: true }).count(), 0, `${name} is in the menu`);
    }
    await page.close();
  });
});
