/*
 * Drives the admin screens for packages and subscribers in a real browser, then checks each change
 * from the outside: through the public package list, the registration wizard or a member's login.
 * One stack serves the whole file, so whatever a test saves is still there for the next. The order
 * therefore matters: the short-window test opens Ahmet Yıldız from the active list, and the last
 * test moves him out of it. The helpers build on each other: `shown` finds text on the front
 * screen, `cardOf` uses it to find a card, and `openSheet` uses both to return a locator for the
 * open sheet.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { DEMO, startStack, type Stack, openPackagesAsAdmin } from './harness';
import { API_PREFIX } from '@kervanix/contract';

let stack: Stack;
/**
 * Taken from the server's own constant in the setup, so the refused login is compared with the
 * text the server defines rather than with a copy.
 */
let passiveMessage: string;

before(async () => {
  stack = await startStack();
  passiveMessage = (await import('../server/routes/members.ts')).MSG_PASSIVE;
});

// The optional call matters when `startStack` fails: `stack` is then still undefined, and the
// teardown must not add a second error.
after(async () => {
  await stack?.close();
});

/**
 * The centring checks compare against 640, half of this width; change the two together.
 */
const DESKTOP = { width: 1280, height: 800 };

/**
 * A text on the screen in front (screens below stay in the page, hidden) and on the tab in front
 * (the other tab's page sits beside it, marked aria-hidden).
 */
const shown = (page: Page, text: string | RegExp) =>
  page
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .locator('xpath=self::*[not(ancestor::*[@aria-hidden="true"])]');

/** The card that shows `name`: the nearest box holding both the name and its pencil. */
const cardOf = (page: Page, name: string) =>
  page
    .locator('div')
    .filter({ has: shown(page, name) })
    .filter({ has: page.getByRole('button', { name: 'Düzenle' }) })
    .last();

const sheet = (page: Page, title: string) => page.getByLabel(title, { exact: true }).filter({ visible: true });

/** Waits until the page's finite animations (a sheet sliding, a brief fading) have ended. */
async function animationsDone(page: Page) {
  // Endless animations are excluded because waiting for them would never finish. A running
  // animation without an effect still counts as unfinished, since its iteration count reads as
  // undefined.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // The sheet's slide runs on Animated's frame loop, not as a web animation.
  await page.waitForTimeout(500);
}

/**
 * The title serves twice: as visible text that shows the sheet has opened, and as the accessible
 * label by which the sheet is returned. Waiting for the slide to end keeps later screenshots and
 * bounding boxes from catching the sheet in motion.
 */
async function openSheet(page: Page, name: string, title: string): Promise<Locator> {
  await cardOf(page, name).getByRole('button', { name: 'Düzenle' }).click();
  await shown(page, title).waitFor();
  await animationsDone(page);
  return sheet(page, title);
}

/**
 * `stack` is read when the helper is called, not when it is defined; at definition time the setup
 * has not yet assigned it.
 */
const openPackages = (page: Page) => openPackagesAsAdmin(stack, page);

/**
 * Leaves the page on the active subscribers' tab; tests that need the passive list switch tabs
 * themselves.
 */
async function openMembers(page: Page) {
  await stack.loginAs(page, DEMO.admin);
  await page.getByRole('button', { name: 'Aboneler', exact: true }).click();
  await page.waitForURL('**/aboneler');
  await shown(page, 'Üyeler').waitFor();
}

/**
 * Asks the service directly, so it shows what was stored rather than what the screen displays. An
 * unlisted name gives undefined, which fails the callers' strict comparison. The price stays
 * `unknown` because that comparison also checks its type: 150 passes, the text "150" does not.
 */
async function publicPrice(page: Page, name: string): Promise<unknown> {
  const answer = await page.request.get(stack.baseUrl + API_PREFIX + '/packages/list_packages.php');
  const body = (await answer.json()) as { packages: { name: string; price: unknown }[] };
  return body.packages.find((p) => p.name === name)?.price;
}

describe('package administration', () => {
  it('Escape and a tap outside drop the changes; a saved price is what the registration wizard offers', async () => {
    const page = await stack.newPage();
    await openPackages(page);
    for (const line of ['Standart', 'Süre: 30 gün', 'Gümüş', 'Fiyat: 400 TL', 'VIP', 'Süre: 365 gün']) await shown(page, line).waitFor();
    await stack.shot(page, 'admin-packages');

    // Escape closes the sheet and forgets what was typed.
    await openSheet(page, 'Standart', 'Paket Düzenle');
    await page.getByLabel('Fiyat', { exact: true }).fill('999');
    await page.keyboard.press('Escape');
    await shown(page, 'Paket Düzenle').waitFor({ state: 'detached' });
    // So does a tap above the sheet.
    await openSheet(page, 'Standart', 'Paket Düzenle');
    // The field is filled from the package again, so 150 here shows that the 999 typed before
    // Escape was dropped.
    assert.equal(await page.getByLabel('Fiyat', { exact: true }).inputValue(), '150');
    await page.getByLabel('Paket Adı', { exact: true }).fill('Standart Artı');
    await page.mouse.click(200, 60);
    await shown(page, 'Paket Düzenle').waitFor({ state: 'detached' });
    // Neither way of closing the sheet may have sent anything: the service still holds the first
    // price.
    assert.equal(await publicPrice(page, 'Standart'), 150);

    const form = await openSheet(page, 'Standart', 'Paket Düzenle');
    assert.equal(await page.getByLabel('Paket Adı', { exact: true }).inputValue(), 'Standart');
    await stack.shot(page, 'admin-packages-sheet');
    // The keyboard-facing layout: a field focused, the sheet still whole above the fold.
    await page.getByLabel('Fiyat', { exact: true }).click();
    // A fractional price is followed all the way: 175.5 must come back unchanged on the card, in
    // the public list and in the wizard.
    await page.getByLabel('Fiyat', { exact: true }).fill('175.5');
    await stack.shot(page, 'admin-packages-sheet-focused');
    const save = (await form.getByRole('button', { name: 'Güncelle' }).boundingBox())!;
    assert.ok(save.y + save.height <= 915, `the save button is on the page (bottom at ${save.y + save.height})`);
    await page.getByRole('button', { name: 'Güncelle' }).click();
    await shown(page, 'Paket güncellendi.').waitFor();
    await shown(page, 'Paket Düzenle').waitFor({ state: 'detached' });
    await shown(page, 'Fiyat: 175.5 TL').waitFor();
    assert.equal(await publicPrice(page, 'Standart'), 175.5);

    // On a desktop window the list and the sheet keep a readable width, centred.
    await page.setViewportSize(DESKTOP);
    await animationsDone(page);
    const card = (await cardOf(page, 'Standart').boundingBox())!;
    // The centre is the left edge plus half the width. A card 600 wide starting at 340 gives 340 +
    // 300 = 640, the middle of the window; up to 2 pixels of rounding are tolerated.
    assert.ok(card.width <= 600 && Math.abs(card.x + card.width / 2 - 640) < 2, `card at ${card.x}, ${card.width} wide`);
    await stack.shot(page, 'admin-packages-desktop');
    const wide = await openSheet(page, 'Gümüş', 'Paket Düzenle');
    const sheetBox = (await wide.boundingBox())!;
    assert.ok(sheetBox.width <= 600 && Math.abs(sheetBox.x + sheetBox.width / 2 - 640) < 2, `sheet ${sheetBox.width} wide`);
    await stack.shot(page, 'admin-packages-sheet-desktop');
    await page.close();

    // A newcomer's wizard lists the package at its new price.
    const newcomer = await stack.newPage();
    await newcomer.goto(stack.baseUrl + '/');
    await newcomer.getByRole('button', { name: 'Hesabınız yok mu? Kayıt Olun' }).click();
    await newcomer.waitForURL('**/kayit');
    await newcomer.getByLabel('Ad Soyad', { exact: true }).fill('Selin Kaya');
    // The login screen stays in the page, hidden, with a field of the same label, so the visible
    // one has to be picked. The password field below needs the same.
    await newcomer.getByLabel('E-posta', { exact: true }).filter({ visible: true }).fill('selin@ornek.test');
    await newcomer.getByLabel('Telefon', { exact: true }).fill('05351234567');
    await newcomer.getByLabel('Şifre', { exact: true }).filter({ visible: true }).fill('gizli-parola');
    await newcomer.getByRole('button', { name: 'Devam Et' }).click();
    await shown(newcomer, 'Standart - 175.5₺ / 30 gün').waitFor();
    await newcomer.close();
  });
});

describe('subscriber administration', () => {
  it('activates the member who has not paid, who can then log in', async () => {
    const page = await stack.newPage();
    await openMembers(page);
    await shown(page, 'Ahmet Yıldız').waitFor();
    await stack.shot(page, 'admin-members-active');

    await page.getByRole('tab', { name: 'Pasif Aboneler' }).click();
    await shown(page, 'Can Öztürk').waitFor();
    await animationsDone(page);
    await stack.shot(page, 'admin-members-passive');

    const form = await openSheet(page, 'Can Öztürk', 'Abonelik Düzenle');
    const toggle = page.getByRole('switch', { name: 'Ödeme Durumu Aktif' });
    assert.equal(await toggle.isChecked(), false);
    await stack.shot(page, 'admin-members-sheet');

    await form.getByRole('button', { name: 'Paket Seç' }).click();
    await form.getByRole('menuitem', { name: 'Gümüş' }).click();
    // The menu has to be gone before the choice is read and the next field is pressed.
    await form.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(await form.getByRole('button', { name: 'Paket Seç' }).locator('input').inputValue(), 'Gümüş');

    // The end date: a day of next month, picked in the calendar.
    await form.getByRole('button', { name: 'Bitiş Tarihi' }).click();
    await shown(page, 'Select date').waitFor();
    await animationsDone(page);
    await stack.shot(page, 'admin-members-date-picker');
    await page.getByRole('button', { name: 'Next', exact: true }).click();
    const next = new Date();
    // Going to the 1st before adding a month avoids a skipped month: from 31 January, adding one
    // would give 31 February, which rolls over into March. In December the month overflows into
    // January of the next year, as wanted.
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    // The picker's test id counts months from 0, while the field shows them from 1: for January
    // 2031 the id ends in 2031-0-15 and the field reads 2031-01-15. The 15th exists in every
    // month.
    await page.getByTestId(`react-native-paper-dates-day-${next.getFullYear()}-${next.getMonth()}-15`).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await shown(page, 'Select date').waitFor({ state: 'detached' });
    const day = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-15`;
    assert.equal(await form.getByRole('button', { name: 'Bitiş Tarihi' }).locator('input').inputValue(), day);
    await toggle.click();
    // The switch shows its new state once the sheet has drawn it again, a moment after the tap.
    await page.getByRole('switch', { name: 'Ödeme Durumu Aktif', checked: true }).waitFor();
    await stack.shot(page, 'admin-members-sheet-filled');

    await page.getByRole('button', { name: 'Güncelle' }).click();
    await shown(page, 'Abonelik güncellendi.').waitFor();
    await shown(page, 'Abonelik Düzenle').waitFor({ state: 'detached' });
    // Both tabs reload: Can has left the passive list and joined the active one.
    await shown(page, 'Can Öztürk').waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Aktif Aboneler' }).click();
    await shown(page, 'Can Öztürk').waitFor();
    await cardOf(page, 'Can Öztürk').getByText('Paket: Gümüş').waitFor();
    await page.close();

    const member = await stack.newPage();
    // No assertion follows; the login completing is the check. `DEMO.unpaid` has to be the account
    // shown as Can Öztürk.
    await stack.loginAs(member, DEMO.unpaid);
    await member.close();
  });

  it('a sheet taller than a short window scrolls to its save button, and Escape closes it', async () => {
    const page = await stack.newPage();
    await openMembers(page);
    await page.setViewportSize({ width: 412, height: 420 });
    await openSheet(page, 'Ahmet Yıldız', 'Abonelik Düzenle');
    await page.getByRole('button', { name: 'Paket Seç' }).click();
    await page.getByRole('menuitem', { name: 'VIP' }).waitFor();
    const save = page.getByRole('button', { name: 'Güncelle' });
    // Guards the test itself: if the button already fitted in the window, the scrolling below
    // would prove nothing.
    assert.ok((await save.boundingBox())!.y > 420, 'the save button starts below the window');
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved over the
    // sheet.
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 600);
    // The wheel call returns before scrolling has finished, so the position is polled. A button
    // not found counts as not yet visible and keeps the wait going.
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Güncelle'));
      const box = button?.getBoundingClientRect();
      return box !== undefined && box.bottom <= window.innerHeight;
    });
    await stack.shot(page, 'admin-members-sheet-short-window');
    await page.keyboard.press('Escape');
    await shown(page, 'Abonelik Düzenle').waitFor({ state: 'detached' });
    await page.close();
  });

  it('deactivating a member moves them to "Pasif Aboneler" and refuses their next login', async () => {
    const page = await stack.newPage();
    await openMembers(page);
    await openSheet(page, 'Ahmet Yıldız', 'Abonelik Düzenle');
    const toggle = page.getByRole('switch', { name: 'Ödeme Durumu Aktif' });
    // The click below only flips the switch, so the member must start out active; otherwise the
    // test would activate him instead.
    assert.equal(await toggle.isChecked(), true);
    await toggle.click();
    await page.getByRole('button', { name: 'Güncelle' }).click();
    await shown(page, 'Abonelik pasif duruma alındı.').waitFor();
    await page.getByRole('tab', { name: 'Pasif Aboneler' }).click();
    await shown(page, 'Ahmet Yıldız').waitFor();

    // Desktop width: tabs and cards in a readable column, the sheet too.
    await page.setViewportSize(DESKTOP);
    await animationsDone(page);
    const card = (await cardOf(page, 'Ahmet Yıldız').boundingBox())!;
    assert.ok(card.width <= 600, `card ${card.width} wide`);
    await stack.shot(page, 'admin-members-desktop');
    await openSheet(page, 'Ahmet Yıldız', 'Abonelik Düzenle');
    await stack.shot(page, 'admin-members-sheet-desktop');
    await page.close();

    const member = await stack.newPage();
    await member.goto(stack.baseUrl + '/');
    // `DEMO.member` has to be the account behind Ahmet Yıldız, deactivated above. The form is
    // filled by hand because this login is expected to be refused.
    await member.getByLabel('E-posta', { exact: true }).fill(DEMO.member);
    await member.getByLabel('Şifre', { exact: true }).fill((await import('./harness')).DEMO_PASSWORD);
    await member.getByRole('button', { name: 'Giriş Yap', exact: true }).click();
    await shown(member, passiveMessage).waitFor();
    // The message alone could appear on another screen; the address shows that the member was not
    // let past the login.
    assert.match(member.url(), /\/login$/);
    await member.close();
  });
});
