/*
 * Drives the app in a browser as a member, an administrator and an editor, against one stack that
 * is started before the tests and closed after them. The small locator helpers find a card, a
 * visible text or the open details view, and the tests wait on these before they measure or count.
 * Because the stack is shared, data that one test changes is there for those after it: the long
 * member journey takes back the favourites it adds, which the reload test relies on, and the only
 * deletion comes last. Playwright's count() and boundingBox() do not wait for a change, so the
 * order of waits and checks matters throughout.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { ARTIFACTS, DEMO, imagesSettled, startStack, type Stack } from './harness';
import { API_PREFIX } from '@kervanix/contract';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  // If startStack() rejects, stack is still unset here; the ?. keeps this hook from adding a
  // TypeError to the real failure.
  await stack?.close();
});

/** A post's card: the pressable box whose direct child is the title. */
const card = (page: Page, title: string) => page.getByText(title, { exact: true }).locator('xpath=..');
/** A text on the screen in front: screens below stay in the page, hidden. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

/** The open details view: the modal that has the close button. */
const details = (page: Page) => page.locator('[aria-modal="true"]').filter({ has: page.getByLabel('Kapat') });

/**
 * Reads the state from the button's label: "Favorilere ekle" means not marked, "Favorilerden
 * çıkar" means marked. The group in the pattern is required, so the plain "Favoriler" button that
 * opens the favourites screen does not match. The label is read once, so use this for a settled
 * card and waitForHeart after a click.
 */
async function heartOf(scope: Locator): Promise<string | null> {
  return scope.getByRole('button', { name: /^Favoriler(e ekle|den çıkar)$/ }).getAttribute('aria-label');
}

/**
 * The label changes with the mark, so finding a heart with the wanted label is the sign that the
 * change has reached the screen.
 */
async function waitForHeart(scope: Locator, label: string) {
  await scope.getByRole('button', { name: label, exact: true }).waitFor();
}

/** Waits until the page's finite animations (a modal fading in, a sheet sliding up) have ended. */
async function animationsDone(page: Page) {
  // Runs in the page again and again until it holds. An endless animation, such as a spinner, is
  // passed over because it would never finish. With no animations at all every() is true at once,
  // so the caller must first wait for the thing that animates.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}

/**
 * Asks the server directly from Node, past the page, so a test can tell what is stored from what
 * the screen happens to show.
 */
async function apiList(): Promise<string[]> {
  const answer = await fetch(stack.baseUrl + API_PREFIX + '/content/list_posts.php');
  const body = (await answer.json()) as { posts: { title: string }[] };
  return body.posts.map((p) => p.title);
}

describe('a member', () => {
  it('browses, keeps favourites, searches them, sees the profile and logs out', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.member);

    // Browsing: the newest posts first, each card with its images, phone and heart.
    await page.getByText('İçerikler', { exact: true }).waitFor();
    // A locator is looked up anew at each use, so this one still works after the card is redrawn
    // and after the visit to the favourites screen.
    const kombi = card(page, 'Öztürk Kombi Servisi');
    await kombi.waitFor();
    await imagesSettled(page);
    assert.equal(await heartOf(kombi), 'Favorilere ekle');
    await stack.shot(page, 'members-home');

    // A long description opens and closes in place, without opening the details view.
    assert.ok(await kombi.getByText('Devamını oku').isVisible());
    const collapsed = (await kombi.boundingBox())!.height;
    await kombi.getByText('Devamını oku').click();
    // The changed label shows that the text has opened; measuring the card before that could still
    // give the collapsed height.
    await kombi.getByText('Daha az göster').waitFor();
    assert.ok((await kombi.boundingBox())!.height > collapsed);
    assert.equal(await page.getByLabel('Kapat').count(), 0);
    await kombi.screenshot({ path: path.join(ARTIFACTS, 'members-long-description.png') });

    // The details view: the whole post, opened by a tap on the card.
    await card(page, 'Doğa Bahçe Bakım').getByText('Çim biçme', { exact: false }).click();
    // The card with the same title stays in the page beneath the modal, so every lookup of the
    // open post goes through this scope.
    const view = details(page);
    await view.getByLabel('Kapat').waitFor();
    await imagesSettled(page);
    // A picture taken or a title measured halfway through the opening would show a passing state,
    // and the zoom check below divides by this size.
    await animationsDone(page);
    await stack.shot(page, 'members-details');

    // Ctrl+wheel (a trackpad pinch) zooms the content; it stops at four times.
    const box = (await view.getByText('Doğa Bahçe Bakım', { exact: true }).boundingBox())!;
    // The browser sends wheel events to whatever lies under the pointer, so it must rest on the
    // view before the wheel turns.
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.keyboard.down('Control');
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -200);
    await page.keyboard.up('Control');
    const zoomed = (await view.getByText('Doğa Bahçe Bakım', { exact: true }).boundingBox())!;
    // Both bounds are needed: the lower one proves that the wheel zoomed, the upper one that it
    // stopped. A title 20 px high must end between 70 and 90 px.
    assert.ok(zoomed.height > box.height * 3.5 && zoomed.height < box.height * 4.5, `zoomed to ${zoomed.height / box.height}`);

    // Its heart closes the view at once and marks the post when the answer arrives.
    await view.getByRole('button', { name: 'Favorilere ekle' }).click();
    await page.getByLabel('Kapat').waitFor({ state: 'detached' });
    const garden = card(page, 'Doğa Bahçe Bakım');
    await waitForHeart(garden, 'Favorilerden çıkar');
    // The card's heart unmarks it again.
    await garden.getByRole('button', { name: 'Favorilerden çıkar' }).click();
    await waitForHeart(garden, 'Favorilere ekle');
    // Marked here so that the favourites screen has a third entry, which is later removed there.
    await kombi.getByRole('button', { name: 'Favorilere ekle' }).click();
    await waitForHeart(kombi, 'Favorilerden çıkar');

    // The favourites screen lists the two seeded favourites and the one just marked.
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await page.waitForURL('**/favorites');
    await shown(page, 'Beğenilenler').waitFor();
    for (const title of ['Öztürk Kombi Servisi', 'Usta Elektrikçi Mehmet', 'Beşiktaş Çilingir 7/24']) {
      await shown(page, title).waitFor();
    }
    // Checked only after the three titles have appeared: count() answers at once and would also
    // give 0 on a list that had not loaded.
    assert.equal(await shown(page, 'Doğa Bahçe Bakım').count(), 0);
    await imagesSettled(page);
    await stack.shot(page, 'members-favorites');

    // Search, then remove a favourite while the search is applied.
    const searchField = page.getByPlaceholder('Başlık veya açıklama ara...');
    // Capitals lower-case without Turkish rules: SERVIS finds "servis" and "Servisi".
    await searchField.fill('SERVIS');
    // The other two titles were there before the search, so only the loss of this one shows that
    // the filter has been applied. The visible filter makes "detached" mean that no visible match
    // is left, whatever the home screen underneath still holds.
    await shown(page, 'Beşiktaş Çilingir 7/24').waitFor({ state: 'detached' });
    await shown(page, 'Öztürk Kombi Servisi').waitFor();
    await shown(page, 'Usta Elektrikçi Mehmet').waitFor();
    await shown(page, 'Öztürk Kombi Servisi').click();
    await details(page).getByRole('button', { name: 'Favorilerden çıkar' }).click();
    await shown(page, 'Öztürk Kombi Servisi').waitFor({ state: 'detached' });
    await shown(page, 'Usta Elektrikçi Mehmet').waitFor();
    // The removal must not bring back the unfiltered list: this favourite does not match "SERVIS"
    // and has to stay away until the field is emptied.
    assert.equal(await shown(page, 'Beşiktaş Çilingir 7/24').count(), 0);
    await searchField.fill('');
    await shown(page, 'Beşiktaş Çilingir 7/24').waitFor();

    // Back on the home screen the hearts are as they were: nothing reloads the favourites there.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.waitForURL('**/home');
    // This post was removed on the favourites screen, yet its heart here still shows the mark that
    // was set on this screen.
    await waitForHeart(kombi, 'Favorilerden çıkar');

    // The profile sheet, then the logout that cannot be undone by going back.
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByText('Ahmet Yıldız', { exact: true }).waitFor();
    await page.getByText('Aktif', { exact: true }).waitFor();
    await page.getByText('uye@kervanix.test', { exact: true }).waitFor();
    await page.getByText(/^Kalan gün: \d+$/).waitFor();
    // The texts can be found while the sheet is still moving, so the picture waits for it to
    // settle.
    await page.waitForTimeout(600);
    await stack.shot(page, 'members-profile');

    await page.getByRole('button', { name: 'Çıkış Yap' }).click();
    await page.waitForURL('**/login');
    await page.getByText('Devam etmek için hesabınıza giriş yapın').waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
    await page.goBack();
    // A check that something does not appear needs time in which it could have appeared; without
    // the pause the count would be 0 simply because it came too early.
    await page.waitForTimeout(1500);
    assert.equal(await page.getByText('İçerikler', { exact: true }).count(), 0);
    await page.close();
  });
});

describe('a member who reloads the page', () => {
  it('on "/favorites" sees their own favourites again', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.member);
    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await page.waitForURL('**/favorites');
    await shown(page, 'Usta Elektrikçi Mehmet').waitFor();
    // Drops everything the app held in memory, so the favourites that follow must come from the
    // stored login and a new request.
    await page.reload();
    await shown(page, 'Beğenilenler').waitFor();
    await shown(page, 'Usta Elektrikçi Mehmet').waitFor();
    await shown(page, 'Beşiktaş Çilingir 7/24').waitFor();
    assert.equal(await page.getByText('Kullanıcı numarası geçersiz.').count(), 0);
    // Its back arrow returns home, as after opening it from there.
    await page.getByRole('button', { name: 'Geri' }).click();
    await page.waitForURL('**/home');
    await shown(page, 'İçerikler').waitFor();
    await page.close();
  });

  it("as an administrator sees each managers' screen again, with its back arrow", async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.admin);
    for (const [address, title] of [
      ['/gonderiler', 'Gönderiler'],
      ['/icerik-ekle', 'Gönderi Ekle'],
      ['/paketler', 'Paketler'],
      ['/aboneler', 'Üyeler'],
    ]) {
      // A full page load at each address, so every round starts the app afresh from the stored
      // login instead of moving between its screens.
      await page.goto(stack.baseUrl + address);
      await shown(page, title).waitFor();
      await page.getByRole('button', { name: 'Geri' }).first().click();
      await page.waitForURL('**/home');
    }
    await page.close();
  });

  it('as a member asking for a managers\' address lands on home', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.member);
    await page.goto(stack.baseUrl + '/paketler');
    await page.waitForURL('**/home');
    await shown(page, 'İçerikler').waitFor();
    // Asked after home is showing, so a managers' screen that had opened first would have had its
    // chance to leave its title behind.
    assert.equal(await page.getByText('Paketler', { exact: true }).count(), 0);
    await page.close();
  });
});

describe('an editor', () => {
  it('can reach the last card\'s buttons: the add button never covers them', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.editor);
    await page.getByRole('button', { name: 'Sil' }).first().waitFor();
    const hearts = page.getByRole('button', { name: /^Favoriler(e ekle|den çıkar)$/ });
    // Scroll to the very end of the list.
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 2000);
    // The add button hides while the list moves, as the next test shows, so it is measured only
    // after it has had time to return.
    await page.waitForTimeout(500);
    const add = (await page.getByRole('button', { name: 'Ekle', exact: true }).boundingBox())!;
    const lastDelete = (await page.getByRole('button', { name: 'Sil' }).last().boundingBox())!;
    const lastHeart = (await hearts.last().boundingBox())!;
    for (const box of [lastDelete, lastHeart]) {
      // Two boxes overlap only if they do so on both axes. With the button at x 300-356, y 800-856
      // and a heart at x 310-340, y 740-780, the x ranges meet but 800 < 780 is false, so nothing
      // is covered. Edges that merely touch do not count.
      const overlaps = box.x < add.x + add.width && add.x < box.x + box.width && box.y < add.y + add.height && add.y < box.y + box.height;
      assert.equal(overlaps, false, `the add button ${JSON.stringify(add)} covers ${JSON.stringify(box)}`);
    }
    await stack.shot(page, 'editor-list-end');
    await page.close();
  });


  it('the add button hides while the list scrolls, so it never lies over the cards passing under it', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.editor);
    const add = page.getByRole('button', { name: 'Ekle', exact: true });
    await add.waitFor();
    await page.mouse.move(200, 500);
    // Hidden (scaled away) soon after the list starts to move, and for as long as it moves.
    const hidden = () => add.evaluate((el) => el.getBoundingClientRect().width < 5);
    const samples: boolean[] = [];
    for (let i = 0; i < 14; i++) {
      await page.mouse.wheel(0, 120);
      await page.waitForTimeout(60);
      samples.push(await hidden());
    }
    // The first sample in which the button was hidden, or -1 if it never was, which fails the next
    // line. With false, false, true, true it is 2; anything up to 6 passes, which leaves the
    // button a short time to shrink.
    const first = samples.indexOf(true);
    assert.ok(first >= 0 && first <= 6, `hidden soon after the list moved (${samples.join(', ')})`);
    // From the first hidden sample on, each later one must be hidden too, so a button that
    // flickers between two wheel steps fails.
    assert.ok(samples.slice(first).every(Boolean), `hidden while it moved (${samples.join(', ')})`);
    // Time for the button to come back at rest; the click below then proves that it can be used
    // again.
    await page.waitForTimeout(1000);
    await add.click();
    await page.getByText('Gönderi Ekle', { exact: true }).filter({ visible: true }).waitFor();
    await page.close();
  });

  it('deletes a post only after confirming', async () => {
    const page = await stack.newPage();
    await stack.loginAs(page, DEMO.editor);
    const glass = card(page, 'Ege Cam & Ayna');
    await glass.waitFor();
    assert.ok(await page.getByRole('button', { name: 'Ekle', exact: true }).isVisible());
    assert.equal(await page.getByRole('button', { name: 'Aboneler' }).count(), 0);

    await glass.getByRole('button', { name: 'Sil' }).click();
    await page.getByText('Silme Onayı').waitFor();
    await page.getByText('Bu içeriği silmek istediğinize emin misiniz?').waitFor();
    await page.getByRole('button', { name: 'İptal' }).click();
    await page.getByText('Silme Onayı').waitFor({ state: 'detached' });
    // The dialog closing says nothing about the data, so the server is asked whether the cancelled
    // deletion left the post alone.
    assert.ok((await apiList()).includes('Ege Cam & Ayna'));

    await glass.getByRole('button', { name: 'Sil' }).click();
    await page.getByText('Silme Onayı').waitFor();
    // The delete buttons on the cards have the same name as the dialog's; the dialog comes after
    // them in the page, hence last().
    await page.getByRole('button', { name: 'Sil', exact: true }).last().click();
    await page.getByText('Ege Cam & Ayna', { exact: true }).waitFor({ state: 'detached' });
    assert.ok(!(await apiList()).includes('Ege Cam & Ayna'));
    await page.getByText('Çağlar Oto Elektrik', { exact: true }).waitFor();
    await page.close();
  });
});
