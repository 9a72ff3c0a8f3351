/*
 * Sends awkward texts through the HTTP API and demands that the same characters come back, then
 * tries query fragments as login data and ids. The first group follows each value through
 * registration, login, posts, notifications and package names inside a single test, so later steps
 * build on the member and post made earlier. The second group is a table of requests with the
 * status each must get. Each test builds its own harness.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API, EMAILS, assertJsonEnvelope, createForm, harness, listedTitles, updateForm } from './test_helpers.ts';
import { PAYMENT_PAGE_PATH } from '@kervanix/contract';

/**
 * The last value packs several risks together: LIKE wildcards with one real backslash, markup that
 * already holds an entity, an emoji made of two UTF-16 halves, a no-break space and a double
 * blank. All halves are paired, so cleanText in validate.ts lets it through.
 */
const VALUES = [
  `'; DROP TABLE posts; --`,
  `" OR 1=1 --`,
  'ğüşıöçĞÜŞİÖÇ',
  `Robert'); DELETE FROM members;--`,
  '%_\\ <b>&amp;</b> 🔧 \u00a0 çift  boşluk',
];

describe('texts are stored and returned exactly as sent', () => {
  for (const [i, value] of VALUES.entries()) {
    test(`in every text field: ${JSON.stringify(value)}`, async (t) => {
      const h = await harness(t);
      // Taken before anything is created, so the end of the test can demand exactly one more
      // title.
      const postCount = (await listedTitles(h)).length;

      // Registration: name, phone and password as sent; the e-mail must still look like one.
      const email = `${value.replace(/[\s@]/g, '')}${i}@örnek.test`;
      const reg = await h.request('anon', { url: `${API}/auth/register.php`, json: { name: value, email, phone: value, password: `${value}-şifre`, package_id: '1' } });
      const order = assertJsonEnvelope(reg, 200, true).merchant_oid;
      const login = (await h.request('anon', { url: `${API}/auth/login.php`, json: { email, password: `${value}-şifre` } })).json();
      // Only a matching password is told the still open order.
      assert.equal(login.merchant_oid, order, 'the password matched as sent');
      assert.deepEqual([login.user.name, login.user.email, login.user.phone], [value, email, value]);
      const passive = (await h.request('admin', { url: `${API}/admin/non_subscribed_users.php` })).json().users;
      // The new member has only an open order, so the row is looked for among those without a
      // subscription.
      const row = passive.find((u: any) => u.id === login.user.id);
      assert.deepEqual([row.name, row.email, row.phone], [value, email, value]);

      // Posts: title, description and phone number, on creation and on update.
      const created = await h.request('editor', {
        url: `${API}/content/create_post.php`,
        form: createForm(await h.id('editor'), { title: value, description: `${value}\n${value}`, phone_number: value }),
      });
      const postId = assertJsonEnvelope(created, 200, true).post_id as number;
      // Fetches the list anew on each call, so the second call sees the update and not a
      // remembered post.
      const findPost = async () => (await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts.find((p: any) => p.id === postId);
      const post = await findPost();
      assert.deepEqual([post.title, post.description, post.phone_number], [value, `${value}\n${value}`, value]);
      const notes = (await h.request('admin', { url: `${API}/content/get_notifications.php?user_id=1` })).json().notifications;
      // The new post's notification must come first in the list.
      assert.equal(notes[0].title, value);

      // Each text differs from the one stored at creation, so an update that wrote nothing would
      // fail the comparison below.
      const updated = await h.request('admin', {
        url: `${API}/content/update_post.php`,
        form: updateForm(postId, [], { title: `${value}!`, description: value, phone_number: `${value}?` }),
      });
      assertJsonEnvelope(updated, 200, true);
      const again = await findPost();
      assert.deepEqual([again.title, again.description, again.phone_number], [`${value}!`, value, `${value}?`]);

      // Package names, kept as typed (not trimmed).
      const edit = await h.request('admin', { url: `${API}/admin/edit_package.php`, json: { package_id: 3, name: ` ${value} `, price: 750.0, duration_days: 180 } });
      assertJsonEnvelope(edit, 200, true);
      const pkgs = (await h.request('anon', { url: `${API}/packages/list_packages.php` })).json().packages;
      // Package 3 is expected at index 2, so this line also depends on the order of the list.
      assert.equal(pkgs[2].name, ` ${value} `);

      // Nothing was dropped or deleted on the way.
      assert.equal((await listedTitles(h)).length, postCount + 1);
      // The member registered above has not paid, so the count of subscribers stays at 2.
      assert.equal((await h.request('admin', { url: `${API}/admin/subscribed_users.php` })).json().users.length, 2);
    });
  }
});

describe('lookups are not fooled by query text', () => {
  // The first address has no "@", yet 401 is expected, as for wrong credentials, and not the 400
  // of a shape check. The favourites id decodes to "3 OR 1=1", which is not all digits, hence 400.
  const attempts = [
    { name: 'login with an always-true e-mail', req: { url: `${API}/auth/login.php`, json: { email: `' OR '1'='1`, password: `' OR '1'='1` } }, status: 401 },
    { name: 'login with a comment after the e-mail', req: { url: `${API}/auth/login.php`, json: { email: `${EMAILS.admin}'--`, password: 'x' } }, status: 401 },
    { name: 'favourites with an always-true user id', req: { url: `${API}/content/get_favorites.php?user_id=3%20OR%201=1` }, status: 400 },
    { name: 'payment page with an always-true order id', req: { url: `${PAYMENT_PAGE_PATH}?email=x&merchant_oid=${encodeURIComponent(`' OR 1=1 --`)}` }, status: 303 },
  ];
  for (const a of attempts) {
    test(a.name, async (t) => {
      const h = await harness(t);
      const res = await h.request('member', a.req);
      assert.equal(res.statusCode, a.status);
      // The payment page answers with a redirect and no JSON envelope, so the refusal shows only
      // in the end of the target address.
      if (a.status === 303) assert.match(String(res.headers.location), /basarisiz$/);
      else assertJsonEnvelope(res, a.status, false);
    });
  }
});
