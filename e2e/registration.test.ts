/*
 * Takes two newcomers from the login dialog through the registration wizard to the payment page,
 * one paying at once at phone size and one cancelling first on a desktop window, and then checks
 * the result screens by themselves. register() is the shared middle: it needs the wizard open on
 * its first page and leaves the browser on the payment page. From a result screen,
 * toLoginFromResult() must run before logIn(), which only sends the form and leaves the outcome to
 * the caller. The stack is shared, so each newcomer has an email address of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { PHONE, startStack, type Stack } from './harness';

/**
 * The line of text that the tests take as proof that the login dialog is showing.
 */
const SUBTITLE = 'Devam etmek için hesabınıza giriş yapın';
const DESKTOP = { width: 1280, height: 800 };

let stack: Stack;
let notPaid: string;

before(async () => {
  stack = await startStack();
  // The expected refusal is read from the server's own constant, so a change of its wording does
  // not need a second change here. This file loads that module only once the stack is up.
  notPaid = (await import('../server/routes/members.ts')).MSG_NOT_PAID;
});

after(async () => {
  await stack?.close();
});

/** A text on the screen in front: screens below and wizard pages out of view stay in the page, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
/**
 * The login dialog and the wizard both have fields such as "E-posta" and "Şifre", and the hidden
 * ones stay in the page; without the visible filter one label could match two fields and
 * Playwright would refuse to act.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Makes a browser context of its own, because the size is fixed per context here. Whoever asks for
 * the page closes it with page.context().close(), or the context stays open until the browser
 * goes.
 */
async function desktopPage(): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: DESKTOP, deviceScaleFactor: 1, locale: 'tr-TR' });
  // Functions given to page.evaluate travel as source text, so a global __name that they call must
  // exist in the page as well; this one hands back its argument unchanged.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  // Errors in the page are only printed; they do not fail the test by themselves.
  page.on('pageerror', (error) => console.error(`[sayfa hatası] ${error.message}`));
  return page;
}

/** Waits for a wizard page's heading and for the page it left to be gone (the move has ended). */
async function onWizardPage(page: Page, heading: string, left?: string) {
  await shown(page, heading).waitFor();
  // The page that was left stays in the document, so the wait is for "hidden" and not for its
  // removal. The first page of the wizard has no predecessor, hence the optional argument.
  if (left) await shown(page, left).waitFor({ state: 'hidden' });
}

async function openDialog(page: Page) {
  await page.goto(stack.baseUrl + '/');
  await page.getByText(SUBTITLE).waitFor();
}

async function openWizard(page: Page) {
  await button(page, 'Hesabınız yok mu? Kayıt Olun').click();
  await onWizardPage(page, 'Kullanıcı Bilgileri');
  assert.match(page.url(), /\/kayit$/);
}

interface Newcomer {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** Fills the three pages and presses "Ödemeye Geç"; ends on the service's payment page, whose address it returns. */
async function register(page: Page, who: Newcomer, shots: string, packageLine: RegExp): Promise<string> {
  await field(page, 'Ad Soyad').fill(who.name);
  // The spaces around the address are deliberate: the payment link further down must carry it
  // without them.
  await field(page, 'E-posta').fill(` ${who.email} `);
  await field(page, 'Telefon').fill(who.phone);
  await field(page, 'Şifre').fill(who.password);
  await stack.shot(page, `${shots}-01-details`);
  // The keyboard goes on from the password as the button does.
  await field(page, 'Şifre').press('Enter');
  await onWizardPage(page, 'Paket Seçimi', 'Kullanıcı Bilgileri');

  assert.equal(await button(page, 'Ödeme ve Özet').isDisabled(), true);
  // The keyboard stops once on each line, named by its text, and Space chooses it.
  const lines = page.getByRole('radio').filter({ visible: true });
  // The keyboard check below uses the second line, so one package would not be enough.
  assert.ok((await lines.count()) >= 2, 'the seed offers several packages');
  await lines.first().focus();
  await page.keyboard.press('Tab');
  const focused = await page.evaluate(() => [document.activeElement?.getAttribute('role'), document.activeElement?.getAttribute('aria-label')]);
  assert.deepEqual(focused, ['radio', await lines.nth(1).getAttribute('aria-label')]);
  // The comparison above would also hold if both labels were null, so the name is checked
  // separately.
  assert.ok(focused[1], 'the line has a name');
  await page.keyboard.press(' ');
  assert.equal(await lines.nth(1).getAttribute('aria-checked'), 'true');
  // Replaces the choice made by keyboard with the package that the caller asked for.
  await page.getByRole('radio', { name: packageLine }).click();
  assert.equal(await button(page, 'Ödeme ve Özet').isEnabled(), true);
  await stack.shot(page, `${shots}-02-package`);
  await button(page, 'Ödeme ve Özet').click();
  await onWizardPage(page, 'Özet Bilgiler', 'Paket Seçimi');

  await shown(page, 'Ad: ' + who.name).waitFor();
  // Playwright evens out whitespace even in exact matches, so this finds the address whether or
  // not the summary shows the spaces.
  await shown(page, `E-posta:  ${who.email} `).waitFor();
  await stack.shot(page, `${shots}-03-summary`);
  await button(page, 'Ödemeye Geç').click();

  await page.waitForURL(/\/kervanixvip\/api\/payment\/payment_redirect\.php\?/);
  const address = new URL(page.url());
  assert.equal(address.searchParams.get('email'), who.email);
  assert.match(address.searchParams.get('merchant_oid') ?? '', /^KVX/);
  await page.getByText(who.name).waitFor();
  await stack.shot(page, `${shots}-04-payment`);
  return page.url();
}

async function logIn(page: Page, email: string, password: string) {
  await field(page, 'E-posta').fill(email);
  await field(page, 'Şifre').fill(password);
  await button(page, 'Giriş Yap').click();
}

async function toLoginFromResult(page: Page) {
  await button(page, 'Ana Sayfaya Dön').click();
  await page.waitForURL('**/login');
  await page.getByText(SUBTITLE).waitFor();
}

describe('joining Kervanix', () => {
  it('a newcomer registers, pays, and logs in to the home list', async () => {
    const page = await stack.newPage();
    const ayse: Newcomer = { name: 'Ayşe Yıldız', email: 'ayse+kayit@ornek.test', phone: '0555 123 45 67', password: 'Parola-1234' };
    await openDialog(page);
    await openWizard(page);

    // The title bar's arrow steps back a page; the typed texts stay.
    await field(page, 'Ad Soyad').fill(ayse.name);
    await field(page, 'E-posta').fill(ayse.email);
    await field(page, 'Telefon').fill(ayse.phone);
    await button(page, 'Devam Et').click();
    // Only the password is missing, so this shows that one empty field is enough to hold the
    // wizard on its page.
    await shown(page, 'Tüm alanları doldurun.').waitFor();
    await field(page, 'Şifre').fill(ayse.password);
    await button(page, 'Devam Et').click();
    await onWizardPage(page, 'Paket Seçimi', 'Kullanıcı Bilgileri');
    await page.getByRole('button', { name: 'Önceki adım' }).click();
    await onWizardPage(page, 'Kullanıcı Bilgileri', 'Paket Seçimi');
    assert.equal(await field(page, 'Telefon').inputValue(), ayse.phone);

    // register() fills every field again, replacing what was typed above. The address it returns
    // is kept so that the order can be opened once more after it is paid.
    const payment = await register(page, ayse, 'registration-phone', /^Standart - 150₺ \/ 30 gün$/);
    await button(page, 'Öde').click();
    await page.waitForURL(/\/\?status=basarili$/);
    await shown(page, 'Ödeme başarılı!').waitFor();
    await stack.shot(page, 'registration-phone-05-paid');

    // The paid order opened again is said to be paid, and returns as a success.
    await page.goto(payment);
    await page.getByText('Ödemeniz zaten alınmış').waitFor();
    await page.getByRole('button', { name: 'Devam' }).click();
    await shown(page, 'Ödeme başarılı!').waitFor();

    await toLoginFromResult(page);
    await logIn(page, ayse.email, ayse.password);
    await page.waitForURL('**/home');
    await shown(page, 'İçerikler').first().waitFor();
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('user')))!);
    assert.equal(stored.email, ayse.email);
    assert.equal(stored.payment_status, 1);
    // Closes the context and not just the page, so the stored login goes with it.
    await page.context().close();
  });

  it('a newcomer who cancels the payment cannot log in until paying from the login dialog', async () => {
    const page = await desktopPage();
    const mert: Newcomer = { name: 'Mert Kaya', email: 'mert.kaya@ornek.test', phone: '0532 765 43 21', password: 'Gizli-5678' };
    await openDialog(page);

    // The browser's back closes the wizard from any page and the dialog shows again.
    await openWizard(page);
    await field(page, 'Ad Soyad').fill(mert.name);
    await field(page, 'E-posta').fill(mert.email);
    await field(page, 'Telefon').fill(mert.phone);
    await field(page, 'Şifre').fill(mert.password);
    await button(page, 'Devam Et').click();
    await onWizardPage(page, 'Paket Seçimi', 'Kullanıcı Bilgileri');
    // Pressed on the second wizard page: Back must leave the whole wizard, unlike the title bar's
    // arrow, which goes back one page.
    await page.goBack();
    await page.waitForURL('**/login');
    await page.getByText(SUBTITLE).filter({ visible: true }).waitFor();

    await openWizard(page);
    // On a wide window the wizard keeps a readable width, centred.
    const box = (await field(page, 'Ad Soyad').boundingBox())!;
    assert.ok(box.width <= 600 && box.width > 400, `the field is ${box.width} px wide`);
    // The middle of the field against the middle of the window: a field 560 px wide at x = 360
    // gives 360 + 280 = 640, half of 1280.
    assert.ok(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2) < 2, 'the wizard is centred');

    await register(page, mert, 'registration-desktop', /^Gümüş - 400₺ \/ 90 gün$/);
    await button(page, 'İptal').click();
    await page.waitForURL(/\/\?status=basarisiz$/);
    await shown(page, 'Ödeme başarısız.').waitFor();
    await stack.shot(page, 'registration-desktop-05-failed');

    await toLoginFromResult(page);
    await logIn(page, mert.email, mert.password);
    await shown(page, notPaid).waitFor();
    await page.waitForTimeout(600); // the shake is over
    await stack.shot(page, 'registration-desktop-06-unpaid');
    // A login refused for want of payment must not leave a user behind, or the next load could
    // start as if logged in.
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);

    await button(page, 'Ödemeyi Tamamla').click();
    // The unpaid order is taken up from the login dialog: the link carries the email address and
    // an order number, so the wizard is not needed again.
    await page.waitForURL(/\/kervanixvip\/api\/payment\/payment_redirect\.php\?email=mert\.kaya%40ornek\.test&merchant_oid=KVX/);
    await page.getByText(mert.name).waitFor();
    await button(page, 'Öde').click();
    await shown(page, 'Ödeme başarılı!').waitFor();
    await stack.shot(page, 'registration-desktop-07-paid');

    await toLoginFromResult(page);
    await logIn(page, mert.email, mert.password);
    await page.waitForURL('**/home');
    await shown(page, 'İçerikler').first().waitFor();
    await page.context().close();
  });

  it('the result screens look finished at phone and desktop width', async () => {
    // Both pages are opened before the first round starts. "as const" keeps the size as the
    // literal "phone" or "desktop", which the check at the end of the round compares.
    for (const [size, page] of [
      ['phone', await stack.newPage()],
      ['desktop', await desktopPage()],
    ] as const) {
      for (const [status, text] of [
        ['basarili', 'Ödeme başarılı!'],
        ['basarisiz', 'Ödeme başarısız.'],
      ]) {
        await page.goto(`${stack.baseUrl}/?status=${status}`);
        await shown(page, text).waitFor();
        await shown(page, 'Ödeme Sonucu').waitFor();
        await stack.shot(page, `registration-${size}-result-${status}`);
      }
      const viewport = page.viewportSize()!;
      // Confirms that the pictures just taken really have the width their names promise.
      assert.equal(viewport.width, size === 'phone' ? PHONE.width : DESKTOP.width);
      await page.context().close();
    }
  });
});
