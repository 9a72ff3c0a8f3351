/**
 * Hostile answers and desktop use: absurd data must not freeze a screen, every layer closes with
 * Escape and the browser's Back, a drag pans instead of closing, and wide windows keep a readable
 * width. Answers are shaped with `page.route`; the rest is the real service.
 *
 * One file of tables: each kind of hostile answer is one row.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';

import { DEMO, startStack, type Stack } from './harness';

let stack: Stack;

before(async () => {
  stack = await startStack();
});

after(async () => {
  await stack?.close();
});

/**
 * These patterns are matched against the whole address. The one for favourites ends in * because
 * that request may carry a query; the other two match only addresses that end in .php.
 */
const LIST = '**/content/list_posts.php';
const FAVORITES = '**/content/get_favorites.php*';
const LOGIN = '**/auth/login.php';
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mO88+bNfwAJJAPMhmT5+AAAAABJRU5ErkJggg==',
  'base64',
);
const member = { id: 7, name: 'Deneme Üye', role: 'member', payment_status: 1 };

/**
 * The extra headers are spread after the content type, so a caller can add an ETag or replace the
 * type itself.
 */
const json = (route: Route, body: unknown, headers: Record<string, string> = {}, status = 200) =>
  route.fulfill({ status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(body) });

/** A page that starts logged in as `member`, with the list and favourites answered by `posts`. */
async function homeWith(page: Page, posts: unknown[]) {
  // Runs before the page's own scripts on every load, so the app finds a user as it starts. It has
  // to be set up before the first goto.
  await page.addInitScript((user) => localStorage.setItem('user', user), JSON.stringify(member));
  await page.route(LIST, (route) => json(route, { success: true, posts }));
  // When several routes match, Playwright uses the one registered last, so a test can call this
  // helper and then give the favourites an answer of its own.
  await page.route(FAVORITES, (route) => json(route, { success: true, posts }));
  await page.route('**/huge-img/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: PIXEL }));
}

/** Milliseconds the page takes to answer a script: a frozen page takes seconds. */
async function responseTime(page: Page): Promise<number> {
  const start = Date.now();
  // Both the script and the frame callback need the page's main thread, so long work there shows
  // up in the measured time.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  return Date.now() - start;
}

async function desktopPage(): Promise<Page> {
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR' });
  // Functions sent to page.evaluate run in the page from their source text; a global __name that
  // they call has to be there, and returns its argument as it is.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`[sayfa hatası] ${error.message}`));
  return page;
}

/**
 * Only finds the view and opens nothing: the caller clicks a title first and then waits on this
 * locator.
 */
const openDetails = (page: Page) => page.locator('[aria-modal="true"]').filter({ has: page.getByLabel('Kapat') });

/** Waits until a sheet's control has stopped moving: its slide in is over. */
async function slidIn(control: Locator) {
  // Compares the height on the page in reads 50 ms apart. With 900, 760, 700, 700.2 the fourth
  // read returns, since 0.2 is below 0.5. A control without a box resets the comparison. After 60
  // reads it gives up quietly, without failing the test.
  let last = -1;
  for (let i = 0; i < 60; i++) {
    const box = await control.boundingBox();
    if (box && Math.abs(box.y - last) < 0.5) return;
    last = box ? box.y : -1;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('absurd answers', () => {
  it('a post with 1,000 images and a megabyte of text draws a few tiles, on home, in details and in favourites', async () => {
    const page = await stack.newPage();
    const urls = Array.from({ length: 1000 }, (_, i) => `${stack.baseUrl}/huge-img/${i}.png`);
    // Five characters repeated 200,000 times make the million characters of text.
    const huge = { id: 1, title: 'Binlerce resim', description: 'uzun '.repeat(200_000), image_urls: urls };
    await homeWith(page, [huge, { id: 2, title: 'Sıradan ilan', image_urls: urls.slice(0, 2) }]);
    await page.goto(stack.baseUrl + '/home');
    await page.getByText('Binlerce resim', { exact: true }).waitFor({ timeout: 10_000 });
    assert.ok((await responseTime(page)) < 1000, 'the page answers at once');
    // The answer names 1,002 pictures for this screen, so fewer than 30 image elements means that
    // most were not created. More than none is required too, or an empty screen would pass.
    const tiles = await page.locator('img').count();
    assert.ok(tiles > 0 && tiles < 30, `only the tiles near the view exist (${tiles})`);
    await stack.shot(page, 'robustness-thousand-images');

    await page.getByText('Binlerce resim', { exact: true }).click();
    const view = openDetails(page);
    await view.waitFor();
    // count() does not wait, so the first picture must be there before the pictures are counted.
    await view.locator('img').first().waitFor();
    assert.ok((await view.locator('img').count()) < 30);
    assert.ok((await responseTime(page)) < 1000);
    await view.getByLabel('Kapat').click();
    await view.waitFor({ state: 'detached' });

    await page.getByLabel('Favoriler', { exact: true }).click();
    await page.waitForURL('**/favorites');
    // The home screen stays in the page with the same title, so only a visible match proves that
    // the favourites were drawn.
    await page.getByText('Binlerce resim', { exact: true }).filter({ visible: true }).waitFor();
    assert.ok((await responseTime(page)) < 1000);
    await page.close();
  });

  it('a refusal with a megabyte of message shows a cut message and the sheet stays usable', async () => {
    const page = await stack.newPage();
    // Fourteen characters repeated 80,000 times: about 1.1 million characters of message.
    await page.route(LOGIN, (route) => json(route, { success: false, message: 'Hatalı giriş. '.repeat(80_000) }));
    await page.goto(stack.baseUrl + '/');
    await page.getByLabel('E-posta', { exact: true }).fill(DEMO.member);
    await page.getByLabel('Şifre', { exact: true }).fill('yanlis');
    // Enter sends the form.
    await page.getByLabel('Şifre', { exact: true }).press('Enter');
    // Matches on the start alone, since the end depends on where the app cuts the message.
    const message = page.getByText(/^Hatalı giriş\. Hatalı giriş\./);
    await message.waitFor({ timeout: 5000 });
    assert.ok(((await message.textContent()) ?? '').length <= 500);
    assert.ok((await responseTime(page)) < 1000);
    // The button must be usable again after the refusal, so that the member can try another
    // password.
    assert.ok(await page.getByRole('button', { name: 'Giriş Yap', exact: true }).isEnabled());
    await page.close();
  });

  it('refuses a login whose user id is not a whole number, and one the storage cannot hold, storing nothing', async () => {
    const page = await stack.newPage();
    // The route below reads this variable at each request, so a new value changes the next answer
    // without a new route.
    let user: unknown = { ...member, id: null };
    await page.route(LOGIN, (route) => json(route, { success: true, user }));
    await page.goto(stack.baseUrl + '/');
    await page.getByLabel('E-posta', { exact: true }).fill(DEMO.member);
    await page.getByLabel('Şifre', { exact: true }).fill('x');
    const login = page.getByRole('button', { name: 'Giriş Yap', exact: true });
    await login.click();
    await page.getByText('Sunucudan beklenmeyen bir yanıt geldi.', { exact: true }).waitFor();

    // Beyond any browser's storage quota (5-10 MB).
    user = { ...member, notes: 'x'.repeat(12_000_000) };
    // The same form is sent again. This time the id is a whole number, so the answer gets past the
    // check that stopped the first one and fails only when it is saved.
    await login.click();
    // The longer limit leaves time for twelve million characters to be sent and decoded.
    await page.getByText('Oturum bilgisi kaydedilemedi.', { exact: true }).waitFor({ timeout: 15_000 });
    assert.equal(await page.evaluate(() => localStorage.getItem('user')), null);
    assert.ok(page.url().endsWith('/') || page.url().includes('/login'), page.url());
    await page.close();
  });
});

describe('a long list', () => {
  it('draws only the cards near the view, also while another screen covers it, and keeps its place', async () => {
    const page = await stack.newPage();
    // The ids run down from 3000 to 1 while the titles count up from 0, so the highest id comes
    // first.
    const posts = Array.from({ length: 3000 }, (_, i) => ({
      id: 3000 - i,
      title: `Uzun liste ${i}`,
      description: 'Tesisat, bakım ve onarım.',
      image_urls: [`${stack.baseUrl}/huge-img/${i}.png`],
    }));
    await homeWith(page, posts);
    // Replaces the answer set by homeWith. Otherwise the favourites screen would draw the same
    // titles and cards() would count them along with the covered list.
    await page.route(FAVORITES, (route) => json(route, { success: true, posts: [] }));
    await page.goto(stack.baseUrl + '/home');
    await page.getByText('Uzun liste 0', { exact: true }).waitFor({ timeout: 10_000 });
    // Counts hidden cards as well, which is what makes it useful while another screen lies over
    // the list.
    const cards = () => page.getByText(/^Uzun liste \d+$/).count();
    // The card under the pointer: the nearest box around it that names one post.
    const firstInView = () =>
      page.evaluate(() => {
        // Climbs from the element at this point until a box names a post. One name means that box
        // is inside a single card. Several mean that the point lies between cards and the climb
        // has reached a box around many of them, so the answer is null.
        for (let box = document.elementFromPoint(200, 400) as HTMLElement | null; box; box = box.parentElement) {
          const names = box.innerText.match(/Uzun liste \d+/g);
          if (names) return names.length === 1 ? names[0] : null;
        }
        return null;
      });
    await page.mouse.move(200, 400);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
    // Until the wheel's scrolling has come to rest.
    let before: string | null = null;
    // Ends when two reads in a row give the same card: null, 7, 9, 9 stops at the fourth. A null
    // is remembered as an empty text, so two nulls never count as rest. The limit is 50 reads of
    // 150 ms.
    for (let i = 0, last = ''; i < 50; i++) {
      await page.waitForTimeout(150);
      before = await firstInView();
      if (before !== null && before === last) break;
      last = before ?? '';
    }
    // Without a real scroll, the check that the place is kept would pass on a list that always
    // returns to its top.
    assert.ok(before && before !== 'Uzun liste 0', `the list scrolled to another card (${before})`);
    const drawn = await cards();
    assert.ok(drawn > 0 && drawn < 60, `a few cards exist (${drawn})`);

    await page.getByRole('button', { name: 'Favoriler', exact: true }).click();
    await page.getByText('Hiç beğenilen içerik yok veya içeriklerin süresi dolmuş.').filter({ visible: true }).waitFor();
    // The hidden list would have drawn every post by now.
    await page.waitForTimeout(1000);
    // Of 3,000 posts fewer than 60 may exist, the same bound as before the list was covered.
    const hidden = await cards();
    assert.ok(hidden < 60, `the covered list draws no more cards (${hidden})`);

    await page.getByRole('button', { name: 'Geri' }).click();
    await page.getByText(before, { exact: true }).filter({ visible: true }).waitFor();
    // The point on the screen is fixed, so the same card there means that the list came back to
    // the same scroll position.
    assert.equal(await firstInView(), before);
  });

  it("scrolls a card's pictures sideways, on the first screen and where the list comes to rest", async () => {
    const page = await stack.newPage();
    const posts = Array.from({ length: 200 }, (_, i) => ({
      id: 200 - i,
      title: `Resimli ${i}`,
      description: 'Tesisat, bakım ve onarım.',
      image_urls: [0, 1, 2].map((n) => `${stack.baseUrl}/huge-img/${i}-${n}.png`),
    }));
    await homeWith(page, posts);
    await page.route(FAVORITES, (route) => json(route, { success: true, posts: [] }));
    await page.goto(stack.baseUrl + '/home');
    await page.getByText('Resimli 0', { exact: true }).waitFor({ timeout: 10_000 });
    // The middle of the first row of pictures wholly in view.
    const rowInView = () =>
      page.evaluate(() => {
        // Takes the first row whose top and bottom are both inside the window, so the pointer
        // cannot land on a row that is cut off at the edge.
        for (const row of Array.from(document.querySelectorAll('[aria-label="Resimler"]'))) {
          const box = row.getBoundingClientRect();
          if (box.top >= 0 && box.bottom <= window.innerHeight) return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        }
        return null;
      });
    const sideways = async () => {
      const at = await rowInView();
      assert.ok(at, 'a row of pictures is in view');
      await page.mouse.move(at.x, at.y);
      const scrolledBy = async () =>
        page.evaluate(({ x, y }) => {
          let box = document.elementFromPoint(x, y);
          // The element under the pointer may lie deep inside the row, so the climb goes on to the
          // box that carries the label. -1 means that no row was there, 0 that the row has not
          // moved.
          while (box && box.getAttribute('aria-label') !== 'Resimler') box = box.parentElement;
          return box ? box.scrollLeft : -1;
        }, at);
      // Turns the wheel sideways up to 20 times and stops at the first movement; both -1 and 0
      // lead to another try. The check after the loop reads the position again, so running out of
      // tries fails.
      for (let i = 0; i < 20 && (await scrolledBy()) <= 0; i++) {
        await page.mouse.wheel(150, 0);
        await page.waitForTimeout(100);
      }
      assert.ok((await scrolledBy()) > 0, 'the row under the pointer scrolled sideways');
    };
    await page.waitForTimeout(500);
    await sideways();

    await page.mouse.move(200, 400);
    for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 400);
    await page.waitForTimeout(1000);
    // Looks for its row again, so after the scroll it tests whichever row is in view now and not
    // the one from the first screen.
    await sideways();
  });
});

describe('reads', () => {
  it('identical reads at once share one request, and a 304 to the list ETag keeps the list without a header for services that send none', async () => {
    const page = await stack.newPage();
    await page.addInitScript((user) => localStorage.setItem('user', user), JSON.stringify(member));
    await page.route(FAVORITES, (route) => json(route, { success: true, posts: [] }));
    // One entry for each list request, holding its If-None-Match header or undefined, so the
    // length is also the number of requests sent.
    const seen: (string | undefined)[] = [];
    let outstanding = 0;
    let mostAtOnce = 0;
    // Read anew for each request, so the test switches the service's behaviour between clicks.
    let mode: 'etag' | 'slow' | 'plain' = 'etag';
    await page.route(LIST, async (route) => {
      const tag = route.request().headers()['if-none-match'];
      seen.push(tag);
      if (mode === 'slow') {
        outstanding++;
        mostAtOnce = Math.max(mostAtOnce, outstanding);
        // Long enough for the three clicks below to fall within one open request.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        outstanding--;
        return json(route, { success: true, posts: [{ id: 3, title: 'Yeni liste' }] });
      }
      if (mode === 'plain') return json(route, { success: true, posts: [{ id: 4, title: 'Etiketsiz liste' }] });
      // The 304 is given only to the exact tag that the first answer handed out. A request without
      // it gets the list and the tag.
      if (tag === 'W/"liste-1"') return route.fulfill({ status: 304, headers: { etag: 'W/"liste-1"' }, body: '' });
      return json(route, { success: true, posts: [{ id: 1, title: 'İlk liste' }] }, { etag: 'W/"liste-1"' });
    });
    const errors: string[] = [];
    page.on('console', (m) => m.text().includes('fetchPosts hatası') && errors.push(m.text()));
    await page.goto(stack.baseUrl + '/home');
    await page.getByText('İlk liste', { exact: true }).waitFor();
    const reload = page.getByRole('button', { name: 'Yenile' });
    await reload.click();
    // Waits on the request itself, because a 304 changes nothing on the screen that could be
    // waited for.
    while (seen.length < 2) await new Promise((resolve) => setTimeout(resolve, 50));
    // Leaves the app time to deal with the answer, and to log an error if it tried to decode the
    // empty body.
    await page.waitForTimeout(300);
    assert.equal(seen[1], 'W/"liste-1"');
    assert.ok(await page.getByText('İlk liste', { exact: true }).isVisible(), 'a 304 keeps the shown list');
    assert.deepEqual(errors, [], 'a 304 is never decoded');

    mode = 'slow';
    const start = Date.now();
    const sentBefore = seen.length;
    await reload.click();
    await reload.click();
    await reload.click();
    await page.getByText('Yeni liste', { exact: true }).waitFor();
    // Lets every open answer finish first, so that a second request still under way is counted by
    // the checks below.
    while (outstanding > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(mostAtOnce, 1, 'three identical reads at once went out as one');
    // The check above would also hold for three requests sent one after another; the count rules
    // that out.
    assert.equal(seen.length - sentBefore, 1);
    // Three answers in a row would take 3 x 1500 = 4500 ms, which is over the limit; a single one
    // leaves plenty of room.
    assert.ok(Date.now() - start < 4000, 'they did not queue behind each other');

    mode = 'plain';
    const before = seen.length;
    await reload.click();
    await page.getByText('Etiketsiz liste', { exact: true }).waitFor();
    await reload.click();
    // The title is already on the screen from the reload before, so there is nothing new to wait
    // for but time.
    await page.waitForTimeout(500);
    // The slow answers carried no ETag: the service that stopped sending one never sees the header.
    assert.deepEqual(seen.slice(before), [undefined, undefined]);
    await page.close();
  });
});

describe('mouse and keyboard', () => {
  it('a drag pans the zoomed details view, a still click closes it; Escape and Back close every layer', async () => {
    const page = await desktopPage();
    const warnings: string[] = [];
    // Listens from before the login, so warnings from the app's start are collected as well.
    page.on('console', (m) => m.type() === 'warning' && warnings.push(m.text()));
    await stack.loginAs(page, DEMO.admin);
    const title = page.getByText('Öztürk Kombi Servisi', { exact: true });
    await title.waitFor();

    // Zoom in with ctrl+wheel, drag with the mouse: still open.
    await title.click();
    const view = openDetails(page);
    await view.waitFor();
    await page.mouse.move(640, 400);
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -400);
    await page.keyboard.up('Control');
    await page.mouse.down();
    // The move of 80 px left and 70 px up is sent in eight steps, so the page sees a pointer
    // travelling with the button down and not one jump.
    await page.mouse.move(560, 330, { steps: 8 });
    await page.mouse.up();
    // isVisible() answers at once; the pause gives a view that was wrongly closing the time to go.
    await page.waitForTimeout(300);
    assert.ok(await view.isVisible(), 'a drag keeps the view open');
    // Clicks where the drag ended, so the only difference from the gesture before is that the
    // pointer stays still.
    await page.mouse.click(560, 330);
    await view.waitFor({ state: 'detached' });

    // Escape closes the details view; Back closes it too and stays on /home.
    await title.click();
    await view.waitFor();
    await page.keyboard.press('Escape');
    await view.waitFor({ state: 'detached' });
    await title.click();
    await view.waitFor();
    await page.goBack();
    await view.waitFor({ state: 'detached' });
    // Back was used up by closing the view: the address is still that of the home screen
    // underneath.
    assert.ok(page.url().endsWith('/home'), page.url());
    assert.ok(await title.isVisible());

    // The delete dialog and the profile sheet close on Escape, and the profile sheet on Back.
    await page.getByRole('button', { name: 'Sil' }).first().click();
    await page.getByText('Silme Onayı').waitFor();
    await page.keyboard.press('Escape');
    await page.getByText('Silme Onayı').waitFor({ state: 'detached' });
    await page.getByLabel('Profil', { exact: true }).click();
    const logout = page.getByRole('button', { name: 'Çıkış Yap' });
    await logout.waitFor();
    // The button can be found while the sheet is still sliding in, so the key is pressed only once
    // it has come to rest.
    await slidIn(logout);
    await page.keyboard.press('Escape');
    await logout.waitFor({ state: 'detached' });
    await page.getByLabel('Profil', { exact: true }).click();
    await logout.waitFor();
    await slidIn(logout);
    await page.goBack();
    await logout.waitFor({ state: 'detached' });
    assert.ok(page.url().endsWith('/home'), page.url());

    // Logout from the sheet still lands on the login sheet, and Back does not return home.
    await page.getByLabel('Profil', { exact: true }).click();
    await logout.click();
    await page.getByText('Devam etmek için hesabınıza giriş yapın').waitFor();
    // Reaching the login text is not enough by itself; the address must have left the home screen
    // too.
    assert.ok(!page.url().endsWith('/home'), page.url());

    // Keeps only the warnings about useNativeDriver, so other warnings do not fail the test.
    assert.deepEqual(
      warnings.filter((w) => w.includes('useNativeDriver')),
      [],
      'no native-driver warning on the web',
    );
    await page.context().close();
  });
});

describe('wide windows', () => {
  it('the login sheet, the lists, the dialog and the profile sheet keep a readable width at 1280 px', async () => {
    const page = await desktopPage();
    await page.goto(stack.baseUrl + '/');
    const subtitle = page.getByText('Devam etmek için hesabınıza giriş yapın');
    await subtitle.waitFor();
    // A pause for the opening to settle, so that the field is measured and pictured at its final
    // place.
    await page.waitForTimeout(600);
    const field = (await page.getByLabel('E-posta', { exact: true }).boundingBox())!;
    // A sheet 600 px wide in the middle of 1280 px starts at (1280 - 600) / 2 = 340, so a centred
    // field lies beyond 300.
    assert.ok(field.width <= 600 && field.x > 300, `login field ${JSON.stringify(field)}`);
    await stack.shot(page, 'robustness-login-1280');

    await stack.loginAs(page, DEMO.admin);
    const card = page.getByText('Öztürk Kombi Servisi', { exact: true }).locator('xpath=..');
    await card.waitFor();
    const box = (await card.boundingBox())!;
    // The middle of the card may be up to 20 px away from 640, the middle of the window.
    assert.ok(box.width <= 600 && Math.abs(box.x + box.width / 2 - 640) < 20, `card ${JSON.stringify(box)}`);
    await stack.shot(page, 'robustness-home-1280');

    await page.getByRole('button', { name: 'Sil' }).first().click();
    const dialog = page.getByText('Bu içeriği silmek istediğinize emin misiniz?');
    await dialog.waitFor();
    const dialogBox = (await page.getByText('Silme Onayı').locator('xpath=..').boundingBox())!;
    assert.ok(dialogBox.width <= 600, `dialog ${JSON.stringify(dialogBox)}`);
    await stack.shot(page, 'robustness-dialog-1280');
    // Cancels, so the shared data keeps the post and the dialog no longer covers the profile
    // button.
    await page.getByRole('button', { name: 'İptal' }).click();

    await page.getByLabel('Profil', { exact: true }).click();
    const logout = page.getByRole('button', { name: 'Çıkış Yap' });
    await logout.waitFor();
    await page.waitForTimeout(500);
    const logoutBox = (await logout.boundingBox())!;
    assert.ok(logoutBox.width <= 600, `logout ${JSON.stringify(logoutBox)}`);
    await stack.shot(page, 'robustness-profile-1280');
    await page.keyboard.press('Escape');

    await page.getByLabel('Favoriler', { exact: true }).click();
    await page.waitForURL('**/favorites');
    const search = (await page.getByLabel('Ara', { exact: true }).boundingBox())!;
    assert.ok(search.width <= 600, `search ${JSON.stringify(search)}`);
    await stack.shot(page, 'robustness-favorites-1280');
    await page.context().close();
  });

  it('a huge profile scrolls inside its sheet, so "Çıkış Yap" stays reachable', async () => {
    const page = await stack.newPage();
    await homeWith(page, []);
    // The name is twelve characters repeated 90,000 times, over a million in all. The email is
    // 20,000 nested objects where a text belongs. As many braces close them again, and the last
    // two close the user and the answer itself.
    await page.route('**/user/profile.php', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json; charset=utf-8',
        // Written by hand: JSON.stringify of 20,000 levels would overflow the stack here too.
        body:
          '{"success":true,"remaining_days":4,"user":{"name":"' +
          'Çok uzun ad '.repeat(90_000) +
          '","payment_status":1,"email":' +
          '{"a":'.repeat(20_000) +
          '1' +
          '}'.repeat(20_000) +
          '}}',
      }),
    );
    await page.goto(stack.baseUrl + '/home');
    await page.getByText('Henüz içerik yok.').waitFor();
    await page.getByLabel('Profil', { exact: true }).click();
    const logout = page.getByRole('button', { name: 'Çıkış Yap' });
    await logout.waitFor({ timeout: 10_000 });
    assert.ok((await responseTime(page)) < 1000);
    // Can bring the button into view only if something around it scrolls, which is the point of
    // this test.
    await logout.scrollIntoViewIfNeeded();
    const box = (await logout.boundingBox())!;
    // An element below the edge of the window still has a box, so its lower edge is checked and
    // not just its presence.
    assert.ok(box.y + box.height <= 915, `logout reachable ${JSON.stringify(box)}`);
    await stack.shot(page, 'robustness-huge-profile');
    await page.close();
  });
});
