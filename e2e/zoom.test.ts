/**
 * The app in a 206-px-wide window, which is what a 412-px phone shows at 200 % zoom: every title
 * and control stays in the window or can be scrolled to.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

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

/** Scrolls the shown button `name` into the window and checks that it is there, whole. */
async function scrolledTo(page: Page, name: string) {
  const control = page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  assert.ok(box.y >= 0 && box.y + box.height <= ZOOMED.height, `${name} is in the window at ${box.y}..${box.y + box.height}`);
  assert.ok(box.x >= 0 && box.x + box.width <= ZOOMED.width, `${name} fits sideways`);
  await drawnWhole(control, name);
}

/** Nothing in it is cut off with an ellipsis. */
async function drawnWhole(target: Locator, name: string) {
  const whole = await target.evaluate((el) => [el, ...el.querySelectorAll('*')].every((n) => n.scrollWidth <= n.clientWidth + 1));
  assert.ok(whole, `${name} is drawn whole`);
}

/** The screen's title is drawn whole, nothing sticks out sideways, and its main action can be scrolled to. */
async function usable(page: Page, title: string, action: string) {
  const heading = page.getByRole('heading', { name: title, exact: true }).filter({ visible: true });
  await heading.waitFor();
  await drawnWhole(heading, title);
  assert.deepEqual(await cutSideways(page), [], title);
  await scrolledTo(page, action);
}

/** A phone page zoomed from the start, as a page opened at 200 % is. */
async function zoomedPage() {
  const page = await stack.newPage();
  await page.setViewportSize(ZOOMED);
  return page;
}

/** Waits for a wizard page's heading and for the page it left to be gone: the move has ended. */
async function onWizardPage(page: Page, heading: string, left: string) {
  await page.getByText(heading, { exact: true }).filter({ visible: true }).waitFor();
  await page.getByText(left, { exact: true }).filter({ visible: true }).waitFor({ state: 'hidden' });
}

describe('at 200 % zoom', () => {
  it('the login sheet scrolls to "Giriş Yap" and to the registration link', async () => {
    const page = await stack.newPage();
    await page.setViewportSize(ZOOMED);
    await page.goto(stack.baseUrl + '/');
    for (const name of ['Giriş Yap', 'Hesabınız yok mu? Kayıt Olun']) await scrolledTo(page, name);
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

  it('the registration wizard scrolls to each page\'s button', async () => {
    const page = await zoomedPage();
    await page.goto(stack.baseUrl + '/');
    await page.getByRole('button', { name: 'Hesabınız yok mu? Kayıt Olun', exact: true }).click();
    const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
    await field('Ad Soyad').fill('Ayşe Yıldız');
    await field('E-posta').fill('ayse.zoom@ornek.test');
    await field('Telefon').fill('05551234567');
    await field('Şifre').fill('Parola-1234');
    await usable(page, 'Kayıt Ol', 'Devam Et');
    await page.getByRole('button', { name: 'Devam Et', exact: true }).filter({ visible: true }).click();
    await onWizardPage(page, 'Paket Seçimi', 'Kullanıcı Bilgileri');
    await page.getByRole('radio').filter({ visible: true }).first().click();
    await usable(page, 'Kayıt Ol', 'Ödeme ve Özet');
    await page.getByRole('button', { name: 'Ödeme ve Özet', exact: true }).filter({ visible: true }).click();
    await onWizardPage(page, 'Özet Bilgiler', 'Paket Seçimi');
    await usable(page, 'Kayıt Ol', 'Ödemeye Geç');
    await stack.shot(page, 'registration-206');
    await page.close();
  });

  it('the managers\' lists and the post forms keep their titles whole, the title under the buttons where it does not fit beside them', async () => {
    const page = await zoomedPage();
    await stack.loginAs(page, DEMO.admin);
    for (const [address, title, action] of [
      ['/gonderiler', 'Gönderiler', 'Düzenle'],
      ['/paketler', 'Paketler', 'Düzenle'],
      ['/icerik-ekle', 'Gönderi Ekle', 'Ekle'],
    ]) {
      await page.goto(stack.baseUrl + address);
      await usable(page, title, action);
      await stack.shot(page, `${address.slice(1)}-206`);
    }
    // A post's texts go under its picture, where every word has the card's width.
    await page.goto(stack.baseUrl + '/gonderiler');
    const cardTitle = page.getByText('Öztürk Kombi Servisi', { exact: true }).filter({ visible: true });
    await cardTitle.waitFor();
    const titleBox = (await cardTitle.boundingBox())!;
    const picture = (await cardTitle.locator('xpath=../..').getByRole('img', { name: 'Gönderi resmi' }).boundingBox())!;
    assert.ok(titleBox.y >= picture.y + picture.height, 'the title is under the picture');
    await drawnWhole(cardTitle, 'the post\'s title');
    await scrolledTo(page, 'Düzenle');
    await page.getByRole('button', { name: 'Düzenle', exact: true }).filter({ visible: true }).first().click();
    await usable(page, 'Gönderi Düzenle', 'Güncelle');
    await stack.shot(page, 'gonderi-duzenle-206');
    await page.close();
  });

  it('the dashboard stacks its counters and tiles, its bar scrolls sideways, and the subscription sheet keeps its switch in the window', async () => {
    const page = await zoomedPage();
    await stack.loginAs(page, DEMO.admin);
    await page.goto(stack.baseUrl + '/yonetim');
    await page.getByText('Toplam Gönderi', { exact: true }).filter({ visible: true }).waitFor();
    await stack.shot(page, 'yonetim-206');
    assert.deepEqual(await cutSideways(page), []);
    for (const text of ['Toplam Gönderi', 'Son 24 saat', 'Gönderi Ekle', 'Kullanıcılar']) {
      await drawnWhole(page.getByText(text, { exact: true }).filter({ visible: true }).first(), text);
    }
    // Every item of the bottom bar can be scrolled into the window, its label whole.
    for (const name of ['Ana Sayfa', 'Gönderiler', 'Kullanıcılar', 'Ayarlar']) {
      const tab = page.getByRole('tab', { name, exact: true });
      await tab.scrollIntoViewIfNeeded();
      const box = (await tab.boundingBox())!;
      assert.ok(box.x >= -1 && box.x + box.width <= ZOOMED.width + 1, `${name} is in the window at ${box.x}..${box.x + box.width}`);
      await drawnWhole(tab, name);
    }
    await page.goto(stack.baseUrl + '/aboneler');
    await page.getByRole('button', { name: 'Düzenle', exact: true }).filter({ visible: true }).first().click();
    const toggle = page.getByRole('switch', { name: 'Ödeme Durumu Aktif' }).filter({ visible: true });
    await toggle.waitFor();
    const box = (await toggle.boundingBox())!;
    assert.ok(box.x + box.width <= ZOOMED.width + 1, `the switch runs to ${box.x + box.width}`);
    await stack.shot(page, 'abonelik-206');
    await page.close();
  });
});
