// Attacks on the service, one table per kind of attack.
import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { Lists } from './kept.ts';
import { startServer } from './app.ts';
import { Store, type PostRow } from './db.ts';
import { buildList, nextMemberChange, type ListJob } from './list_builds.ts';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { API, IMAGES, PASSWORD, assertJsonEnvelope, createForm, file, harness, updateForm, type Harness } from './test_helpers.ts';

const LIST = `${API}/content/list_posts.php`;

/**
 * Port 0 lets the system pick a free port, so tests can run side by side, and the actual address
 * is read back from s.url. scryptCost 1024 is far below Node's default of 16384 and keeps password
 * hashing quick. The after hook closes the server first and only then deletes the directory its
 * data lives in.
 */
async function running(t: TestContext) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-hard-'));
  const s = await startServer({ dataDir, port: 0, demoPassword: PASSWORD, scryptCost: 1024 });
  t.after(async () => {
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return s;
}

describe('kept post lists are keyed by origins the service trusts', () => {
  test('a Host naming this machine at another port gets the listening address, not an origin of its own', async (t) => {
    const s = await running(t);
    const port = new URL(s.url).port;
    // Gets the list under a chosen Host and returns the origin of the first post's first image
    // address. It therefore needs a seeded post with at least one image.
    const imageOrigin = async (host: string) => {
      // fetch cannot set Host: node:http can.
      const http = await import('node:http');
      // The connection still goes to s.url; only the Host header differs, so what changes in the
      // answer comes from the header alone.
      const body = await new Promise<string>((resolve, reject) => {
        http.get(`${s.url}${LIST}`, { headers: { host } }, (res) => {
          let b = '';
          res.setEncoding('utf8').on('data', (d) => (b += d)).on('end', () => resolve(b));
        }).on('error', reject);
      });
      return new URL(JSON.parse(body).posts[0].image_urls[0]).origin;
    };
    assert.equal(await imageOrigin(`localhost:${port}`), `http://localhost:${port}`);
    // The first three name this machine but at the wrong port: a Host without a port counts as
    // port 80 under http. The last has the right port under a name that is not this machine's.
    // Each must fall back to the address the connection arrived on, which is 127.0.0.1.
    for (const other of ['localhost:1', `localhost:${Number(port) + 1}`, 'localhost', `evil.example:${port}`]) {
      assert.equal(await imageOrigin(other), `http://127.0.0.1:${port}`, other);
    }
  });

  test('origins only a proxy can bring never push out a known origin\'s list', async () => {
    let builds = 0;
    const store = {
      postsVersion: 1,
      // Counts the builds: each one asks for the visible posts once, and the comma expression then
      // returns an empty list. The version never changes and the visibility window has no end, so
      // a list already kept can only be built again if it was dropped.
      listVisiblePosts: (): PostRow[] => (builds++, []),
      unchangedVisibility: () => ({ since: -Infinity, until: Infinity }),
    } as unknown as Store;
    const lists = new Lists(store, () => 0, null, 100).posts;
    const mine = await lists.get('members', 'http://127.0.0.1:8080', 0);
    // The final false sets these origins apart from the known one, whose calls leave that argument
    // out. One build for the known origin and one for each of the 100 others make the 101 expected
    // below.
    for (let i = 0; i < 100; i++) await lists.get('members', `https://rotating${i}.example`, 0, false);
    assert.equal(builds, 101);
    // Strict equality on objects compares identity, so an equal list built anew would fail here as
    // well.
    assert.equal(await lists.get('members', 'http://127.0.0.1:8080', 0), mine, 'still kept, no rebuild');
    assert.equal(builds, 101);
  });

  test('behind a trusted proxy with a public origin, another forwarded host is refused', async (t) => {
    const h = await harness(t, { trustProxy: true, publicUrl: 'https://kervanix.example' });
    // Both requests are alike except for the forwarded host, so the host alone decides between 200
    // and 421.
    const ask = (host: string) => h.request('anon', { url: LIST, headers: { 'x-forwarded-host': host, 'x-forwarded-proto': 'https' } });
    assert.equal((await ask('kervanix.example')).statusCode, 200);
    const refused = await ask('evil.example');
    assert.equal(refused.statusCode, 421);
    assert.equal(refused.json().success, false);
  });
});

describe('refusals a user can cause reach the screen: 200 with the reason where the app reads only a 200', () => {
  // Bytes 4 to 11 hold the ftyp marker and the heic brand, and zeros fill the file up to 112
  // bytes. The content itself is HEIC's, not just the file name, so the refusal does not hang on
  // the extension.
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(100)]);
  const post2Images = async (h: Harness) =>
    (await h.request('admin', { url: LIST })).json().posts.find((p: { id: number }) => p.id === 2).image_urls as string[];
  // Each case holds a name, a function that sends the request, and the message expected back. They
  // are functions because user ids and image addresses exist only once a harness is running.
  const cases: [string, (h: Harness) => Promise<LightMyRequestResponse>, RegExp][] = [
    [
      'edit_subscription with an end in the past',
      async (h) => h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: { payment_status: 1, package_id: 1, subscription_end: '2020-01-01 23:59:59', user_id: await h.id('unpaid') } }),
      /^Bitiş tarihi gelecekte olmalıdır\.$/,
    ],
    [
      'create_post with an Android gallery HEIC photo',
      async (h) => h.request('editor', { url: `${API}/content/create_post.php`, form: createForm(await h.id('editor'), {}, [file('IMG_0001.heic', heic)]) }),
      /JPEG, PNG, GIF veya WebP/,
    ],
    [
      'create_post with an unreadable date',
      async (h) => h.request('editor', { url: `${API}/content/create_post.php`, form: createForm(await h.id('editor'), { visible_from: '2025-13-01T10:00:00.000' }) }),
      /^Başlangıç tarihi geçerli bir tarih olmalıdır\.$/,
    ],
    [
      'update_post that lost a race with another update',
      async (h) => {
        // The order makes the race without any real concurrency: the addresses are read, another
        // update then goes through with an empty image list, and the last update still names the
        // addresses read before it.
        const images = await post2Images(h);
        assertJsonEnvelope(await h.request('admin', { url: `${API}/content/update_post.php`, form: updateForm(2, []) }), 200, true);
        return h.request('admin', { url: `${API}/content/update_post.php`, form: updateForm(2, images, {}, [file('yeni.png', IMAGES.png)]) });
      },
      /bu sırada değişti/,
    ],
  ];
  for (const [name, send, message] of cases) {
    // A fresh harness per case keeps the changes one case makes, such as the emptied images of
    // post 2, away from the others.
    test(name, async (t) => {
      const h = await harness(t);
      // The status is 200 although success is false, so the refusal is recognised by the envelope
      // and not by the status.
      assert.match(assertJsonEnvelope(await send(h), 200, false).message as string, message);
    });
  }

  test('what the app never sends keeps its 4xx', async (t) => {
    const h = await harness(t);
    // The form carries the admin's id but is sent in the editor's session: posting in another
    // user's name is a 403, even for a role that may create posts.
    const foreign = createForm(await h.id('admin'), {});
    assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form: foreign }), 403, false);
    // payment_status is the string '1' where the endpoint takes a number. The same body sent
    // without a login gives 401 instead of 400, which pins that the session is checked before the
    // fields.
    const wrongType = { payment_status: '1', user_id: await h.id('unpaid') };
    assertJsonEnvelope(await h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: wrongType }), 400, false);
    assertJsonEnvelope(await h.request('anon', { url: `${API}/admin/edit_subscription.php`, json: wrongType }), 401, false);
  });
});

describe('pages, forms and sessions', () => {
  test('the app\'s pages carry a policy its inline script passes, refuse framing and keep the referrer short; HSTS only over https from the trusted proxy', async (t) => {
    const webDir = mkdtempSync(join(tmpdir(), 'kervanix-web-'));
    t.after(() => rmSync(webDir, { recursive: true, force: true }));
    // Kept in a constant because the page and the expected hash must use the very same text. A CSP
    // hash covers every character between the script tags, so one added space would make a browser
    // block the script.
    const inline = "document.title = 'x';";
    // The page has both kinds of script: the inline one needs its hash in the policy, while the
    // one loaded from /_expo is covered by 'self'.
    writeFileSync(join(webDir, 'index.html'), `<!DOCTYPE html><html><head><script>${inline}</script><script src="/_expo/a.js" defer></script></head><body><div id="root"></div></body></html>`);
    const h = await harness(t, { webDir, trustProxy: true });
    for (const path of ['/', '/home', '/login', '/?status=basarili']) {
      const res = await h.request('anon', { url: path });
      assert.equal(res.statusCode, 200, path);
      const csp = String(res.headers['content-security-policy']);
      // The semicolon straight after the hash matters: script-src may hold 'self' and this one
      // hash, and nothing more.
      assert.ok(csp.includes(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}';`), csp);
      assert.match(csp, /frame-ancestors 'none'/);
      // unsafe-eval may appear nowhere in the policy, but unsafe-inline is ruled out only within
      // script-src, as [^;]* stops at the end of that directive. Another directive may still use
      // it.
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(res.headers['strict-transport-security'], undefined, 'plain http');
    }
    // The same harness now reports https through the forwarded header, which it believes because
    // trustProxy is set. The max-age of 31536000 seconds is 365 days.
    const overHttps = await h.request('anon', { url: '/home', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(overHttps.headers['strict-transport-security'], 'max-age=31536000');
    // The counterpart without trustProxy: the identical header must change nothing, since here it
    // comes straight from the client.
    const untrusted = await harness(t, { webDir });
    const claimed = await untrusted.request('anon', { url: '/home', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(claimed.headers['strict-transport-security'], undefined, 'a client cannot claim https');
  });

  // The login fields are valid credentials, so a refusal can't be put down to a wrong password;
  // only the content type is left to cause it.
  const forms: [string, string, Record<string, string>][] = [
    ['login', `${API}/auth/login.php`, { email: 'uye@kervanix.test', password: PASSWORD }],
    ['register', `${API}/auth/register.php`, { name: 'Sahte', email: 'csrf@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '1' }],
  ];
  for (const [name, url, fields] of forms) {
    // These are the three content types an HTML form can send to another site without a CORS
    // preflight. Requiring JSON makes the browser ask first, so accepting any of these would
    // reopen the way for forged requests.
    for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
      test(`${name} refuses a ${type.split(';')[0]} body, as a cross-site form would send it`, async (t) => {
        const h = await harness(t);
        // The text/plain body is valid JSON on purpose: a server that looked at the content
        // instead of the declared type would accept it. The other two types carry URL-encoded
        // text.
        const body = type === 'text/plain' ? JSON.stringify(fields) : new URLSearchParams(fields).toString();
        const res = await h.request('anon', { url, raw: body, headers: { 'content-type': type } });
        assertJsonEnvelope(res, 415, false);
        assert.equal(res.headers['set-cookie'], undefined);
        // Logs in with the account the register body names. No user in the answer shows that the
        // refused request had no effect before its 415.
        const again = await h.request('anon', { url: `${API}/auth/login.php`, json: { email: 'csrf@ornek.test', password: 'gizli123' } });
        assert.equal(again.json().user, undefined, 'no account was made');
      });
    }
  }

  test('a member keeps at most ten live sessions: the oldest end first', async (t) => {
    const h = await harness(t);
    const cookies: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Moving the clock a second before each login gives every session its own age, so which ones
      // are oldest is never a tie.
      h.clock.now += 1000;
      const res = await h.request('anon', { url: `${API}/auth/login.php`, json: { email: 'uye@kervanix.test', password: PASSWORD } });
      cookies.push(String(res.headers['set-cookie']).split(';')[0]!);
    }
    // Fetched after the loop, so this extra login is the newest of 13. With ten allowed, 13 - 10 =
    // 3 must end, and those are the first three cookies.
    const id = await h.id('member');
    // Sends the cookie by hand: all twelve sessions belong to the same member, so a role name
    // could not tell them apart.
    const alive = async (cookie: string) =>
      (await h.app.inject({ method: 'POST', url: `${API}/user/profile.php`, headers: { cookie }, payload: { user_id: id } })).statusCode === 200;
    // Promise.all keeps the order of its input, so the states line up with the cookies from oldest
    // to newest.
    const states = await Promise.all(cookies.map(alive));
    // h.id logged in once more: the twelve above keep their nine newest.
    assert.deepEqual(states, [false, false, false, ...Array(9).fill(true)]);
  });
});

describe('writes do not stall reads', () => {
  /** A worker that builds on this thread but answers only when the test lets it. */
  function heldWorker() {
    // One callback per job handed over and not yet answered. The store must be set through use()
    // before release() runs any of them.
    const held: (() => void)[] = [];
    let store: Store;
    return {
      use: (s: Store) => (store = s),
      // splice(0) empties the queue before the callbacks run, so a job that arrives during a
      // release waits for the next one.
      release: () => held.splice(0).forEach((go) => go()),
      pending: () => held.length,
      close: async () => {},
      build: (job: ListJob) =>
        new Promise<any>((resolve) => {
          // The list is built when the job is released, not when it is asked for, so it shows the
          // store as it is at the release.
          held.push(() => {
            const b = buildList(store, job);
            resolve({ body: b.body, br: brotliCompressSync(b.body), gzip: gzipSync(b.body), since: b.since, until: b.until });
          });
        }),
    };
  }

  test('while a changed list is rebuilt off the thread, readers get the previous one at once; the write waits for the new one', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-kept-'));
    const store = new Store(join(dataDir, 'k.sqlite'));
    t.after(() => (store.close(), rmSync(dataDir, { recursive: true, force: true })));
    const worker = heldWorker();
    worker.use(store);
    // The last argument, -1, sends even these tiny lists to the worker. The test depends on it: a
    // list built on this thread would leave pending() at 0.
    const lists = new Lists(store, () => 1000, worker, 100, -1);
    const read = () => lists.posts.get('members', 'http://127.0.0.1:8080', 1000);

    // release() frees only what is queued at that moment, so get() must have handed its job to the
    // worker before returning. Were it queued later, awaiting the first read would hang.
    const first = read();
    worker.release();
    const before = await first;
    // The post is visible from 0 to 5000 and the clock stands at 1000, so it belongs in the next
    // list and the kept one is out of date.
    store.insertPost({ title: 'Yeni', description: 'd', phone_number: '0', visible_from: 0, visible_until: 5000 }, null, 900, []);
    let written = false;
    const write = lists.changed('posts').then(() => (written = true));
    // Lets the pending promise callbacks run first. A write that did not wait for the rebuild
    // would have set written by now, and the check below would catch it.
    await new Promise((r) => setImmediate(r));
    assert.equal(worker.pending(), 1, 'the rebuild is under way');
    // The worker is still holding its job, so a read that waited for the new list would never
    // finish; getting the identical object proves it came from what was kept.
    assert.equal(await read(), before, 'a reader meanwhile gets the previous list without waiting');
    assert.equal(written, false, 'the write has not answered yet');
    worker.release();
    await write;
    // Nothing releases the worker after this point, so this read can only finish if the new list
    // is already kept by the time the write answers.
    const after = await read();
    assert.notEqual(after.etag, before.etag);
    assert.deepEqual(JSON.parse(after.body.toString()).posts.map((p: { title: string }) => p.title), ['Yeni']);
    // The brotli form is unpacked and compared with the plain body, so the two cannot drift apart
    // after a rebuild.
    assert.deepEqual(JSON.parse(brotliDecompressSync(await after.in('br')).toString()), JSON.parse(after.body.toString()));
  });

  test('a failing worker costs speed, never an answer: the list is built here instead', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-kept-'));
    const store = new Store(join(dataDir, 'k.sqlite'));
    t.after(() => (store.close(), rmSync(dataDir, { recursive: true, force: true })));
    // Every build is rejected, as it would be with a worker thread that has died.
    const broken = { build: () => Promise.reject(new Error('the list worker stopped (1)')), close: async () => {} };
    const lists = new Lists(store, () => 1000, broken, 100, -1);
    // Stored before the first read, so there is no previous list to fall back on and the answer
    // has to come from a build on this thread.
    store.insertPost({ title: 'Tek', description: 'd', phone_number: '0', visible_from: 0, visible_until: 5000 }, null, 900, []);
    const answer = await lists.posts.get('members', 'http://127.0.0.1:8080', 1000);
    assert.deepEqual(JSON.parse(answer.body.toString()).posts.map((p: { title: string }) => p.title), ['Tek']);
    // A change must settle with a failing worker too: a rejection here would fail the test, and a
    // write waiting on it would fail in the same way.
    await lists.changed('posts');
  });

  test('with the real worker thread, the lists read the same as built here', async (t) => {
    // Both services share one frozen time. Otherwise values worked out from the clock, such as
    // days_left, could differ between the two answers for reasons unrelated to the worker.
    const fixed = Date.now();
    const inline = await harness(t, { clock: () => fixed });
    const off = await harness(t, { clock: () => fixed, listsOffThreadAfterBytes: -1 });
    for (const url of [LIST, `${API}/admin/subscribed_users.php`, `${API}/admin/non_subscribed_users.php`, `${API}/admin/list_packages.php`]) {
      // Both answers are asked for in brotli, so the comparison also covers the compressed form
      // the worker delivers.
      const [a, b] = await Promise.all([inline, off].map((h) => h.request('admin', { url, headers: { 'accept-encoding': 'br' } })));
      assert.equal(b!.headers['content-encoding'], 'br');
      // Each service stored the seed's pictures under random names of its own.
      const read = (res: LightMyRequestResponse) => JSON.parse(brotliDecompressSync(res.rawPayload).toString().replace(/[0-9a-f]{32}/g, 'x'));
      assert.deepEqual(read(b!), read(a!), url);
    }
  });
});

describe('the member lists are kept: a revalidation builds nothing', () => {
  test('304 until a change or a days-left boundary, with no list read from the database meanwhile', async (t) => {
    const h = await harness(t);
    const url = `${API}/admin/subscribed_users.php`;
    const first = await h.request('admin', { url });
    const etag = String(first.headers.etag);
    // Sends the etag back with the clock and the data untouched, the plain case for a 304.
    const again = await h.request('admin', { url, headers: { 'if-none-match': etag } });
    assert.equal(again.statusCode, 304);

    // The next moment some days-left count drops (the answer's dates are to the second: a second either side).
    const users = first.json().users as { id: number; days_left: number; subscription_end: string }[];
    // With the space turned into a T and no zone given, the date is read as local time. The
    // fraction of a second is lost, so the boundary found here can lie up to 999 ms before the
    // real one; the 1500 ms margins cover that.
    const at = (u: (typeof users)[0]) => nextMemberChange([{ payment_status: 1, subscription_end: new Date(u.subscription_end.replace(' ', 'T')).getTime() }], h.clock.now);
    const soonest = users.reduce((a, b) => (at(b) < at(a) ? b : a));
    h.clock.now = at(soonest) - 1500;
    assert.equal((await h.request('admin', { url, headers: { 'if-none-match': etag } })).statusCode, 304);
    // at() is worked out again with the clock 1500 ms short of the boundary. That boundary is
    // still the next one ahead, so the clock lands 1500 ms past the same moment.
    h.clock.now = at(soonest) + 1500;
    const moved = await h.request('admin', { url, headers: { 'if-none-match': etag } });
    assert.equal(moved.statusCode, 200);
    const now = moved.json().users.find((u: { id: number }) => u.id === soonest.id);
    assert.equal(now.days_left, soonest.days_left - 1);

    // The clock stands still from here on and the request carries the newest etag, so the 200 that
    // follows can only come from the edit.
    const id = moved.json().users[0].id;
    assert.equal((await h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: { payment_status: 0, user_id: id } })).statusCode, 200);
    const after = await h.request('admin', { url, headers: { 'if-none-match': String(moved.headers.etag) } });
    assert.equal(after.statusCode, 200, 'the edit shows at once');
    assert.ok(!after.json().users.some((u: { id: number }) => u.id === id));
  });

  test('a fresh list is answered without asking the database', async (t) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-kept-'));
    const store = new Store(join(dataDir, 'k.sqlite'));
    t.after(() => (store.close(), rmSync(dataDir, { recursive: true, force: true })));
    // The mock still calls the real method and only counts the calls. It is placed on the store
    // before the lists are made, so the very first read is counted too.
    const reads = t.mock.method(store, 'listMembers');
    const lists = new Lists(store, () => 1000, null, 100);
    const first = await lists.activeMembers.get(1000);
    // Five more reads at the same time return the same object, which leaves listMembers at the
    // single call of the first read.
    for (let i = 0; i < 5; i++) assert.equal(await lists.activeMembers.get(1000), first);
    assert.equal(reads.mock.callCount(), 1);
  });

  // The rows are judged at time 0, so each expected value is both a moment and a distance from
  // now.
  const DAY = 86_400_000;
  // A count changes when a whole number of days is left. An end 3.25 days away gets there after
  // 0.25 days and one 2.75 days away after 0.75, so 0.25 wins. Rows that are unpaid or have no end
  // date never bring a change, hence Infinity.
  const cases: [string, { payment_status: 0 | 1; subscription_end: number | null }[], number][] = [
    ['nobody active: never', [{ payment_status: 0, subscription_end: 10 * DAY }, { payment_status: 1, subscription_end: null }], Infinity],
    ['an end 1.5 days away: its count drops in half a day', [{ payment_status: 1, subscription_end: 1.5 * DAY }], 0.5 * DAY],
    ['an end exactly a day away: at the end itself', [{ payment_status: 1, subscription_end: DAY }], DAY],
    ['the earliest of several', [{ payment_status: 1, subscription_end: 3.25 * DAY }, { payment_status: 1, subscription_end: 2.75 * DAY }], 0.25 * DAY],
  ];
  for (const [name, rows, expected] of cases) {
    test(`the next change of the member lists: ${name}`, () => assert.equal(nextMemberChange(rows, 0), expected));
  }
});

test('with Metro\'s dev server, its pages get a policy that lets its eval\'d modules and socket through, and still no framing', async (t) => {
  // Answers every path with the same HTML and sends no policy of its own, so the policy read below
  // was added by the service.
  const metro = (await import('node:http')).createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<html>metro</html>');
  });
  // The port is known only once the server listens, so this must finish before metro.address() is
  // read for webDevUrl.
  await new Promise<void>((r) => metro.listen(0, '127.0.0.1', r));
  t.after(() => metro.close());
  const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-dev-'));
  const s = await startServer({ dataDir, port: 0, demoPassword: PASSWORD, scryptCost: 1024, webDevUrl: `http://127.0.0.1:${(metro.address() as { port: number }).port}` });
  t.after(async () => (await s.close(), rmSync(dataDir, { recursive: true, force: true })));
  const csp = String((await fetch(`${s.url}/home`)).headers.get('content-security-policy'));
  assert.match(csp, /script-src 'self' 'unsafe-eval' 'unsafe-inline'/);
  assert.match(csp, /connect-src 'self' data: blob: ws: wss:/);
  assert.match(csp, /frame-ancestors 'none'/);
});
