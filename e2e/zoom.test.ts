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
  it('home keeps its title and every action in the window; the rest sit behind "Diğer"', async () => {
    const page = await stack.newPage();
    // Zoomed from the start: a menu open when a resize reaches the app closes with it.
    await page.setViewportSize(ZOOMED);
    await stack.loginAs(page, DEMO.admin);
    await page.getByText('İçerikler', { exact: true }).waitFor();
    const title = (await page.getByText('İçerikler', { exact: true }).boundingBox())!;
    assert.ok(title.x + title.width <= ZOOMED.width, `the title runs to ${title.x + title.width}`);
    assert.deepEqual(await cutSideways(page), []);
    await stack.shot(page, 'home-206');
    await page.getByRole('button', { name: 'Diğer' }).click();
    await page.getByRole('menuitem', { name: 'Favoriler' }).click();
    await page.waitForURL('**/favorites');
    await page.close();
  });
});
