import assert from 'node:assert/strict';
import type { LightMyRequestResponse } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { PostLists } from './answers.ts';
import { startServer } from './app.ts';
import type { PostRow, Store } from './db.ts';
import { API, IMAGES, PASSWORD, assertJsonEnvelope, createForm, file, harness, updateForm, type Harness } from './test-helpers.ts';

const LIST = `${API}/content/list_posts.php`;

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
    const imageOrigin = async (host: string) => {
      // fetch cannot set Host: node:http can.
      const http = await import('node:http');
      const body = await new Promise<string>((resolve, reject) => {
        http.get(`${s.url}${LIST}`, { headers: { host } }, (res) => {
          let b = '';
          res.setEncoding('utf8').on('data', (d) => (b += d)).on('end', () => resolve(b));
        }).on('error', reject);
      });
      return new URL(JSON.parse(body).posts[0].image_urls[0]).origin;
    };
    assert.equal(await imageOrigin(`localhost:${port}`), `http://localhost:${port}`);
    for (const other of ['localhost:1', `localhost:${Number(port) + 1}`, 'localhost', `evil.example:${port}`]) {
      assert.equal(await imageOrigin(other), `http://127.0.0.1:${port}`, other);
    }
  });

  test('origins only a proxy can bring never push out a known origin\'s list', () => {
    let builds = 0;
    const store = {
      postsVersion: 1,
      listVisiblePosts: (): PostRow[] => (builds++, []),
      unchangedVisibility: () => ({ since: -Infinity, until: Infinity }),
    } as unknown as Store;
    const lists = new PostLists(store);
    const mine = lists.get('members', 'http://127.0.0.1:8080', 0);
    for (let i = 0; i < 100; i++) lists.get('members', `https://rotating${i}.example`, 0, false);
    assert.equal(builds, 101);
    assert.equal(lists.get('members', 'http://127.0.0.1:8080', 0), mine, 'still kept, no rebuild');
    assert.equal(builds, 101);
  });

  test('behind a trusted proxy with a public origin, another forwarded host is refused', async (t) => {
    const h = await harness(t, { trustProxy: true, publicUrl: 'https://kervanix.example' });
    const ask = (host: string) => h.request('anon', { url: LIST, headers: { 'x-forwarded-host': host, 'x-forwarded-proto': 'https' } });
    assert.equal((await ask('kervanix.example')).statusCode, 200);
    const refused = await ask('evil.example');
    assert.equal(refused.statusCode, 421);
    assert.equal(refused.json().success, false);
  });
});

describe('refusals a user can cause reach the screen: 200 with the reason where the app reads only a 200', () => {
  const heic = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(100)]);
  const post2Images = async (h: Harness) =>
    (await h.request('admin', { url: LIST })).json().posts.find((p: { id: number }) => p.id === 2).image_urls as string[];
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
        const images = await post2Images(h);
        assertJsonEnvelope(await h.request('admin', { url: `${API}/content/update_post.php`, form: updateForm(2, []) }), 200, true);
        return h.request('admin', { url: `${API}/content/update_post.php`, form: updateForm(2, images, {}, [file('yeni.png', IMAGES.png)]) });
      },
      /bu sırada değişti/,
    ],
  ];
  for (const [name, send, message] of cases) {
    test(name, async (t) => {
      const h = await harness(t);
      assert.match(assertJsonEnvelope(await send(h), 200, false).message as string, message);
    });
  }

  test('what the app never sends keeps its 4xx', async (t) => {
    const h = await harness(t);
    const foreign = createForm(await h.id('admin'), {});
    assertJsonEnvelope(await h.request('editor', { url: `${API}/content/create_post.php`, form: foreign }), 403, false);
    const wrongType = { payment_status: '1', user_id: await h.id('unpaid') };
    assertJsonEnvelope(await h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: wrongType }), 400, false);
    assertJsonEnvelope(await h.request('anon', { url: `${API}/admin/edit_subscription.php`, json: wrongType }), 401, false);
  });
});

describe('pages, forms and sessions', () => {
  test('the app\'s pages carry a policy its inline script passes, refuse framing and keep the referrer short; HSTS only over https from the trusted proxy', async (t) => {
    const webDir = mkdtempSync(join(tmpdir(), 'kervanix-web-'));
    t.after(() => rmSync(webDir, { recursive: true, force: true }));
    const inline = "document.title = 'x';";
    writeFileSync(join(webDir, 'index.html'), `<!DOCTYPE html><html><head><script>${inline}</script><script src="/_expo/a.js" defer></script></head><body><div id="root"></div></body></html>`);
    const h = await harness(t, { webDir, trustProxy: true });
    for (const path of ['/', '/home', '/login', '/?status=basarili']) {
      const res = await h.request('anon', { url: path });
      assert.equal(res.statusCode, 200, path);
      const csp = String(res.headers['content-security-policy']);
      assert.ok(csp.includes(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}';`), csp);
      assert.match(csp, /frame-ancestors 'none'/);
      assert.doesNotMatch(csp, /unsafe-eval|script-src[^;]*unsafe-inline/);
      assert.equal(res.headers['x-frame-options'], 'DENY');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(res.headers['strict-transport-security'], undefined, 'plain http');
    }
    const overHttps = await h.request('anon', { url: '/home', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(overHttps.headers['strict-transport-security'], 'max-age=31536000');
    const untrusted = await harness(t, { webDir });
    const claimed = await untrusted.request('anon', { url: '/home', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(claimed.headers['strict-transport-security'], undefined, 'a client cannot claim https');
  });

  const forms: [string, string, Record<string, string>][] = [
    ['login', `${API}/auth/login.php`, { email: 'uye@kervanix.test', password: PASSWORD }],
    ['register', `${API}/auth/register.php`, { name: 'Sahte', email: 'csrf@ornek.test', phone: '05551112233', password: 'gizli123', package_id: '1' }],
  ];
  for (const [name, url, fields] of forms) {
    for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
      test(`${name} refuses a ${type.split(';')[0]} body, as a cross-site form would send it`, async (t) => {
        const h = await harness(t);
        const body = type === 'text/plain' ? JSON.stringify(fields) : new URLSearchParams(fields).toString();
        const res = await h.request('anon', { url, raw: body, headers: { 'content-type': type } });
        assertJsonEnvelope(res, 415, false);
        assert.equal(res.headers['set-cookie'], undefined);
        const again = await h.request('anon', { url: `${API}/auth/login.php`, json: { email: 'csrf@ornek.test', password: 'gizli123' } });
        assert.equal(again.json().user, undefined, 'no account was made');
      });
    }
  }

  test('a member keeps at most ten live sessions: the oldest end first', async (t) => {
    const h = await harness(t);
    const cookies: string[] = [];
    for (let i = 0; i < 12; i++) {
      h.clock.now += 1000;
      const res = await h.request('anon', { url: `${API}/auth/login.php`, json: { email: 'uye@kervanix.test', password: PASSWORD } });
      cookies.push(String(res.headers['set-cookie']).split(';')[0]!);
    }
    const id = await h.id('member');
    const alive = async (cookie: string) =>
      (await h.app.inject({ method: 'POST', url: `${API}/user/profile.php`, headers: { cookie }, payload: { user_id: id } })).statusCode === 200;
    const states = await Promise.all(cookies.map(alive));
    // h.id logged in once more: the twelve above keep their nine newest.
    assert.deepEqual(states, [false, false, false, ...Array(9).fill(true)]);
  });
});
