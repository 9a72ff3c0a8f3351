/*
 * Plays the login journeys in a real browser, from the first splash through refusals, a successful
 * login and a reload to dismissing, covering and dragging the dialog. The tests share one stack
 * and the refusal texts, both set before the first test, but each has a page with its own storage,
 * so no login carries over. Most start from openDialog, which needs a logged-out page and returns
 * once the sheet is at rest. The numbered screenshots are for looking at; the assertions alone
 * decide the result.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { DEMO, DEMO_PASSWORD, PHONE, startStack, type Stack } from './harness';

const SUBTITLE = 'Devam etmek için hesabınıza giriş yapın';

let stack: Stack;
let messages: { badCredentials: string; notPaid: string };

before(async () => {
  stack = await startStack();
  const members = await import('../server/routes/members.ts');
  // The expected texts come from the service's own constants, so rewording one there needs no
  // change here as long as the page shows it unaltered.
  messages = { badCredentials: members.MSG_BAD_CREDENTIALS, notPaid: members.MSG_NOT_PAID };
});

after(async () => {
  await stack?.close();
});

/**
 * A locator looks the text up anew at each use, so it also finds a dialog that was closed and
 * built again. It does not filter by visibility: count() includes a dialog that is present but
 * hidden.
 */
const dialog = (page: Page) => page.getByText(SUBTITLE);

async function openDialog(page: Page) {
  await page.goto(stack.baseUrl + '/');
  await dialog(page).waitFor();
  await settle(page);
}

/** Moves a pressed pointer like a finger does, one frame at a time, so the pan gesture sees a steady drag. */
async function drag(page: Page, x: number, fromY: number, toY: number) {
  // Moves only: the caller presses and releases. The first move is already one step past fromY, so
  // the pointer has to be at fromY beforehand.
  const frames = 24;
  for (let i = 1; i <= frames; i++) {
    await page.mouse.move(x, fromY + ((toY - fromY) * i) / frames);
    await page.waitForTimeout(16);
  }
}

/** Waits until the sheet's slide has ended: its top edge stays put for a few frames. */
async function settle(page: Page) {
  // NaN keeps the first reading, or a missing box, from passing as rest. After 50 tries, at least
  // 3 s, it gives up silently and the caller goes on.
  let last = NaN;
  for (let i = 0; i < 50; i++) {
    const top = (await dialog(page).boundingBox())?.y ?? NaN;
    if (Math.abs(top - last) < 0.5) return;
    last = top;
    await page.waitForTimeout(60);
  }
}

async function fillCredentials(page: Page, email: string, password: string) {
  await page.getByLabel('E-posta', { exact: true }).fill(email);
  await page.getByLabel('Şifre', { exact: true }).fill(password);
}

/** Records, every frame, how far the panel's text stands to the right of where it rests. */
async function recordPanelShift(page: Page) {
  // The samples live on the page's window because the recording runs on, frame by frame, after
  // evaluate has returned. Loading another document in the meantime would lose them.
  await page.evaluate((subtitle) => {
    const w = window as unknown as { lefts: number[] };
    w.lefts = [];
    const started = performance.now();
    const sample = () => {
      const text = [...document.querySelectorAll('div')].find((el) => el.textContent === subtitle);
      // A frame without the text records NaN. That makes Math.max over the samples NaN too, so the
      // caller's range check fails instead of passing on partial data.
      w.lefts.push(text ? text.getBoundingClientRect().left : NaN);
      if (performance.now() - started < 2500) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  }, SUBTITLE);
  return async () => {
    await page.waitForFunction(() => (window as unknown as { lefts: number[] }).lefts.length > 0);
    // Recording stops 2500 ms after it began, and this wait starts no earlier than the first
    // sample, so the list is complete when it is read.
    await page.waitForTimeout(2600);
    const lefts = await page.evaluate(() => (window as unknown as { lefts: number[] }).lefts);
    // The last sample is taken as the resting place and subtracted from all: lefts of 24, 30, 18
    // and 24 become 0, 6, -6 and 0.
    const rest = lefts[lefts.length - 1];
    return lefts.map((left) => left - rest);
  };
}

describe('login journeys', () => {
  it('a first start shows the splash picture, then the login dialog after about a second', async () => {
    const page = await stack.newPage();
    // Times, in the page's own clock, at which the splash picture and the dialog first appear.
    await page.addInitScript((subtitle) => {
      // An init script runs before the page's own scripts, so it has to be added before goto. Each
      // time is written once, at the first sighting.
      const w = window as unknown as { seen: Record<string, number> };
      w.seen = {};
      new MutationObserver(() => {
        if (!w.seen.picture && document.querySelector('img[src*="bg"]')) w.seen.picture = performance.now();
        if (!w.seen.dialog && document.body.innerText.includes(subtitle)) w.seen.dialog = performance.now();
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, SUBTITLE);
    await page.goto(stack.baseUrl + '/');
    await page.waitForFunction(() => (window as unknown as { seen: { picture?: number } }).seen.picture);
    await stack.shot(page, 'login-01-splash');
    // count() answers at once without waiting, so this check and the screenshot before it must
    // both finish before the dialog is due.
    assert.equal(await dialog(page).count(), 0, 'no dialog before the second has passed');

    await dialog(page).waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
    const delay = seen.dialog - seen.picture;
    // A picture at 400 ms and a dialog at 1450 give 1050, which passes. The lower bound allows 50
    // ms less than a second, the upper one leaves room for a slow machine.
    assert.ok(delay >= 950 && delay < 2500, `the dialog came ${delay.toFixed(0)} ms after the picture`);
    assert.match(page.url(), /\/login$/);
    await settle(page);
    await stack.shot(page, 'login-02-dialog');

    // It opens at 65% of the height: its panel starts about 35% from the top.
    const top = (await page.getByText('Giriş Yap', { exact: true }).first().boundingBox())!.y;
    // With a height of 915 the title must lie between 274.5 and 411.75. The panel's edge at 35% is
    // about 320, and the title sits a little below it.
    assert.ok(top > PHONE.height * 0.3 && top < PHONE.height * 0.45, `the title is at y = ${top}`);
    await page.close();
  });

  it('a wrong password shows the service\'s message and shakes the panel', async () => {
    const page = await stack.newPage();
    await openDialog(page);
    await fillCredentials(page, DEMO.member, 'yanlis-parola');
    // Recording starts before the click, so that the first sample shows the panel before the
    // shake.
    const shifts = await recordPanelShift(page);
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();

    await page.getByText(messages.badCredentials).waitFor();
    const samples = await shifts();
    await stack.shot(page, 'login-03-wrong-password');
    const largest = Math.max(...samples);
    // Only shifts to the right count, since those to the left are negative: more than 2 px proves
    // a movement, and 8 px is the most allowed.
    assert.ok(largest > 2 && largest <= 8, `largest shift ${largest}`);
    assert.equal(samples.at(-1), 0, 'the panel is back in place');
    assert.equal(samples[0], 0, 'the panel was at rest before');

    // The typed texts stay for the next try.
    assert.equal(await page.getByLabel('E-posta', { exact: true }).inputValue(), DEMO.member);
    assert.equal(await page.getByLabel('Şifre', { exact: true }).inputValue(), 'yanlis-parola');
    await page.close();
  });

  it('the unpaid member is refused with the service\'s message', async () => {
    const page = await stack.newPage();
    await openDialog(page);
    await fillCredentials(page, DEMO.unpaid, DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();

    await page.getByText(messages.notPaid).waitFor();
    await page.waitForTimeout(600); // the shake is over
    await stack.shot(page, 'login-04-unpaid');
    assert.match(page.url(), /\/login$/);
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
    await page.close();
  });

  it('the paid member logs in and lands on the home screen', async () => {
    const page = await stack.newPage();
    await openDialog(page);
    // Typed with spaces on both sides; the stored address checked below must come back without
    // them.
    await fillCredentials(page, `  ${DEMO.member} `, DEMO_PASSWORD);
    // Hold the request back a moment so that the loading state can be seen.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the click, or the request would slip past. It stays pending until
    // release() is called, so the busy button can be examined without a race.
    await page.route('**/auth/login.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    const busy = page.getByRole('button', { name: 'Giriş Yapılıyor...' });
    await busy.waitFor();
    assert.equal(await busy.isDisabled(), true);
    await stack.shot(page, 'login-05-loading');
    release();

    await page.waitForURL('**/home');
    await page.getByText('İçerikler', { exact: true }).first().waitFor();
    await stack.shot(page, 'login-06-home');
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!);
    assert.equal(stored.email, DEMO.member);
    assert.equal(stored.payment_status, 1);
    await page.close();
  });

  it('a reload stays logged in', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.member);
    await page.reload();
    await page.getByText('İçerikler', { exact: true }).first().waitFor();
    // Longer than the second or so the splash takes to bring up the dialog, so a lost login would
    // show by now; count() below does not wait.
    await page.waitForTimeout(1500);
    assert.match(page.url(), /\/home$/);
    assert.equal(await dialog(page).count(), 0, 'no login dialog after the reload');
    await stack.shot(page, 'login-07-reloaded');
    await page.close();
  });

  it('a dialog dismissed with Escape or a tap on the backdrop comes back', async () => {
    const page = await stack.newPage();
    await openDialog(page);

    await page.keyboard.press('Escape');
    // The removal is awaited before the return, or the old dialog still on the page would satisfy
    // the second wait.
    await dialog(page).waitFor({ state: 'detached' });
    await stack.shot(page, 'login-08-dismissed');
    await dialog(page).waitFor();
    await settle(page);

    // The position counts from the button's top left corner. At y = 80 it is well above the panel,
    // which starts near 320; a default click aims at the middle, which the panel may cover.
    await page
      .getByRole('button', { name: 'Giriş penceresini kapat' })
      .click({ position: { x: PHONE.width / 2, y: 80 } });
    await dialog(page).waitFor({ state: 'detached' });
    await dialog(page).waitFor();
    await settle(page);
    await stack.shot(page, 'login-09-back-again');
    assert.match(page.url(), /\/login$/);
    await page.close();
  });

  it('the keyboard goes from the e-mail field straight to the password and signs in with Enter', async () => {
    const page = await stack.newPage();
    await openDialog(page);
    const focused = (label: string) => page.getByLabel(label, { exact: true }).evaluate((el) => el === document.activeElement);
    await page.keyboard.press('Tab');
    assert.ok(await focused('E-posta'), 'the first Tab lands in the e-mail field');
    await page.keyboard.type(DEMO.member);
    await page.keyboard.press('Tab');
    assert.ok(await focused('Şifre'), 'the next Tab lands in the password field, not on an icon');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/home$/);
    await page.close();
  });

  it('the registration link covers the dialog, which is there again on the way back', async () => {
    const page = await stack.newPage();
    await openDialog(page);
    await fillCredentials(page, DEMO.unpaid, '');
    await page.getByRole('button', { name: 'Hesabınız yok mu? Kayıt Olun' }).click();
    await page.waitForURL('**/kayit');
    // Waits for hidden, not detached: the covered dialog may stay in the document, and it has to
    // keep the typed address for the check after going back.
    await dialog(page).waitFor({ state: 'hidden' });
    // Escape belongs to the registration screen now; the hidden dialog must not close.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await stack.shot(page, 'login-10-register');

    await page.goBack();
    await page.waitForURL('**/login');
    await dialog(page).waitFor();
    assert.equal(await page.getByLabel('E-posta', { exact: true }).inputValue(), DEMO.unpaid);
    // The sheet measures itself again once its screen is shown; let that pass before the picture.
    await page.waitForTimeout(600);
    await stack.shot(page, 'login-11-back-from-register');
    await page.close();
  });

  it('the sheet can be dragged up to 95% and swiped away, and comes back', async () => {
    const page = await stack.newPage();
    await openDialog(page);
    const title = page.getByText('Giriş Yap', { exact: true }).first();
    const before = (await title.boundingBox())!.y;

    // Drag by the handle bar, just above the title.
    const x = PHONE.width / 2;
    await page.mouse.move(x, before - 30);
    await page.mouse.down();
    // Ends at y = 10, above the 95% mark, which is about 46 px from the top of a 915 px screen.
    await drag(page, x, before - 30, 10);
    await page.mouse.up();
    await settle(page);
    const raised = (await title.boundingBox())!.y;
    // 15% of the height is about 137 px, which leaves the title some 90 px below the raised
    // sheet's edge.
    assert.ok(raised < PHONE.height * 0.15, `raised to y = ${raised}`);
    await stack.shot(page, 'login-12-raised');

    // Typing still works in the raised sheet.
    await page.getByLabel('E-posta', { exact: true }).fill('a@b.c');
    assert.equal(await page.getByLabel('E-posta', { exact: true }).inputValue(), 'a@b.c');

    // Measured from the raised title, since the handle has moved up with the sheet.
    await page.mouse.move(x, raised - 30);
    await page.mouse.down();
    await drag(page, x, raised - 30, PHONE.height - 5);
    await page.mouse.up();
    await dialog(page).waitFor({ state: 'detached' });
    await dialog(page).waitFor();
    await page.close();
  });
});
