// The whole API, endpoint by endpoint, against one running service: long as the contract is.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Store } from './db.ts';
import { API, DAY, EMAILS, PASSWORD, assertJsonEnvelope, harness, listedTitles, payOrder, type Harness, type Req, type Who } from './test_helpers.ts';
import { API_ROOT, PAYMENT_PAGE_PATH } from '@kervanix/contract';

/**
 * Checks the shape only, not the calendar: "2999-02-30 23:59:59" would match too. The anchors rule
 * out a time zone suffix or fractions of a second.
 */
const dateText = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * A row of the table below. The loop that runs it has already checked status 200 and a successful
 * envelope before check is called, so check looks only at the data and at side effects.
 */
interface MainPath {
  name: string;
  who: Who;
  /**
   * May be asynchronous, because member ids are looked up through the harness and some rows must
   * set something up before the request itself goes out.
   */
  req: (h: Harness) => Promise<Req> | Req;
  /**
   * Gets the harness as well as the body, so that a row can send further requests to the same
   * service and see what its write changed.
   */
  check: (body: Record<string, any>, h: Harness) => Promise<void> | void;
}

/**
 * The rows count on untouched seed data, which is why the loop calls harness for each of them. One
 * row makes the member passive, and later rows still use that member with a running subscription
 * and favourites.
 */
const mainPaths: MainPath[] = [
  {
    name: 'login of the paid member gives the user record with payment_status 1',
    who: 'anon',
    req: () => ({ url: `${API}/auth/login.php`, json: { email: EMAILS.member, password: PASSWORD } }),
    check: (b) => {
      // Compares the complete sorted key list, so a field that is added to the answer by accident,
      // such as the password hash, fails here just as a missing one does.
      assert.deepEqual(Object.keys(b.user).sort(), ['email', 'id', 'name', 'package_id', 'payment_status', 'phone', 'role', 'subscription_end', 'subscription_start']);
      assert.equal(b.user.payment_status, 1);
      assert.equal(b.user.role, 'member');
      assert.ok(Number.isInteger(b.user.id) && Number.isInteger(b.user.package_id));
      assert.match(b.user.subscription_end, dateText);
    },
  },
  {
    name: 'register creates an unpaid member with an order id',
    who: 'anon',
    // package_id is sent as text on purpose: the same request with the number 2 is refused with
    // 400 in the refusals table.
    req: () => ({ url: `${API}/auth/register.php`, json: { name: 'Zehra Koç', email: 'zehra@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '2' } }),
    check: async (b, h) => {
      // The order id is the prefix followed by 24 uppercase hex digits, which is room for 12
      // bytes.
      assert.match(b.merchant_oid, /^KVX[0-9A-F]{24}$/);
      const passive = (await h.request('admin', { url: `${API}/admin/non_subscribed_users.php` })).json().users;
      const zehra = passive.find((u: any) => u.email === 'zehra@ornek.test');
      assert.equal(zehra.payment_status, 0);
      assert.equal(zehra.package_name, 'Gümüş');
      const notes = (await h.request('admin', { url: `${API}/content/get_notifications.php?user_id=1` })).json().notifications;
      // Index 0 is enough because notifications come newest first, so the registration just made
      // must stand ahead of the seeded ones.
      assert.deepEqual([notes[0].type, notes[0].user_name], ['new_user', 'Zehra Koç']);
    },
  },
  {
    name: 'the public package list has the four packages with numeric prices',
    who: 'anon',
    req: () => ({ url: `${API}/packages/list_packages.php` }),
    check: (b) => {
      // The order counts as well as the content. The edit_package row relies on it when it looks
      // for package 2 at index 1.
      assert.deepEqual(b.packages.map((p: any) => [p.name, p.duration_days]), [['Standart', 30], ['Gümüş', 90], ['Altın', 180], ['VIP', 365]]);
      for (const p of b.packages) assert.ok(Number.isInteger(p.id) && typeof p.price === 'number' && p.price > 0);
    },
  },
  {
    name: 'the administrators\' package list is the same list',
    who: 'admin',
    req: () => ({ url: `${API}/admin/list_packages.php` }),
    check: (b) => assert.deepEqual(b.packages.map((p: any) => p.name), ['Standart', 'Gümüş', 'Altın', 'VIP']),
  },
  {
    name: 'subscribed users are the members with a running paid subscription',
    who: 'admin',
    req: () => ({ url: `${API}/admin/subscribed_users.php` }),
    check: (b) => {
      // Only the received addresses are sorted, so the expected list has to be written in sorted
      // order already; a new seeded subscriber must be inserted at its alphabetical place.
      assert.deepEqual(b.users.map((u: any) => u.email).sort(), ['ayse.yilmaz@ornek.test', EMAILS.member]);
      const uye = b.users.find((u: any) => u.email === EMAILS.member);
      assert.equal(uye.payment_status, 1);
      assert.equal(uye.package_name, 'Altın');
      // The login tests build on this number: they move the clock 151 days ahead to get just past
      // the end of this subscription.
      assert.equal(uye.days_left, 150);
      assert.match(uye.subscription_end, dateText);
    },
  },
  {
    name: 'non-subscribed users are the unpaid and the expired members, without staff',
    who: 'admin',
    req: () => ({ url: `${API}/admin/non_subscribed_users.php` }),
    check: (b) => {
      assert.deepEqual(b.users.map((u: any) => u.email).sort(), ['elif.sahin@ornek.test', 'hasan.celik@ornek.test', EMAILS.unpaid]);
      for (const u of b.users) assert.equal(u.days_left, 0);
      // The expired member keeps payment_status 1 while days_left is 0. The payment flag alone
      // therefore does not say whether a subscription is running; the end date has to be
      // considered too.
      assert.equal(b.users.find((u: any) => u.email === 'hasan.celik@ornek.test').payment_status, 1);
    },
  },
  {
    name: 'edit_package changes what both package lists show',
    who: 'admin',
    req: () => ({ url: `${API}/admin/edit_package.php`, json: { package_id: 2, name: 'Gümüş Plus', price: 175.5, duration_days: 120 } }),
    check: async (_b, h) => {
      const list = (await h.request('anon', { url: `${API}/packages/list_packages.php` })).json().packages;
      // Package 2 stays second in the list after its name, price and length change. The whole
      // object is compared, so a value left at its old state or an extra field fails.
      assert.deepEqual(list[1], { id: 2, name: 'Gümüş Plus', price: 175.5, duration_days: 120 });
    },
  },
  {
    name: 'edit_subscription activates a member until the chosen day, who may then log in',
    who: 'admin',
    // The end day is counted from the harness clock, not from the system time, so that it lies ten
    // days ahead for the service whatever the real date is.
    req: async (h) => ({
      url: `${API}/admin/edit_subscription.php`,
      json: { payment_status: 1, package_id: 4, subscription_end: day(h.clock.now + 10 * DAY) + ' 23:59:59', user_id: await h.id('unpaid') },
    }),
    check: async (_b, h) => {
      const active = (await h.request('admin', { url: `${API}/admin/subscribed_users.php` })).json().users;
      const yeni = active.find((u: any) => u.email === EMAILS.unpaid);
      assert.equal(yeni.subscription_end, day(h.clock.now + 10 * DAY) + ' 23:59:59');
      assert.equal(yeni.package_name, 'VIP');
      // Logging in proves the activation took effect without a payment: the same account is
      // refused in the login tests as long as nobody has activated it.
      const login = (await h.request('anon', { url: `${API}/auth/login.php`, json: { email: EMAILS.unpaid, password: PASSWORD } })).json();
      assert.equal(login.user.payment_status, 1);
      const notes = (await h.request('admin', { url: `${API}/content/get_notifications.php?user_id=1` })).json().notifications;
      assert.equal(notes[0].type, 'renewal');
    },
  },
  {
    name: 'edit_subscription with payment_status 0 makes a member passive and ends their session',
    who: 'admin',
    req: async (h) => {
      // The session must exist before the subscription is changed. Without it, the 401 at the end
      // of the check would not show that a running session was ended.
      await h.cookie('member');
      return { url: `${API}/admin/edit_subscription.php`, json: { payment_status: 0, user_id: await h.id('member') } };
    },
    check: async (_b, h) => {
      const passive = (await h.request('admin', { url: `${API}/admin/non_subscribed_users.php` })).json().users;
      const uye = passive.find((u: any) => u.email === EMAILS.member);
      assert.deepEqual([uye.payment_status, uye.days_left], [0, 0], 'a passive member has no days left, though the end is ahead');
      // Asked as administrator, since the member's own session is expected to be gone by now. It
      // checks that the profile computes the remaining days by the same rule as the user list.
      const profile = (await h.request('admin', { url: `${API}/user/profile.php`, json: { user_id: uye.id } })).json();
      assert.equal(profile.remaining_days, 0);
      const own = await h.request('member', { url: `${API}/content/get_favorites.php?user_id=${await h.id('member')}` });
      assert.equal(own.statusCode, 401);
    },
  },
  {
    name: 'list_posts lists the current posts, newest first, with absolute image addresses',
    who: 'anon',
    // The Host header is set to an address with an unusual port, so the check can tell that host
    // and port are carried over into the image addresses.
    req: () => ({ url: `${API}/content/list_posts.php`, headers: { host: '10.0.2.2:8443' } }),
    check: (b) => {
      assert.equal(b.posts.length, 12);
      assert.equal(b.posts[0].title, 'Öztürk Kombi Servisi');
      assert.equal(b.posts.at(-1).title, 'Usta Elektrikçi Mehmet');
      for (const p of b.posts) {
        assert.ok(Number.isInteger(p.id));
        assert.match(p.visible_from, dateText);
        assert.ok(p.image_urls.length >= 1);
        for (const url of p.image_urls) assert.match(url, /^http:\/\/10\.0\.2\.2:8443\/uploads\/[0-9a-f]{32}\.png$/);
      }
    },
  },
  {
    name: 'get_favorites gives the member\'s favourites that are current',
    who: 'member',
    req: async (h) => ({ url: `${API}/content/get_favorites.php?user_id=${await h.id('member')}` }),
    // The order of the titles is compared too, and it agrees with list_posts, where the
    // electrician's post comes last.
    check: (b) => assert.deepEqual(b.posts.map((p: any) => p.title), ['Beşiktaş Çilingir 7/24', 'Usta Elektrikçi Mehmet']),
  },
  {
    name: 'toggle_favorite adds a post, and a second toggle removes it',
    who: 'member',
    // Post 5 must not be a favourite in the seed data. If it were, the first toggle would remove
    // it and is_favorite would come back false.
    req: async (h) => ({ url: `${API}/content/toggle_favorite.php`, json: { user_id: await h.id('member'), post_id: 5 } }),
    check: async (b, h) => {
      assert.equal(b.is_favorite, true);
      // Reads the list from the service again at each call, so both assertions see stored state
      // and not merely what the toggle answered.
      const fav = async () => (await h.request('member', { url: `${API}/content/get_favorites.php?user_id=${await h.id('member')}` })).json().posts.map((p: any) => p.id);
      assert.ok((await fav()).includes(5));
      const again = await h.request('member', { url: `${API}/content/toggle_favorite.php`, json: { user_id: await h.id('member'), post_id: 5 } });
      assert.equal(again.json().is_favorite, false);
      assert.ok(!(await fav()).includes(5));
    },
  },
  {
    name: 'delete_post by an editor removes the post from the list',
    who: 'editor',
    req: () => ({ url: `${API}/content/delete_post.php`, json: { post_id: 1 } }),
    // Ties post id 1 to this title: the check holds only while the seed gives the first post that
    // name.
    check: async (_b, h) => assert.ok(!(await listedTitles(h)).includes('Usta Elektrikçi Mehmet')),
  },
  {
    name: 'get_notifications lists notifications newest first',
    who: 'admin',
    req: async (h) => ({ url: `${API}/content/get_notifications.php?user_id=${await h.id('admin')}` }),
    check: (b) => {
      assert.ok(b.notifications.length >= 4);
      for (const n of b.notifications) for (const k of ['type', 'title', 'user_name', 'created_at']) assert.equal(typeof n[k], 'string');
      const times = b.notifications.map((n: any) => n.created_at);
      // The dates have a fixed width and run from year to second, so sorting them as text sorts
      // them by time. Only the times are compared, which leaves the order of notifications from
      // the same second open.
      assert.deepEqual(times, [...times].sort().reverse());
      assert.ok(b.notifications.some((n: any) => n.type === 'new_post') && b.notifications.some((n: any) => n.type === 'new_user'));
    },
  },
  {
    name: 'profile gives the member\'s own record and the days left',
    who: 'member',
    req: async (h) => ({ url: `${API}/user/profile.php`, json: { user_id: await h.id('member') } }),
    check: (b) => {
      assert.equal(b.user.email, EMAILS.member);
      assert.equal(b.user.package_name, 'Altın');
      assert.equal(b.user.payment_status, 1);
      assert.equal(b.remaining_days, 150);
      // Tests for the key itself, so even a null password_hash in the answer would fail.
      assert.equal('password_hash' in b.user, false);
    },
  },
  {
    name: 'profile accepts the id as text of digits, as a stored record may hold it',
    who: 'member',
    // The profile is lenient here where other endpoints are not: toggle_favorite refuses a post_id
    // of '5' with 400.
    req: async (h) => ({ url: `${API}/user/profile.php`, json: { user_id: String(await h.id('member')) } }),
    check: (b) => assert.equal(b.user.email, EMAILS.member),
  },
  {
    name: 'logout ends the session',
    who: 'member',
    req: () => ({ method: 'POST', url: `${API}/auth/logout.php` }),
    check: async (_b, h) => {
      // Works only because the request still carries the cookie of the ended session; a fresh
      // login at this point would make it succeed.
      const res = await h.request('member', { url: `${API}/user/profile.php`, json: { user_id: await h.id('member') } });
      assert.equal(res.statusCode, 401);
    },
  },
];

/**
 * Uses the local calendar day. Taking it from toISOString would give the UTC day, which differs
 * near midnight in most time zones. getMonth counts from 0, so January gives 0 + 1, padded to
 * "01".
 */
function day(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('main paths', () => {
  for (const c of mainPaths) {
    test(c.name, async (t) => {
      const h = await harness(t);
      // The row's request is built completely before it is sent, so set-up inside req, such as a
      // login, is finished by then. Awaiting also accepts rows that return a plain object.
      const res = await h.request(c.who, await c.req(h));
      const body = assertJsonEnvelope(res, 200, true);
      await c.check(body, h);
    });
  }
});

/**
 * A request that must fail. A message given as text has to match exactly, one given as a pattern
 * only has to be found; without either, the status and the general message check must do.
 */
interface Refusal {
  name: string;
  who: Who;
  req: (h: Harness) => Promise<Req> | Req;
  /**
   * Can be 200 as well: some refusals are reported only by the envelope's failure flag, so the
   * status alone does not tell success from failure.
   */
  status: number;
  message?: string | RegExp;
}

/**
 * Starts from a registration that succeeds in the main paths, so the overridden field is the
 * reason for the refusal. The spread comes last and wins. A value of undefined removes the field,
 * because JSON leaves such keys out: { name: undefined } sends a body without a name.
 */
const register = (over: Record<string, unknown>) => ({
  url: `${API}/auth/register.php`,
  json: { name: 'Zehra Koç', email: 'zehra@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '2', ...over },
});
const editPackage = (over: Record<string, unknown>) => ({
  url: `${API}/admin/edit_package.php`,
  json: { package_id: 1, name: 'Standart', price: 150.0, duration_days: 30, ...over },
});
/**
 * Carries no package_id, so a row about packages has to add one. The end lies far in the future,
 * which keeps rows about other fields from failing over a past date.
 */
const editSubscription = (over: Record<string, unknown>) => ({
  url: `${API}/admin/edit_subscription.php`,
  json: { payment_status: 1, subscription_end: '2999-06-30 23:59:59', user_id: 4, ...over },
});

/**
 * A wrong password and an unknown e-mail share one status and one message, so the answer does not
 * reveal which addresses are registered. For edit_subscription the line runs between form and
 * content: a missing or wrongly typed field gives 400, while well-formed input that cannot be
 * applied, such as 30 February or an unknown member, gives 200 with a failed envelope.
 */
const refusals: Refusal[] = [
  { name: 'login with a wrong password', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, json: { email: EMAILS.member, password: 'yanlış' } }), status: 401, message: 'E-posta veya şifre hatalı.' },
  { name: 'login with an unknown e-mail', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, json: { email: 'kimse@ornek.test', password: PASSWORD } }), status: 401, message: 'E-posta veya şifre hatalı.' },
  { name: 'login without a password', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, json: { email: EMAILS.member } }), status: 400 },
  { name: 'login with a number as e-mail', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, json: { email: 5, password: PASSWORD } }), status: 400 },
  { name: 'register with a missing name', who: 'anon', req: () => register({ name: undefined }), status: 400, message: 'Tüm alanları doldurun.' },
  { name: 'register with a blank phone', who: 'anon', req: () => register({ phone: '   ' }), status: 400, message: 'Tüm alanları doldurun.' },
  { name: 'register with package_id as a number', who: 'anon', req: () => register({ package_id: 2 }), status: 400 },
  { name: 'register with an unknown package', who: 'anon', req: () => register({ package_id: '999' }), status: 400, message: 'Seçilen paket bulunamadı.' },
  { name: 'register with an e-mail without "@"', who: 'anon', req: () => register({ email: 'zehra.ornek.test' }), status: 400 },
  { name: 'register with a short password', who: 'anon', req: () => register({ password: '12345' }), status: 400 },
  { name: 'register with an e-mail already in use (any case)', who: 'anon', req: () => register({ email: 'UYE@kervanix.test' }), status: 409, message: 'Bu e-posta adresi zaten kayıtlı.' },
  { name: 'toggle_favorite with post_id as text', who: 'member', req: async (h) => ({ url: `${API}/content/toggle_favorite.php`, json: { user_id: await h.id('member'), post_id: '5' } }), status: 400 },
  { name: 'toggle_favorite with a fractional post_id', who: 'member', req: async (h) => ({ url: `${API}/content/toggle_favorite.php`, json: { user_id: await h.id('member'), post_id: 5.5 } }), status: 400 },
  { name: 'toggle_favorite of a post that does not exist', who: 'member', req: async (h) => ({ url: `${API}/content/toggle_favorite.php`, json: { user_id: await h.id('member'), post_id: 99999 } }), status: 404 },
  { name: 'delete_post with post_id as text', who: 'editor', req: () => ({ url: `${API}/content/delete_post.php`, json: { post_id: '1' } }), status: 400 },
  { name: 'delete_post of a post that does not exist', who: 'editor', req: () => ({ url: `${API}/content/delete_post.php`, json: { post_id: 99999 } }), status: 404, message: 'Gönderi bulunamadı.' },
  { name: 'edit_package with the price as text', who: 'admin', req: () => editPackage({ price: '150' }), status: 400 },
  { name: 'edit_package with a negative price', who: 'admin', req: () => editPackage({ price: -1 }), status: 400 },
  { name: 'edit_package with zero days (letters typed)', who: 'admin', req: () => editPackage({ duration_days: 0 }), status: 400 },
  { name: 'edit_package with fractional days', who: 'admin', req: () => editPackage({ duration_days: 30.5 }), status: 400 },
  { name: 'edit_package with a blank name', who: 'admin', req: () => editPackage({ name: '  ' }), status: 400 },
  { name: 'edit_package of an unknown package', who: 'admin', req: () => editPackage({ package_id: 77 }), status: 404 },
  { name: 'edit_subscription with payment_status as text', who: 'admin', req: () => editSubscription({ payment_status: '1' }), status: 400 },
  { name: 'edit_subscription with payment_status 2', who: 'admin', req: () => editSubscription({ payment_status: 2 }), status: 400 },
  { name: 'edit_subscription without user_id', who: 'admin', req: () => editSubscription({ user_id: undefined }), status: 400 },
  { name: 'edit_subscription with an impossible end date', who: 'admin', req: () => editSubscription({ subscription_end: '2999-02-30 23:59:59' }), status: 200 },
  { name: 'edit_subscription activating until a past day', who: 'admin', req: () => editSubscription({ subscription_end: '2001-01-01 23:59:59' }), status: 200 },
  { name: 'edit_subscription with an unknown package', who: 'admin', req: () => editSubscription({ package_id: 77 }), status: 200 },
  { name: 'edit_subscription of an unknown member', who: 'admin', req: () => editSubscription({ user_id: 99999 }), status: 200 },
  { name: 'edit_subscription of a staff account', who: 'admin', req: async (h) => editSubscription({ user_id: await h.id('editor') }), status: 200 },
  { name: 'get_favorites with a user_id that is not a number', who: 'member', req: () => ({ url: `${API}/content/get_favorites.php?user_id=abc` }), status: 400 },
  { name: 'get_favorites without user_id', who: 'member', req: () => ({ url: `${API}/content/get_favorites.php` }), status: 400 },
  { name: 'profile with a fractional user_id', who: 'member', req: () => ({ url: `${API}/user/profile.php`, json: { user_id: 3.5 } }), status: 400 },
  { name: 'a body that is not JSON', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, raw: '{"email":' }), status: 400 },
  { name: 'a JSON array as body', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, json: [EMAILS.member, PASSWORD] }), status: 400 },
  { name: 'a body of an unsupported type', who: 'anon', req: () => ({ url: `${API}/auth/login.php`, raw: '<login/>', headers: { 'content-type': 'application/xml' } }), status: 415 },
  { name: 'create_post sent as JSON instead of a form', who: 'editor', req: () => ({ url: `${API}/content/create_post.php`, json: { title: 'x' } }), status: 415 },
  { name: 'an address with broken percent-encoding', who: 'anon', req: () => ({ url: `${API}/content/get_favorites.php%E0%A4%A` }), status: 400 },
  { name: 'an unknown endpoint', who: 'anon', req: () => ({ url: `${API}/content/nope.php` }), status: 404 },
  { name: 'an endpoint with the wrong method', who: 'anon', req: () => ({ method: 'GET', url: `${API}/auth/login.php` }), status: 404 },
  { name: 'an endpoint under a single slash (the app always sends two)', who: 'anon', req: () => ({ url: API_ROOT + '/content/list_posts.php' }), status: 404 },
];

describe('refusals', () => {
  for (const c of refusals) {
    test(c.name, async (t) => {
      const h = await harness(t);
      const res = await h.request(c.who, await c.req(h));
      const body = assertJsonEnvelope(res, c.status, false);
      // Demands at least one letter, Turkish ones included, so that an empty message or a bare
      // code does not pass for the rows that name no message.
      assert.match(body.message as string, /[a-zçğıöşü]/i);
      if (typeof c.message === 'string') assert.equal(body.message, c.message);
      else if (c.message) assert.match(body.message as string, c.message);
    });
  }
});

describe('login', () => {
  const loginAs = (h: Harness, email: string) => h.request('anon', { url: `${API}/auth/login.php`, json: { email, password: PASSWORD } });
  // Opens a second connection to the service's own database file to read the order id directly.
  // The finally block closes it even when the lookup fails, so no handle stays open on the test's
  // data folder.
  const orderOf = (h: Harness, email: string) => {
    const store = new Store(`${h.dataDir}/kervanix.sqlite`);
    try {
      return store.memberByEmail(email)!.merchant_oid;
    } finally {
      store.close();
    }
  };
  const pay = (h: Harness, email: string, oid: string) => payOrder(h.app, email, oid);

  test('the unpaid member is refused with the reason and the still open order, and gets no session', async (t) => {
    const h = await harness(t);
    // Read before the first login, so the comparison shows that logging in hands out the existing
    // order and does not create one.
    const seededOrder = orderOf(h, EMAILS.unpaid);
    // The second round catches a login that would replace the open order each time: a payment page
    // already opened with the first id would then no longer fit.
    for (let i = 0; i < 2; i++) {
      const res = await loginAs(h, EMAILS.unpaid);
      const body = assertJsonEnvelope(res, 200, false);
      assert.equal((body.user as any).payment_status, 0);
      assert.equal(body.message, 'Ödemeniz henüz alınmadı. Lütfen ödemenizi tamamlayın.');
      assert.equal(body.merchant_oid, seededOrder, 'the same open order every time');
      assert.equal(res.headers['set-cookie'], undefined);
    }
  });

  test('an expired member is refused with a fresh order, and paying it lets them in again', async (t) => {
    const h = await harness(t);
    const paidOrder = orderOf(h, EMAILS.member);
    h.clock.now += 151 * DAY; // past the paid member's end
    // An expired member gets status 200 with a failed envelope, as the unpaid member does, because
    // the answer still has to deliver the order to pay.
    const body = assertJsonEnvelope(await loginAs(h, EMAILS.member), 200, false);
    assert.match(body.message as string, /süresi doldu/);
    const fresh = body.merchant_oid as string;
    assert.match(fresh, /^KVX[0-9A-F]{24}$/);
    assert.notEqual(fresh, paidOrder);
    // The old order is tried before the fresh one, while the member is still expired, so its
    // failure cannot be blamed on a subscription that has already been renewed.
    assert.match(String((await pay(h, EMAILS.member, paidOrder!)).headers.location), /status=basarisiz$/, 'the old order is settled');
    assert.match(String((await pay(h, EMAILS.member, fresh)).headers.location), /status=basarili$/);
    // The clock is still 151 days ahead, so a successful login means the payment opened a new
    // period and did not just mark the old one as paid.
    const again = assertJsonEnvelope(await loginAs(h, EMAILS.member), 200, true);
    assert.equal((again.user as any).payment_status, 1);
  });

  test('a member an administrator made passive is refused without an order to pay', async (t) => {
    const h = await harness(t);
    const id = await h.id('member');
    // The set-up request is checked as well; otherwise a refused change would only show up later
    // as a confusing login result.
    assertJsonEnvelope(await h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: { payment_status: 0, user_id: id } }), 200, true);
    const body = assertJsonEnvelope(await loginAs(h, EMAILS.member), 200, false);
    assert.match(body.message as string, /yöneticiyle/);
    // The missing order separates this case from unpaid and expired members: paying must not undo
    // an administrator's decision.
    assert.equal(body.merchant_oid, undefined);
  });

  test('the session cookie is HttpOnly, SameSite=Lax, Path=/, 30 days, and carries a 32-byte token', async (t) => {
    const h = await harness(t);
    // The spaces around the address are deliberate and show that login trims the e-mail before
    // looking it up.
    const res = await h.request('anon', { url: `${API}/auth/login.php`, json: { email: ` ${EMAILS.admin} `, password: PASSWORD } });
    const cookie = String(res.headers['set-cookie']);
    // 32 bytes are 256 bits, and at 6 bits per base64url character that takes 43 characters
    // without padding.
    assert.match(cookie, /^kervanix_session=[A-Za-z0-9_-]{43}; /);
    // Splitting first compares whole attributes, so "Path=/" is not satisfied by a longer path.
    // Max-Age is in seconds: 30 × 24 × 3600 = 2592000.
    for (const attr of ['HttpOnly', 'SameSite=Lax', 'Path=/', 'Max-Age=2592000']) assert.ok(cookie.split('; ').includes(attr), cookie);
    assert.ok(!cookie.includes('Secure'), 'plain http gets no Secure flag');
    assert.equal((res.json().user as any).role, 'admin');
  });

  test('the database keeps only a digest of the session token and a salted scrypt hash', async (t) => {
    const h = await harness(t);
    const cookie = (await h.cookie('member'))!;
    // Splitting at "=" cannot cut the token short, because its alphabet has only letters, digits,
    // "-" and "_".
    const token = cookie.split('=')[1]!;
    const store = new Store(`${h.dataDir}/kervanix.sqlite`);
    t.after(() => store.close());
    const sessions = store.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The length check is needed because every() is true for an empty list. The 64 hex digits
    // stand for a 32-byte digest, a form that a 43-character token cannot have.
    assert.ok(sessions.length > 0 && sessions.every((s) => s.token_hash !== token && /^[0-9a-f]{64}$/.test(s.token_hash)));
    // The query names no order, so the rows may come back either way round. The assertions allow
    // for that: they test one hash for its prefix and then only that the two differ.
    const hashes = store.db.prepare('SELECT password_hash FROM members WHERE email IN (?, ?)').all(EMAILS.admin, EMAILS.member) as { password_hash: string }[];
    assert.match(hashes[0]!.password_hash, /^scrypt\$/);
    assert.notEqual(hashes[0]!.password_hash, hashes[1]!.password_hash, 'same password, different salts');
  });

  test('a forged or unknown session cookie counts as no session', async (t) => {
    const h = await harness(t);
    // Three different cases: a value of the right length that belongs to no session, a value with
    // characters outside the token alphabet, and an empty value. They must end in the same 401,
    // not in a server error.
    for (const cookie of ['kervanix_session=' + 'A'.repeat(43), 'kervanix_session=../../etc', 'kervanix_session=']) {
      const res = await h.app.inject({ method: 'GET', url: `${API}/admin/list_packages.php`, headers: { cookie } });
      assertJsonEnvelope(res, 401, false);
    }
  });

  test('a session stops working after 30 days', async (t) => {
    const h = await harness(t);
    const cookie = (await h.cookie('admin'))!;
    // Sends the one stored cookie directly through inject, so the harness cannot log in again and
    // hide the expiry.
    const ask = () => h.app.inject({ method: 'GET', url: `${API}/admin/list_packages.php`, headers: { cookie } });
    h.clock.now += 29 * DAY;
    assert.equal((await ask()).statusCode, 200);
    // Now 31 days after the login. The request on day 29 must not have extended the session; if
    // use renewed it, this one would still succeed.
    h.clock.now += 2 * DAY;
    assert.equal((await ask()).statusCode, 401);
  });
});

describe('addresses handed out', () => {
  // Only a Host header that names this machine is used; any other falls back to the address the
  // request arrived on (inject's socket: 127.0.0.1:80), so no answer points at a chosen host.
  const hosts: [string, RegExp][] = [
    ['localhost:8080', /^http:\/\/localhost:8080\/uploads\//],
    ['10.0.2.2:8080', /^http:\/\/10\.0\.2\.2:8080\/uploads\//],
    ['[::1]:8080', /^http:\/\/\[::1\]:8080\/uploads\//],
    ['127.0.0.1', /^http:\/\/127\.0\.0\.1\/uploads\//],
    ['evil.example', /^http:\/\/127\.0\.0\.1:80\/uploads\//],
    ['evil.example:8080', /^http:\/\/127\.0\.0\.1:80\/uploads\//],
    ['evil.test/"><script>', /^http:\/\/127\.0\.0\.1:80\/uploads\//],
    ['evil.test@other.test', /^http:\/\/127\.0\.0\.1:80\/uploads\//],
  ];
  for (const [host, expected] of hosts) {
    test(`image addresses and the payment return for the Host header ${JSON.stringify(host)}`, async (t) => {
      const h = await harness(t);
      const res = await h.request('anon', { url: `${API}/content/list_posts.php`, headers: { host } });
      // Takes the first image of the first post, so the test needs at least one current post with
      // an image in the seed.
      const url = res.json().posts[0].image_urls[0] as string;
      assert.match(url, expected);
      const back = await h.app.inject({ method: 'GET', url: PAYMENT_PAGE_PATH, headers: { host } });
      assert.equal(new URL(String(back.headers.location)).origin, new URL(url).origin);
    });
  }

  test('a configured public origin is used whatever the Host header says', async (t) => {
    // The trailing slash is deliberate. The server strips it from the setting, so the addresses do
    // not end up with a double slash before "uploads".
    const h = await harness(t, { publicUrl: 'https://kervanix.example/' });
    // One host that would be accepted without the setting and one that would not, so neither
    // branch of the Host rule can override the configured origin.
    for (const host of ['localhost:8080', 'evil.example']) {
      const res = await h.request('anon', { url: `${API}/content/list_posts.php`, headers: { host } });
      assert.match(res.json().posts[0].image_urls[0], /^https:\/\/kervanix\.example\/uploads\/[0-9a-f]{32}\.png$/);
    }
  });

  test('behind a trusted proxy, its scheme and host make the addresses and the cookie is Secure', async (t) => {
    const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kervanix.example' };
    // No publicUrl is set here, so the forwarded host decides the addresses. With both settings, a
    // forwarded host other than the public one is answered with 421.
    const h = await harness(t, { trustProxy: true });
    const list = await h.request('anon', { url: `${API}/content/list_posts.php`, headers: forwarded });
    assert.match(list.json().posts[0].image_urls[0], /^https:\/\/kervanix\.example\/uploads\//);
    const login = await h.request('anon', { url: `${API}/auth/login.php`, json: { email: EMAILS.admin, password: PASSWORD }, headers: forwarded });
    // The counterpart to the plain http login above: the Secure flag depends on the forwarded
    // scheme, although inject itself uses no TLS.
    assert.ok(String(login.headers['set-cookie']).split('; ').includes('Secure'));

    // A second service gets the very same headers without trustProxy, so the setting is the only
    // difference between the two results.
    const untrusted = await harness(t);
    const plain = await untrusted.request('anon', { url: `${API}/content/list_posts.php`, headers: forwarded });
    assert.match(plain.json().posts[0].image_urls[0], /^http:\/\/localhost:80\/uploads\//, 'without the setting the headers are ignored');
  });
});
