import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API, EMAILS, IMAGES, PASSWORD, assertJsonEnvelope, createForm, file, harness, listedTitles, updateForm, type Harness, type Req, type Who } from './test-helpers.ts';

interface Guarded {
  name: string;
  req: (h: Harness) => Promise<Req> | Req;
}

const adminOnly: Guarded[] = [
  { name: 'admin/list_packages', req: () => ({ url: `${API}/admin/list_packages.php` }) },
  { name: 'admin/subscribed_users', req: () => ({ url: `${API}/admin/subscribed_users.php` }) },
  { name: 'admin/non_subscribed_users', req: () => ({ url: `${API}/admin/non_subscribed_users.php` }) },
  { name: 'admin/edit_package', req: () => ({ url: `${API}/admin/edit_package.php`, json: { package_id: 1, name: 'Bedava', price: 0.0, duration_days: 999 } }) },
  { name: 'admin/edit_subscription', req: () => ({ url: `${API}/admin/edit_subscription.php`, json: { payment_status: 1, subscription_end: '2999-01-01 23:59:59', user_id: 4 } }) },
  { name: 'content/get_notifications', req: () => ({ url: `${API}/content/get_notifications.php?user_id=1` }) },
  { name: 'content/update_post', req: () => ({ url: `${API}/content/update_post.php`, form: updateForm(1, [], { title: 'Ele geçirildi' }, [file('a.png', IMAGES.png)]) }) },
];

const editorOrAdmin: Guarded[] = [
  { name: 'content/create_post', req: () => ({ url: `${API}/content/create_post.php`, form: createForm(3, { title: 'Sahte ilan' }, [file('a.png', IMAGES.png)]) }) },
  { name: 'content/delete_post', req: () => ({ url: `${API}/content/delete_post.php`, json: { post_id: 1 } }) },
];

/** What a refused request must not have changed. */
async function snapshot(h: Harness) {
  const packages = (await h.request('anon', { url: `${API}/packages/list_packages.php` })).json().packages;
  const login = (await h.request('anon', { url: `${API}/auth/login.php`, json: { email: EMAILS.unpaid, password: PASSWORD } })).json();
  return { packages, titles: await listedTitles(h), unpaidStatus: login.user.payment_status, uploads: h.uploads() };
}

async function expectRefused(h: Harness, who: Who, req: Req, status: number) {
  const before = await snapshot(h);
  const res = await h.request(who, req);
  assertJsonEnvelope(res, status, false);
  assert.deepEqual(await snapshot(h), before, 'a refused request changed something');
}

describe('administrator endpoints', () => {
  for (const e of adminOnly) {
    for (const [who, status] of [['anon', 401], ['member', 403], ['editor', 403]] as const) {
      test(`${e.name} is refused to ${who === 'anon' ? 'anonymous callers' : `a logged-in ${who}`} (${status})`, async (t) => {
        const h = await harness(t);
        await expectRefused(h, who, await e.req(h), status);
      });
    }
    test(`${e.name} is answered for an administrator`, async (t) => {
      const h = await harness(t);
      assertJsonEnvelope(await h.request('admin', await e.req(h)), 200, true);
    });
  }
});

describe('editor endpoints', () => {
  for (const e of editorOrAdmin) {
    for (const [who, status] of [['anon', 401], ['member', 403], ['unpaid', 401]] as const) {
      test(`${e.name} is refused to ${who} (${status})`, async (t) => {
        const h = await harness(t);
        await expectRefused(h, who, await e.req(h), status);
      });
    }
    for (const who of ['editor', 'admin'] as const) {
      test(`${e.name} is answered for an ${who}`, async (t) => {
        const h = await harness(t);
        const req = await e.req(h);
        // create_post names its creator, who must be the caller.
        if (req.form) req.form = createForm(await h.id(who), { title: 'Yeni ilan' }, [file('a.png', IMAGES.png)]);
        assertJsonEnvelope(await h.request(who, req), 200, true);
      });
    }
  }

  test('create_post in another member\'s name is refused and stores nothing', async (t) => {
    const h = await harness(t);
    const form = createForm(await h.id('admin'), { title: 'Başkası adına' }, [file('a.png', IMAGES.png)]);
    await expectRefused(h, 'editor', { url: `${API}/content/create_post.php`, form }, 403);
  });
});

describe('member-specific requests', () => {
  const asking: { name: string; req: (userId: number) => Req }[] = [
    { name: 'favourites', req: (id) => ({ url: `${API}/content/get_favorites.php?user_id=${id}` }) },
    { name: 'profile', req: (id) => ({ url: `${API}/user/profile.php`, json: { user_id: id } }) },
    { name: 'favourite toggle', req: (id) => ({ url: `${API}/content/toggle_favorite.php`, json: { user_id: id, post_id: 2 } }) },
  ];
  for (const a of asking) {
    test(`a member cannot ask for another member's ${a.name}`, async (t) => {
      const h = await harness(t);
      const res = await h.request('member', a.req(await h.id('editor')));
      assertJsonEnvelope(res, 403, false);
    });
    test(`anonymous callers cannot ask for a member's ${a.name}`, async (t) => {
      const h = await harness(t);
      assertJsonEnvelope(await h.request('anon', a.req(await h.id('member'))), 401, false);
    });
    test(`an administrator may ask for a member's ${a.name}`, async (t) => {
      const h = await harness(t);
      assertJsonEnvelope(await h.request('admin', a.req(await h.id('member'))), 200, true);
    });
  }

  test('a refused toggle leaves the other member\'s favourites as they were', async (t) => {
    const h = await harness(t);
    const memberId = await h.id('member');
    const favourites = async () => (await h.request('member', { url: `${API}/content/get_favorites.php?user_id=${memberId}` })).json().posts.map((p: any) => p.id);
    const before = await favourites();
    await h.cookie('editor');
    const res = await h.request('editor', { url: `${API}/content/toggle_favorite.php`, json: { user_id: memberId, post_id: before[0] } });
    assertJsonEnvelope(res, 403, false);
    assert.deepEqual(await favourites(), before);
  });
});

describe('open endpoints', () => {
  const open: Req[] = [
    { url: `${API}/content/list_posts.php` },
    { url: `${API}/packages/list_packages.php` },
  ];
  for (const req of open) {
    test(`${req.url} needs no session`, async (t) => {
      const h = await harness(t);
      assertJsonEnvelope(await h.request('anon', req), 200, true);
    });
  }
});
