/*
 * Checks the kept lists from the outside: requests go through a harness as different users, and
 * the tests compare status, headers and bodies with what an earlier request returned. An ETag
 * taken from one answer is sent back later, and 304 or 200 then tells whether a write or a move of
 * the harness clock has changed the list. Two further groups cover what staff and others see and
 * the compressed forms. The last test calls `chooseEncoding` directly, without a service.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from './answers.ts';
import { API, DAY, assertJsonEnvelope, createForm, harness, localIso, type Harness, type Who } from './test_helpers.ts';

const LIST = `${API}/content/list_posts.php`;
const list = (h: Harness, who: Who = 'anon', headers: Record<string, string> = {}) => h.request(who, { url: LIST, headers });
/**
 * Keeps the order of the answer, so index 0 is the post listed first.
 */
const titles = (res: { json(): any }) => res.json().posts.map((p: { title: string }) => p.title) as string[];

describe('list_posts', () => {
  test('is revalidated with its ETag: 304 without a body until a post changes', async (t) => {
    const h = await harness(t);
    const first = await list(h);
    const etag = String(first.headers.etag);
    // The class covers what `Lists.list` puts in a tag: a base64url epoch, base-36 numbers and
    // letters for open ends, joined by underscores. The tag is weak (W/) because one tag stands
    // for the plain and the compressed forms alike.
    assert.match(etag, /^W\/"[A-Za-z0-9_-]+"$/);
    assert.equal(first.headers['cache-control'], 'private, no-cache');

    const again = await list(h, 'anon', { 'if-none-match': etag });
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(again.headers.etag, etag);
    // If-None-Match may carry several tags; one match is enough for a 304, while a header with
    // none that match gets the full list.
    assert.equal((await list(h, 'anon', { 'if-none-match': 'W/"other", ' + etag })).statusCode, 304, 'one of several tags');
    assert.equal((await list(h, 'anon', { 'if-none-match': 'W/"other"' })).statusCode, 200);

    const editor = await h.id('editor');
    assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form: createForm(editor, { title: 'Yeni Usta' }) }), 200, true);
    // Sends the tag from before the write, so a 200 here proves that the old tag no longer
    // matches, not merely that a list was returned.
    const changed = await list(h, 'anon', { 'if-none-match': etag });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(titles(changed)[0], 'Yeni Usta');
  });

  test('follows the clock: a post drops out when its period ends, with no write in between', async (t) => {
    const h = await harness(t);
    const editor = await h.id('editor');
    const until = h.clock.now + 2 * DAY;
    const form = createForm(editor, { title: 'Kısa Süreli', visible_from: localIso(h.clock.now - DAY), visible_until: localIso(until) });
    assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form }), 200, true);
    const before = await list(h);
    assert.ok(titles(before).includes('Kısa Süreli'));
    h.clock.now = until; // the last moment of its period
    assert.equal((await list(h, 'anon', { 'if-none-match': String(before.headers.etag) })).statusCode, 304);
    // The period includes its last millisecond: at `until` the old tag still holds, and one
    // millisecond later it does not. Nothing was written, so the version is the same and only the
    // span kept with the list makes it out of date.
    h.clock.now = until + 1;
    const after = await list(h, 'anon', { 'if-none-match': String(before.headers.etag) });
    assert.equal(after.statusCode, 200);
    assert.ok(!titles(after).includes('Kısa Süreli'));
    // With S as the starting time, the clock goes from S + 2 days + 1 ms to S - 1 day + 1 ms, just
    // after `visible_from`; a longer step back would leave the period at its other end. It also
    // shows why a kept list checks `since` as well as `until`: the clock may run backwards.
    h.clock.now -= 3 * DAY; // back before the end: listed again
    assert.ok(titles(await list(h)).includes('Kısa Süreli'));
  });

  test('shows staff every post, current or not, and everyone else only the current ones', async (t) => {
    const h = await harness(t);
    const outside = ['Yaz Sezonu Havuz Temizliği', 'Bayram Öncesi Ev Temizliği']; // seeded: ended, not yet begun
    for (const who of ['anon', 'member'] as const) {
      const shown = titles(await list(h, who));
      // The counts belong together: 12 current posts plus the two in `outside` make the 14 that
      // staff see below. A change to the seeded posts has to be followed in both numbers.
      assert.equal(shown.length, 12, who);
      for (const title of outside) assert.ok(!shown.includes(title), `${who} sees ${title}`);
    }
    const anonTag = (await list(h)).headers.etag;
    for (const who of ['editor', 'admin'] as const) {
      const res = await list(h, who);
      assert.equal(titles(res).length, 14, who);
      for (const title of outside) assert.ok(titles(res).includes(title), `${who} misses ${title}`);
      // Both audiences share the epoch and the posts version, so the tags differ by their time
      // spans: the staff list is open at both ends, as no clock change affects it.
      assert.notEqual(res.headers.etag, anonTag);
      assert.match(String(res.headers.vary), /cookie/);
    }
  });

  test('is sent compressed as the client asks, each form holding the same answer', async (t) => {
    const h = await harness(t);
    const plain = await list(h);
    assert.equal(plain.headers['content-encoding'], undefined);
    // Each case holds the header sent, the encoding expected and the function that undoes it. With
    // equal weights br wins; at q=0.5 it loses to gzip, whose weight is 1 when none is given.
    const cases: [string, string, (b: Buffer) => Buffer][] = [
      ['gzip', 'gzip', gunzipSync],
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['br;q=0.5, gzip', 'gzip', gunzipSync],
    ];
    for (const [asked, got, decode] of cases) {
      const res = await list(h, 'anon', { 'accept-encoding': asked });
      assert.equal(res.headers['content-encoding'], got, asked);
      // Decodes `rawPayload`, since compressed bytes would not survive being read as text.
      assert.equal(decode(res.rawPayload).toString('utf8'), plain.body, asked);
      assert.equal(res.headers.etag, plain.headers.etag);
    }
  });
});

describe('other lists', () => {
  test('the package list is revalidated too, and a change gives a new ETag', async (t) => {
    const h = await harness(t);
    const url = `${API}/packages/list_packages.php`;
    const first = await h.request('anon', { url });
    const etag = String(first.headers.etag);
    assert.equal((await h.request('anon', { url, headers: { 'if-none-match': etag } })).statusCode, 304);
    const edit = { package_id: 1, name: 'Standart', price: 175.5, duration_days: 30 };
    assertJsonEnvelope(await h.request('admin', { url: `${API}/admin/edit_package.php`, json: edit }), 200, true);
    const after = await h.request('anon', { url, headers: { 'if-none-match': etag } });
    // The package list has no time span that could end, so only the version raised by the edit can
    // turn the 304 into a 200.
    assert.equal(after.statusCode, 200);
    assert.equal(after.json().packages[0].price, 175.5);
  });

  test('writes are never stored by a client', async (t) => {
    const h = await harness(t);
    const res = await h.request('member', { url: `${API}/user/profile.php`, json: { user_id: await h.id('member') } });
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.headers.etag, undefined);
  });
});

// Without a usable header the answer stays uncompressed, and so it does for deflate, which is not
// offered. A weight of 0 refuses an encoding: "br;q=0, gzip" gives gzip. "*" accepts anything and
// gets br.
test('the encoding chosen from Accept-Encoding', () => {
  const cases: [string | undefined, string][] = [
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.1', 'gzip'],
    ['*', 'br'],
    ['identity', 'identity'],
    ['deflate', 'identity'],
  ];
  for (const [header, expected] of cases) assert.equal(chooseEncoding(header), expected, String(header));
});
