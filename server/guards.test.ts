/*
 * Drives the service in-process through injected requests and checks what it turns away: repeated
 * login and registration attempts, broken multipart bodies, and text it will not store. Each test
 * builds its own harness, so counters, posts and uploads start fresh. Time-based limits are
 * crossed by moving the harness clock forward instead of waiting, and most login tests set the
 * refusal delay to zero so that a 429 returns at once.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API, EMAILS, IMAGES, PASSWORD, assertJsonEnvelope, createForm, file, harness, type Harness } from './test_helpers.ts';

const LOGIN = `${API}/auth/login.php`;
/**
 * The remote address is a parameter because limits are counted by address as well as by e-mail;
 * tests that leave it out share one default address.
 */
const attempt = (h: Harness, email: string, password: string, ip = '203.0.113.7') =>
  h.app.inject({ method: 'POST', url: LOGIN, remoteAddress: ip, headers: { 'content-type': 'application/json' }, payload: { email, password } });

describe('guessing limits', () => {
  test('an address gets 429 with a Turkish message after its logins of the minute, other addresses do not', async (t) => {
    const h = await harness(t, { loginLimits: { perAddressPerMinute: 5 }, tooManyDelayMs: 0 });
    // A different e-mail each time leaves every account with a single failure, while the shared
    // address uses up its five tries.
    for (let i = 0; i < 5; i++) assert.equal((await attempt(h, `kimse${i}@ornek.test`, 'yanlis')).statusCode, 401);
    const refused = await attempt(h, EMAILS.member, PASSWORD);
    const body = assertJsonEnvelope(refused, 429, false);
    assert.match(body.message as string, /^Çok fazla deneme yapıldı\. Lütfen \d+ saniye sonra tekrar deneyin\.$/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal((await attempt(h, EMAILS.member, PASSWORD, '198.51.100.9')).statusCode, 200);
    // An empty payload fails with 400 yet still counts, so the sixth call gets 429. The first
    // being 400 shows that the spent login allowance does not carry over.
    const register = () => h.app.inject({ method: 'POST', url: `${API}/auth/register.php`, remoteAddress: '203.0.113.7', payload: {} });
    for (let i = 0; i < 5; i++) assert.equal((await register()).statusCode, 400);
    assert.equal((await register()).statusCode, 429, 'registration has a limit of its own');
  });

  test('wrong passwords from one address slow that address only: the owner gets in from another one', async (t) => {
    const h = await harness(t, { tooManyDelayMs: 0 });
    const attacker = '203.0.113.66';
    for (let i = 0; i < 5; i++) assert.equal((await attempt(h, EMAILS.member, `yanlis${i}`, attacker)).statusCode, 401);
    // After five, each next try from there waits twice as long as the one before: 1 s, 2 s, 4 s ...
    for (const wait of [1000, 2000, 4000]) {
      // The right password is refused too while the wait runs, and this held try does not lengthen
      // it: moving the clock by exactly `wait` is enough below.
      const held = await attempt(h, EMAILS.member, PASSWORD, attacker);
      assert.match(assertJsonEnvelope(held, 429, false).message as string, new RegExp(`Lütfen ${wait / 1000} saniye sonra`));
      // This success must not reset the slowed address, or the next round's wait would not have
      // doubled.
      assert.equal((await attempt(h, EMAILS.member, PASSWORD, '198.51.100.20')).statusCode, 200, 'the owner, elsewhere, is let in');
      h.clock.now += wait;
      assert.equal((await attempt(h, EMAILS.member, 'yanlis', attacker)).statusCode, 401);
    }
  });

  test('an e-mail is held back after its ceiling of wrong passwords from many addresses, even with the right one, until the window ends', async (t) => {
    const h = await harness(t, { tooManyDelayMs: 0, loginLimits: { failuresPerEmail: 12 } });
    // One failure per address keeps the per-address slowdown out of play, so only the e-mail's
    // count of 12 can cause the refusal.
    for (let i = 0; i < 12; i++) assert.equal((await attempt(h, EMAILS.member, `yanlis${i}`, `192.0.2.${i}`)).statusCode, 401);
    // Capitals and surrounding spaces must lead to the same count, otherwise respelling the e-mail
    // would get past the ceiling.
    const held = await attempt(h, ` ${EMAILS.member.toUpperCase()} `, PASSWORD, '192.0.2.200');
    assert.match(assertJsonEnvelope(held, 429, false).message as string, /15 dakika sonra/);
    assert.equal((await attempt(h, EMAILS.admin, PASSWORD, '192.0.2.200')).statusCode, 200, 'other accounts are not affected');
    h.clock.now += 15 * 60_000;
    assert.equal((await attempt(h, EMAILS.member, PASSWORD)).statusCode, 200);
  });

  test('a right password clears the count of wrong ones', async (t) => {
    const h = await harness(t, { tooManyDelayMs: 0, loginLimits: { failuresPerEmail: 10 } });
    for (let round = 0; round < 2; round++) {
      // Nine failures stay one below the ceiling of 10, but two rounds make 18, so the second
      // login succeeds only if the first cleared the count. The addresses end in 0 to 8, then 10
      // to 18, so none repeats.
      for (let i = 0; i < 9; i++) await attempt(h, EMAILS.editor, 'yanlis', `192.0.2.${round * 10 + i}`);
      assert.equal((await attempt(h, EMAILS.editor, PASSWORD, '192.0.2.99')).statusCode, 200);
    }
  });

  test('a refusal is held back before it is sent', async (t) => {
    const h = await harness(t, { loginLimits: { perAddressPerMinute: 1 }, tooManyDelayMs: 300 });
    await attempt(h, EMAILS.member, 'yanlis');
    // The delay runs in real time, so it is measured with the system clock and not `h.clock`; 290
    // leaves 10 ms for timer rounding.
    const started = Date.now();
    assert.equal((await attempt(h, EMAILS.member, 'yanlis')).statusCode, 429);
    assert.ok(Date.now() - started >= 290);
  });
});

describe('malformed multipart bodies', () => {
  const cut = (_h: Harness, id: number) => {
    // Dropping the last 120 bytes removes the closing boundary, while the headers still describe
    // the whole form.
    const form = createForm(id, {}, [file('a.png', IMAGES.png)]);
    return { body: form.body.subarray(0, form.body.length - 120), headers: form.headers };
  };
  const cases: [string, (h: Harness, id: number) => { body: Buffer; headers: Record<string, string> }][] = [
    ['a body cut short in a file', cut],
    ['a body cut short in the fields', (_h, id) => ({ ...createForm(id), body: createForm(id).body.subarray(0, 100) })],
    ['a wrong boundary', (_h, id) => ({ body: createForm(id).body, headers: { 'content-type': 'multipart/form-data; boundary=baska' } })],
    ['no boundary', (_h, id) => ({ body: createForm(id).body, headers: { 'content-type': 'multipart/form-data' } })],
  ];
  for (const [name, make] of cases) {
    test(`${name} is answered 400 and stores nothing`, async (t) => {
      const h = await harness(t);
      const id = await h.id('editor');
      const uploads = h.uploads();
      const errors = t.mock.method(console, 'error', () => {});
      const res = await h.request('editor', { url: `${API}/content/create_post.php`, form: make(h, id) });
      assertJsonEnvelope(res, 400, false);
      assert.equal(errors.mock.callCount(), 0, 'no stack trace for a client fault');
      assert.deepEqual(h.uploads(), uploads);
    });
  }
});

describe('text that cannot be stored faithfully', () => {
  // A NUL character, a leading surrogate without its partner, and a trailing one without its
  // partner.
  const bad = ['a\u0000b', 'yarım \ud83d', '\udc00 ters'];
  for (const value of bad) {
    test(`${JSON.stringify(value)} is refused in JSON and in a post`, async (t) => {
      const h = await harness(t);
      const json = { name: value, email: 'metin@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '1' };
      assertJsonEnvelope(await h.request('anon', { url: `${API}/auth/register.php`, json }), 400, false);
      assertJsonEnvelope(await h.request('anon', { url: LOGIN, json: { email: EMAILS.member, password: value } }), 400, false);
      // Multipart text arrives as UTF-8, where a lone half cannot even be written: NUL is the case there.
      if (value.includes('\u0000')) {
        const form = createForm(await h.id('editor'), { title: value });
        assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form }), 400, false);
      }
    });
  }
});

test('years before 100 are read as written', async (t) => {
  const h = await harness(t);
  // JavaScript's `Date` constructor takes numeric years 0 to 99 as 1900 to 1999, which would turn
  // year 50 into 1950. The distant end date keeps the post in the public list.
  const form = createForm(await h.id('editor'), { title: 'Antik', visible_from: '0050-03-01T10:00:00.000', visible_until: '2999-01-01T00:00:00.000' });
  assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form }), 200, true);
  const post = (await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts.find((p: { title: string }) => p.title === 'Antik');
  assert.equal(post.visible_from, '0050-03-01 10:00:00');
});
