/*
 * Plays the part of a member's browser at the payment page and checks both the answer and what was
 * recorded. The usual path is to register, which gives an order id, open the page, which gives a
 * token, and submit the form with both; a later login then shows whether the payment counted.
 * Requests are injected into the app, so redirects are seen as answers and not followed. Each test
 * has a harness of its own, and some move its clock to make time pass.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import { Store } from './db.ts';
import { API, DAY, PASSWORD, assertJsonEnvelope, harness, type Harness } from './test_helpers.ts';
import { API_ROOT, PAYMENT_PAGE_PATH } from '@kervanix/contract';

/**
 * The page address comes from the shared contract package and the form's target is built on its
 * API root, so these tests follow a change made there.
 */
const PAGE = PAYMENT_PAGE_PATH;
const COMPLETE = API_ROOT + '/payment/complete.php';
/**
 * Sent as the Host header. With no app address set, the service builds its return address from it,
 * which is why the expected outcomes below contain it too.
 */
const HOST = '10.0.2.2:8080';

/**
 * Registers through the public API and returns what the later steps need. Package 2 is the
 * default, and the tests count on its 90 days and its price. A second registration in the same
 * test must pass another e-mail, since the address is unique.
 */
async function registerMember(h: Harness, over: Record<string, string> = {}) {
  const json = { name: 'Zehra Koç', email: 'zehra@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '2', ...over };
  const body = assertJsonEnvelope(await h.request('anon', { url: `${API}/auth/register.php`, json }), 200, true);
  return { email: json.email, password: json.password, oid: body.merchant_oid as string };
}

/** The page address as the app builds it: both values percent-encoded as URI components. */
const pageUrl = (email: string, oid: string) => `${PAGE}?email=${encodeURIComponent(email)}&merchant_oid=${encodeURIComponent(oid)}`;

/**
 * Takes the fields as they are and adds none, so a test can leave out the token or the action or
 * send a wrong one.
 */
function submit(h: Harness, fields: Record<string, string>) {
  return h.app.inject({
    method: 'POST',
    url: COMPLETE,
    headers: { host: HOST, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Opens the payment page as the member's browser does and gives the form's single-use token. */
async function openPage(h: Harness, m: { email: string; oid: string }): Promise<string> {
  const res = await h.app.inject({ method: 'GET', url: pageUrl(m.email, m.oid), headers: { host: HOST } });
  assert.equal(res.statusCode, 200, res.body);
  // The pattern demands exactly 43 base64url characters, the length of 32 bytes without padding. A
  // page that carries no token makes exec return null, and the test fails here.
  return /name="token" value="([A-Za-z0-9_-]{43})"/.exec(res.body)![1]!;
}

/** The page's form sent as the member's browser sends it. */
async function pay(h: Harness, m: { email: string; oid: string }, action = 'pay') {
  // The arguments are evaluated first, so the page is opened, and its token issued, before the
  // form is sent.
  return submit(h, { merchant_oid: m.oid, email: m.email, token: await openPage(h, m), action });
}

/**
 * Returns only the body. A member who has not paid can log in as well, so the tests read
 * payment_status from this answer before and after an attempt.
 */
async function login(h: Harness, email: string, password: string) {
  return (await h.request('anon', { url: `${API}/auth/login.php`, json: { email, password } })).json();
}

const ok = `http://${HOST}/?status=basarili`;
const failed = `http://${HOST}/?status=basarisiz`;

/** The page for an order already paid: it says so and goes on to the paid outcome. */
function assertSaysPaid(res: { statusCode: number; body: string; headers: Record<string, unknown> }) {
  assert.equal(res.statusCode, 200, res.body);
  assert.match(res.body, /Ödemeniz zaten alınmış/);
  // This page answers 200 and not a redirect, so the way back is a refresh after three seconds,
  // and it leads to the paid outcome.
  assert.ok(res.body.includes(`<meta http-equiv="refresh" content="3;url=${ok}">`), res.body);
  // Without a pay button the member cannot start a second payment from here.
  assert.doesNotMatch(res.body, /value="pay"/);
}

describe('payment page', () => {
  test('shows the order with every value escaped, under a strict policy', async (t) => {
    const h = await harness(t);
    // The name brings tags, quotes and an ampersand, the e-mail a quote and a plus sign.
    // Unescaped, the quote would end the value attribute of a form field early.
    const m = await registerMember(h, { name: '<script>alert("x")</script> Ümit & Şule', email: 'ali+"test"@ornek.test' });
    const res = await h.app.inject({ method: 'GET', url: pageUrl(m.email, m.oid), headers: { host: HOST } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    const html = res.body;
    assert.ok(!html.includes('<script'), 'no markup from member data, and no script of our own');
    // Each special character becomes its numeric reference: 60 and 62 for the angle brackets, 34
    // for the double quote, 38 for the ampersand. The Turkish letters stay as they are.
    assert.ok(html.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; Ümit &#38; Şule'));
    assert.ok(html.includes('ali+&#34;test&#34;@ornek.test'));
    for (const text of ['Gümüş', '90 gün', '₺400,00', 'Öde', 'İptal', m.oid]) assert.ok(html.includes(text), text);

    const csp = String(res.headers['content-security-policy']);
    assert.match(csp, /default-src 'none'/);
    assert.match(csp, /form-action 'self'/);
    assert.ok(!csp.includes('unsafe-inline'));
    // The hash has to cover the exact text between the tags, white space included. One differing
    // byte and a browser would ignore the style, as the policy has no unsafe-inline.
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)![1]!;
    assert.ok(csp.includes(`'sha256-${createHash('sha256').update(style).digest('base64')}'`), 'the inline style is allowed by its hash');
  });

  // Functions, because the order id exists only once the member has registered. All the cases must
  // get the same answer, so the page does not reveal whether the order or the e-mail was wrong.
  const badGets: [string, (m: { email: string; oid: string }) => string][] = [
    ['an unknown order', (m) => pageUrl(m.email, 'KVX000000000000000000000000')],
    ['an empty order id', (m) => pageUrl(m.email, '')],
    ['an e-mail that is not the order\'s', (m) => pageUrl('baska@ornek.test', m.oid)],
    ['no query at all', () => PAGE],
  ];
  for (const [name, url] of badGets) {
    test(`${name} sends the browser back with basarisiz`, async (t) => {
      const h = await harness(t);
      const m = await registerMember(h);
      const res = await h.app.inject({ method: 'GET', url: url(m), headers: { host: HOST } });
      // After a 303 the browser asks for the new address with GET, whatever the method of the
      // first request was.
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, failed);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    });
  }

  test('paying records the payment for the package\'s days, and the member can then log in', async (t) => {
    const h = await harness(t);
    const m = await registerMember(h, { email: 'ali+kayit@ornek.test' });
    const token = await openPage(h, m);
    // The unpaid state is confirmed first, so the 1 seen after paying must come from this payment.
    assert.equal((await login(h, m.email, m.password)).user.payment_status, 0);

    const res = await submit(h, { merchant_oid: m.oid, email: m.email, token, action: 'pay' });
    assert.equal(res.statusCode, 303);
    assert.equal(res.headers.location, ok);

    const after = await login(h, m.email, m.password);
    assert.equal(after.user.payment_status, 1);
    // The space is turned into a T so that Date can parse the stamp. Start and end are read in the
    // same way, and only their difference is used.
    const start = new Date(after.user.subscription_start.replace(' ', 'T')).getTime();
    const end = new Date(after.user.subscription_end.replace(' ', 'T')).getTime();
    // The length follows the package chosen at registration: number 2 runs for 90 days.
    assert.equal(end - start, 90 * DAY);
    const notes = (await h.request('admin', { url: `${API}/content/get_notifications.php?user_id=1` })).json().notifications;
    // The newest notification comes first, so the payment's must be at index 0 even if others
    // exist.
    assert.deepEqual([notes[0].type, notes[0].user_name], ['renewal', 'Zehra Koç']);
    // The paid order's page says it is paid and returns as paid, with no second payment on offer.
    assertSaysPaid(await h.app.inject({ method: 'GET', url: pageUrl(m.email, m.oid), headers: { host: HOST } }));
  });

  test('an order cannot be paid twice, one after the other or at once', async (t) => {
    const h = await harness(t);
    const m = await registerMember(h);
    const token = await openPage(h, m);
    const first = await submit(h, { merchant_oid: m.oid, email: m.email, token, action: 'pay' });
    assert.equal(first.headers.location, ok);
    const endBefore = (await login(h, m.email, m.password)).user.subscription_end;
    // Five days later a second payment that counted would move the end date, so an unchanged end
    // is real evidence.
    h.clock.now += 5 * DAY;
    // Cancelling is tried as well: neither action may undo or repeat a payment, and both get the
    // page that says it is paid.
    for (const action of ['pay', 'cancel']) assertSaysPaid(await submit(h, { merchant_oid: m.oid, email: m.email, token, action }));
    assert.equal((await login(h, m.email, m.password)).user.subscription_end, endBefore, 'the second attempt extended nothing');
    // A function, so that the count can be read again after the double submission.
    const renewals = async () => (await h.request('admin', { url: `${API}/content/get_notifications.php?user_id=1` })).json().notifications.filter((n: any) => n.type === 'renewal').length;
    const before = await renewals();

    const other = await registerMember(h, { email: 'ikinci@ornek.test' });
    const otherToken = await openPage(h, other);
    // Both requests carry the same valid token and start together, as a double click would send
    // them.
    const both = await Promise.all([1, 2].map(() => submit(h, { merchant_oid: other.oid, email: other.email, token: otherToken, action: 'pay' })));
    // Either request may win, so the pair is put in order by status: with 200 and 303 the two are
    // swapped. If both were 303, the second would fail the check for the paid page.
    const [redirected, told] = both[0]!.statusCode === 303 ? both : [both[1]!, both[0]!];
    assert.equal(redirected!.headers.location, ok);
    assertSaysPaid(told!);
    assert.equal(await renewals(), before + 1, 'one payment recorded for the two submissions');
  });

  // `token` is a live token of the member's order, served by its page.
  type Member = { email: string; oid: string; password: string };
  // Each case builds the form fields from the harness, the member and the live token. Most differ
  // from a valid payment in one thing, so the refusal can be traced to it.
  const notPaid: [string, (h: Harness, m: Member, token: string) => Promise<Record<string, string>>][] = [
    ['cancelling', async (_h, m, token) => ({ merchant_oid: m.oid, email: m.email, token, action: 'cancel' })],
    ['paying with another e-mail', async (_h, m, token) => ({ merchant_oid: m.oid, email: 'baska@ornek.test', token, action: 'pay' })],
    ['paying an unknown order', async (_h, m, token) => ({ merchant_oid: 'KVXFFFF', email: m.email, token, action: 'pay' })],
    ['a form without an action', async (_h, m, token) => ({ merchant_oid: m.oid, email: m.email, token })],
    // The order id and e-mail come back in the registration answer: they alone must not pay.
    ['paying without visiting the page', async (_h, m) => ({ merchant_oid: m.oid, email: m.email, action: 'pay' })],
    ['paying with a made-up token', async (_h, m) => ({ merchant_oid: m.oid, email: m.email, token: 'A'.repeat(43), action: 'pay' })],
    [
      'paying with another order\'s token',
      async (h, m) => {
        // This token is real and unused but was issued for someone else's order, so the service
        // has to compare the order and not just find the token.
        const other = await registerMember(h, { email: 'diger@ornek.test' });
        return { merchant_oid: m.oid, email: m.email, token: await openPage(h, other), action: 'pay' };
      },
    ],
    [
      'paying with a token already used to cancel',
      async (h, m, token) => {
        // The cancel is sent here, before the fields are returned, and uses up the token. The
        // order itself is still unpaid at that point.
        assert.equal((await submit(h, { merchant_oid: m.oid, email: m.email, token, action: 'cancel' })).headers.location, failed);
        return { merchant_oid: m.oid, email: m.email, token, action: 'pay' };
      },
    ],
    [
      'paying with an expired token',
      async (h, m, token) => {
        // Moves the clock 31 minutes on, 1,860,000 ms, after the page issued the token; by then it
        // must have run out.
        h.clock.now += 31 * 60_000;
        return { merchant_oid: m.oid, email: m.email, token, action: 'pay' };
      },
    ],
  ];
  for (const [name, fields] of notPaid) {
    test(`${name} returns basarisiz and records nothing`, async (t) => {
      const h = await harness(t);
      const m = await registerMember(h);
      // The inner calls run first: the page is opened, then the case builds its fields, and only
      // then is the form sent. The expiry case needs this order, since its clock change has to
      // come after the token was issued.
      const res = await submit(h, await fields(h, m, await openPage(h, m)));
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, failed);
      // The redirect alone would not prove that nothing was stored, so the stored status is read
      // back through a login.
      assert.equal((await login(h, m.email, m.password)).user.payment_status, 0);
    });
  }

  test('a registration an administrator set passive stays passive: its old order can no longer be paid', async (t) => {
    const h = await harness(t);
    const m = await registerMember(h);
    // Opened before the administrator's change, so the token is valid and the clock does not move.
    // The refusal below can come only from the state of the order.
    const token = await openPage(h, m);
    const id = (await login(h, m.email, m.password)).user.id;
    const edit = await h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: { payment_status: 0, user_id: id } });
    assertJsonEnvelope(edit, 200, true);

    const res = await submit(h, { merchant_oid: m.oid, email: m.email, token, action: 'pay' });
    assert.equal(res.headers.location, failed);
    const page = await h.app.inject({ method: 'GET', url: pageUrl(m.email, m.oid), headers: { host: HOST } });
    assert.equal(page.headers.location, failed, 'the page offers no payment either');
    const after = await login(h, m.email, m.password);
    assert.equal(after.user.payment_status, 0);
    // Login must not hand out a fresh order id, or the member could pay and become active in spite
    // of the administrator.
    assert.equal(after.merchant_oid, undefined, 'no new order to pay');
  });

  test('the return address is the app address when one is set', async (t) => {
    const h = await harness(t, { appUrl: 'https://app.kervanix.test/' });
    const m = await registerMember(h);
    const page = await h.app.inject({ method: 'GET', url: pageUrl(m.email, m.oid) });
    // Browsers may apply form-action to the redirect that follows a form as well, so the policy
    // has to name the app's origin, or the return after paying could be blocked.
    assert.match(String(page.headers['content-security-policy']), /form-action 'self' https:\/\/app\.kervanix\.test;/);
    const res = await pay(h, m);
    // The form was sent with the usual Host header, yet the configured address wins. Its trailing
    // slash must not be doubled.
    assert.equal(res.headers.location, 'https://app.kervanix.test/?status=basarili');
  });

  test('the seeded unpaid member can pay the seeded order', async (t) => {
    const h = await harness(t);
    assert.equal((await login(h, 'yeni@kervanix.test', PASSWORD)).user.payment_status, 0);
    // No registration answer gives this order id, so it is read straight from the database with a
    // second Store on the running service's file, closed again before the payment.
    const store = new Store(`${h.dataDir}/kervanix.sqlite`);
    const oid = store.memberByEmail('yeni@kervanix.test')!.merchant_oid!;
    store.close();
    assert.equal((await pay(h, { oid, email: 'yeni@kervanix.test' })).headers.location, ok);
    assert.equal((await login(h, 'yeni@kervanix.test', PASSWORD)).user.payment_status, 1);
  });
});
