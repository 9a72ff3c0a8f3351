/*
 * Sends an administrator's package and subscription edits to the running service and follows their
 * effects into the package list, login, profile, member lists and notifications. Refused edits are
 * driven by tables of bad input with the expected status and message. Where a test needs member
 * rows in a particular state, it writes them straight into the service's SQLite file. Time comes
 * from the harness clock, which the tests read to place end dates and move forward to order
 * events.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import { API, DAY, EMAILS, PASSWORD, assertJsonEnvelope, createForm, harness, payOrder, type Harness } from './test_helpers.ts';

/**
 * Both edit helpers send as the administrator, so a refusal here is about the body and not about
 * access. They return the raw response, and the caller states which status it expects.
 */
const editPackage = (h: Harness, json: Record<string, unknown>) => h.request('admin', { url: `${API}/admin/edit_package.php`, json });
const editSubscription = (h: Harness, json: Record<string, unknown>) => h.request('admin', { url: `${API}/admin/edit_subscription.php`, json });
const packages = async (h: Harness) => (await h.request('anon', { url: `${API}/packages/list_packages.php` })).json().packages;

describe('edit_package', () => {
  // A valid edit that each refused row overrides in one field. With { price: -1 }, name, duration
  // and package stay good, so the refusal can only come from the price.
  const good = { package_id: 1, name: 'Standart', price: 150.0, duration_days: 30 };
  // Values are not converted or rounded: '150' as text is refused, and so is 99.999 for its third
  // decimal, while 99.9 is accepted further down. A name of spaces counts as blank.
  const refused: [string, Record<string, unknown>, number, RegExp][] = [
    ['a negative price', { price: -1.0 }, 400, /Fiyat sıfırdan büyük/],
    ['a price of 0 (what the app sends for "99,90")', { price: 0.0 }, 400, /Fiyat sıfırdan büyük/],
    ['a price given as text', { price: '150' }, 400, /Fiyat/],
    ['a price with fractions of a kuruş', { price: 99.999 }, 400, /iki ondalık/],
    ['a negative duration', { duration_days: -30 }, 400, /Süre en az 1 gün/],
    ['a duration of 0 (what the app sends for an empty field)', { duration_days: 0 }, 400, /Süre en az 1 gün/],
    ['a duration with a fraction', { duration_days: 1.5 }, 400, /Süre/],
    ['an unknown package', { package_id: 999 }, 404, /Paket bulunamadı/],
    ['a blank name', { name: '   ' }, 400, /Paket adı gerekli/],
  ];
  for (const [name, change, status, message] of refused) {
    test(`refuses ${name} with a Turkish message and changes nothing`, async (t) => {
      const h = await harness(t);
      const before = await packages(h);
      const body = assertJsonEnvelope(await editPackage(h, { ...good, ...change }), status, false);
      assert.match(body.message as string, message);
      // For the unknown package this also shows that the edit did not create one.
      assert.deepEqual(await packages(h), before);
    });
  }

  test('a valid change is what the registration wizard then offers', async (t) => {
    const h = await harness(t);
    assertJsonEnvelope(await editPackage(h, { ...good, name: 'Standart Plus', price: 99.9, duration_days: 45 }), 200, true);
    // Relies on package 1 coming first in the list. The price must come back as the number that
    // was sent.
    assert.deepEqual((await packages(h))[0], { id: 1, name: 'Standart Plus', price: 99.9, duration_days: 45 });
  });
});

describe('edit_subscription', () => {
  // The bodies are functions because the member's id is known only once the harness runs. Most of
  // these refusals arrive as 200 with success false, so the envelope's flag and the message carry
  // the result; only a status outside 0 and 1 gives 400. 30 February has the right shape but is no
  // calendar day, and must get the same message as plain text instead of being rolled over into
  // March.
  const refused: [string, (id: number) => Record<string, unknown>, number, RegExp][] = [
    ['an end that is not a date', (id) => ({ payment_status: 1, package_id: 1, subscription_end: '2025-02-30 23:59:59', user_id: id }), 200, /Bitiş tarihi geçerli/],
    ['an end that is no date at all', (id) => ({ payment_status: 1, package_id: 1, subscription_end: 'yarın', user_id: id }), 200, /Bitiş tarihi geçerli/],
    ['an end in the past', (id) => ({ payment_status: 1, package_id: 1, subscription_end: '2020-01-01 23:59:59', user_id: id }), 200, /gelecekte/],
    ['an unknown package', (id) => ({ payment_status: 1, package_id: 999, subscription_end: '2999-01-01 23:59:59', user_id: id }), 200, /paket bulunamadı/],
    ['a status other than 0 or 1', (id) => ({ payment_status: 2, user_id: id }), 400, /0 veya 1/],
    ['an unknown member', () => ({ payment_status: 0, user_id: 999 }), 200, /Üye bulunamadı/],
  ];
  for (const [name, body, status, message] of refused) {
    test(`refuses ${name}`, async (t) => {
      const h = await harness(t);
      const id = await h.id('member');
      const res = assertJsonEnvelope(await editSubscription(h, body(id)), status, false);
      assert.match(res.message as string, message);
    });
  }

  test('activating a member without any package is refused', async (t) => {
    const h = await harness(t);
    // The request below names no package, so the member's row must hold none either; the test
    // clears it in the database itself. The connection is closed before the request, leaving the
    // file to the service.
    const db = new DatabaseSync(`${h.dataDir}/kervanix.sqlite`);
    const id = (db.prepare("SELECT id FROM members WHERE email = ?").get(EMAILS.unpaid) as { id: number }).id;
    db.prepare('UPDATE members SET package_id = NULL WHERE id = ?').run(id);
    db.close();
    const res = await editSubscription(h, { payment_status: 1, subscription_end: '2999-01-01 23:59:59', user_id: id });
    // Compared in full, since other refusals of this endpoint are also 200 with success false and
    // only the text tells them apart.
    assert.equal(assertJsonEnvelope(res, 200, false).message, 'Aktif abonelik için paket seçimi zorunludur.');
  });

  test('a change shows at once in the member\'s next login and profile', async (t) => {
    const h = await harness(t);
    // A function, because the same login is tried three times: before the change, after activation
    // and after deactivation.
    const login = () => h.request('anon', { url: `${API}/auth/login.php`, json: { email: EMAILS.unpaid, password: PASSWORD } });
    // Even a refused login returns the user, which is where the member's id comes from.
    const refused = (await login()).json();
    assert.equal(refused.success, false);
    const id = refused.user.id as number;

    // This text must come back unchanged from both login and profile, to the second.
    const end = '2030-06-30 23:59:59';
    assertJsonEnvelope(await editSubscription(h, { payment_status: 1, package_id: 2, subscription_end: end, user_id: id }), 200, true);
    const res = await login();
    const accepted = assertJsonEnvelope(res, 200, true);
    assert.deepEqual([(accepted.user as any).payment_status, (accepted.user as any).package_id, (accepted.user as any).subscription_end], [1, 2, end]);
    // Keeps only the name=value pair before the first semicolon; attributes such as the path do
    // not belong in a request's cookie header. The profile is thus asked for with the session this
    // login has just opened.
    const cookie = String(res.headers['set-cookie']).split(';')[0]!;
    const profile = (await h.app.inject({ method: 'POST', url: `${API}/user/profile.php`, headers: { cookie }, payload: { user_id: id } })).json();
    assert.deepEqual([profile.user.package_name, profile.user.subscription_end, profile.user.payment_status], ['Gümüş', end, 1]);
    // Only the sign is checked, as the exact number of days depends on the harness clock.
    assert.ok(profile.remaining_days > 0);

    // Switching a subscription off needs neither a package nor an end date, unlike switching it
    // on.
    assertJsonEnvelope(await editSubscription(h, { payment_status: 0, user_id: id }), 200, true);
    assert.equal((await login()).json().success, false, 'refused again at once');
  });
});

describe('the two member lists split members by the login rule', () => {
  // [what the member's row says, relative end in days (null: none)]
  const rows: [string, 0 | 1, number | null][] = [
    ['paid, ends tomorrow', 1, 1],
    ['paid, ends this very moment', 1, 0],
    ['paid, ended yesterday', 1, -1],
    ['paid, no end', 1, null],
    ['not paid, ends next year', 0, 365],
    ['not paid, no end', 0, null],
  ];
  test('every member is in exactly one list, and in the active one exactly when login lets them in', async (t) => {
    const h = await harness(t);
    const db = new DatabaseSync(`${h.dataDir}/kervanix.sqlite`);
    const now = h.clock.now;
    // Copies the password hash of an existing member, so each new row can log in with PASSWORD.
    // The last placeholder picks that member; the ones before it fill the new row.
    const insert = db.prepare(
      `INSERT INTO members (name, email, phone, password_hash, role, package_id, payment_status, subscription_end, created_at)
       SELECT ?, ?, '05551112233', password_hash, 'member', 1, ?, ?, ? FROM members WHERE email = ?`,
    );
    // Ends are counted from the harness clock: 1 gives now plus one day, 0 gives exactly now, and
    // null stores no end. The row's index makes its address, which the checks below rebuild.
    rows.forEach(([name, status, days], i) => insert.run(name, `kural${i}@ornek.test`, status, days === null ? null : now + days * DAY, now, EMAILS.member));
    db.close();

    const emails = async (url: string) => (await h.request('admin', { url: `${API}/admin/${url}` })).json().users.map((u: { email: string }) => u.email);
    const active = await emails('subscribed_users.php');
    const passive = await emails('non_subscribed_users.php');
    for (const [i, [name]] of rows.entries()) {
      const email = `kural${i}@ornek.test`;
      const login = (await h.request('anon', { url: `${API}/auth/login.php`, json: { email, password: PASSWORD } })).json();
      // Login is the yardstick: the active list must agree with it and the passive list must say
      // the opposite. Together the two checks put each row in exactly one list.
      assert.equal(active.includes(email), login.success === true, name);
      assert.equal(passive.includes(email), login.success !== true, name);
    }
    // Spells out the expected result, since the loop alone would also pass if login and lists
    // shared the same mistake. Only the paid row ending tomorrow is active: an end equal to now
    // has already run out, and a paid row without an end does not count.
    assert.deepEqual(rows.map((_, i) => active.includes(`kural${i}@ornek.test`)), [true, false, false, false, false, false]);
    // Administrators and editors belong to neither list, so the split applies to ordinary members
    // only.
    for (const staff of [EMAILS.admin, EMAILS.editor]) assert.ok(!active.includes(staff) && !passive.includes(staff));
  });
});

describe('notifications come from what happened', () => {
  test('a new post, a new member and a renewal, newest first', async (t) => {
    const h = await harness(t);
    const notes = async () => (await h.request('admin', { url: `${API}/content/get_notifications.php?user_id=${await h.id('admin')}` })).json().notifications;
    // Notifications may exist from the start, so the test counts the increase and not the total.
    const before = (await notes()).length;

    // The clock moves one second before each event, since created_at shows whole seconds. The post
    // lands at +1 s, the registration at +2 s and the payment at +3 s, which makes the
    // newest-first order unambiguous.
    h.clock.now += 1000;
    assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form: createForm(await h.id('editor'), { title: 'Çatı Ustası' }) }), 200, true);
    h.clock.now += 1000;
    const json = { name: 'Selin Ak', email: 'selin@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '3' };
    const reg = assertJsonEnvelope(await h.request('anon', { url: `${API}/auth/register.php`, json }), 200, true);
    h.clock.now += 1000;
    // Registration returns an order number, and paying that order is what produces the renewal
    // notification.
    const paid = await payOrder(h.app, json.email, reg.merchant_oid as string);
    assert.match(String(paid.headers.location), /basarili/);

    const all = await notes();
    // Exactly one notification per event: registering must not announce a renewal before the
    // payment, nor paying announce the member twice.
    assert.equal(all.length, before + 3);
    assert.deepEqual(
      all.slice(0, 3).map((n: any) => [n.type, n.user_name]),
      [['renewal', 'Selin Ak'], ['new_user', 'Selin Ak'], ['new_post', 'Deniz Aydın']],
    );
    assert.equal(all[2].title, 'Çatı Ustası');
    for (const n of all) assert.match(n.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });
});
