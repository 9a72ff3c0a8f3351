/**
 * Two fingers on the details view of a touch-screen phone, sent as the browser's own touch input
 * (through the DevTools protocol), so that the browser decides as it does for a member's fingers
 * whether the touch is the page's to zoom or scroll, or the app's.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { CDPSession, Locator, Page } from 'playwright-core';

import { DEMO, imagesSettled, startStack, type Stack } from './harness';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(() => stack.close());

interface Point {
  x: number;
  y: number;
}

/** Two fingers down at `from`, moved in steps to `to`, then lifted. */
async function twoFingers(cdp: CDPSession, from: [Point, Point], to: [Point, Point]) {
  const steps = 12;
  const at = (t: number) => from.map((f, id) => ({ id, x: f.x + (to[id].x - f.x) * t, y: f.y + (to[id].y - f.y) * t }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let step = 1; step <= steps; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / steps) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The picture's box once it has stopped changing: the view follows the fingers a frame later. */
async function settledBox(picture: Locator) {
  let last = JSON.stringify(await picture.boundingBox());
  for (let frame = 0; frame < 60; frame++) {
    await picture.page().evaluate(() => new Promise(requestAnimationFrame));
    const now = JSON.stringify(await picture.boundingBox());
    if (now === last) break;
    last = now;
  }
  return JSON.parse(last) as { x: number; y: number; width: number; height: number };
}

const centre = (box: { x: number; y: number; width: number; height: number }) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function openDetails(page: Page, title: string) {
  await stack.loginAs(page, DEMO.member);
  await page.getByText(title, { exact: true }).click();
  const view = page.locator('[aria-modal="true"]').filter({ has: page.getByLabel('Kapat') });
  await view.getByLabel('Kapat').waitFor();
  await imagesSettled(page);
  return view;
}

describe('two fingers on the details view', () => {
  it('spreading zooms about the fingers, moving together pans, pinching in zooms out; the page itself never zooms', async () => {
    const page = await stack.newPage();
    const view = await openDetails(page, 'Doğa Bahçe Bakım');
    const picture = view.getByRole('img', { name: 'Resim 1' });
    const cdp = await page.context().newCDPSession(page);
    const rest = await settledBox(picture);
    const c = centre(rest);

    // Spread about a point off the picture's centre: that point stays under the fingers.
    const focal = { x: rest.x + rest.width * 0.3, y: rest.y + rest.height * 0.7 };
    await twoFingers(cdp, [{ x: focal.x - 20, y: focal.y }, { x: focal.x + 20, y: focal.y }], [{ x: focal.x - 70, y: focal.y }, { x: focal.x + 70, y: focal.y }]);
    const zoomed = await settledBox(picture);
    assert.ok(zoomed.width > rest.width * 1.5, `zoomed to ${zoomed.width / rest.width}`);
    const under = { x: (focal.x - zoomed.x) / zoomed.width, y: (focal.y - zoomed.y) / zoomed.height };
    assert.ok(Math.abs(under.x - 0.3) < 0.02 && Math.abs(under.y - 0.7) < 0.02, `the fingers are now over ${under.x}, ${under.y} of the picture`);
    await stack.shot(page, 'pinch-zoomed');

    // Both fingers moving down without spreading: the picture follows, at the same size.
    await twoFingers(cdp, [{ x: c.x - 30, y: c.y }, { x: c.x + 30, y: c.y }], [{ x: c.x - 30, y: c.y + 80 }, { x: c.x + 30, y: c.y + 80 }]);
    const panned = await settledBox(picture);
    assert.ok(Math.abs(panned.width - zoomed.width) < zoomed.width * 0.05, `panned at ${panned.width / zoomed.width} of the size`);
    assert.ok(Math.abs(panned.y - zoomed.y - 80) < 12, `moved ${panned.y - zoomed.y} down`);
    assert.ok(Math.abs(panned.x - zoomed.x) < 12, `moved ${panned.x - zoomed.x} sideways`);

    // The browser's own pinch gesture, fingers closing: the view zooms out.
    await cdp.send('Input.synthesizePinchGesture', { x: c.x, y: c.y, scaleFactor: 0.5, gestureSourceType: 'touch' });
    const out = await settledBox(picture);
    assert.ok(out.width < panned.width * 0.8, `zoomed out to ${out.width / panned.width}`);

    // One finger stays where it is, as a thumb often does: the other one alone spreads the pinch.
    await twoFingers(cdp, [{ x: c.x - 20, y: c.y }, { x: c.x + 20, y: c.y }], [{ x: c.x - 20, y: c.y }, { x: c.x + 140, y: c.y }]);
    const thumb = await settledBox(picture);
    assert.ok(thumb.width > out.width * 1.5, `zoomed to ${thumb.width / out.width}`);

    // None of it zoomed or scrolled the page, nor closed the view.
    assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1);
    assert.ok(await view.isVisible());
    await page.close();
  });
});
