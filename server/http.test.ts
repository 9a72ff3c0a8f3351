/*
 * Runs the service on a real socket and checks what a client gets over the network: exact paths,
 * cookies, uploads, redirects and the pages of the web app. Each test starts a server of its own
 * with its own data directory, and both are gone when the test ends. Most requests go through
 * fetch, while those where the exact path matters are sent by hand. Tests that need a user log in
 * first and carry the returned cookie and id into the requests that follow.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { startServer, type RunningServer, type ServerOptions } from './app.ts';
import { API, EMAILS, IMAGES, PASSWORD, createForm, file, paymentToken } from './test_helpers.ts';
import { API_PREFIX, API_ROOT, PAYMENT_PAGE_PATH } from '@kervanix/contract';

/**
 * extra is spread last, so a test can override any of the defaults, such as the upload limit or
 * the web directory. The port is the system's choice and shows up in the returned url.
 */
async function running(t: TestContext, extra: Partial<ServerOptions> = {}): Promise<RunningServer & { dataDir: string }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kervanix-http-'));
  const server = await startServer({ dataDir, port: 0, demoPassword: PASSWORD, scryptCost: 1024, ...extra });
  // The server has to be closed before its directory is removed, as its data is in there.
  t.after(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { ...server, dataDir };
}

/** A request with the path exactly as given; fetch and URL would keep "//" too, but this leaves no doubt. */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string; csp?: string }> {
  // Only the host and port come from url; path goes into the request line untouched, query
  // included.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      let body = '';
      // Decodes across chunk borders, so a letter of several bytes split between two chunks, such
      // as the ğ in the test page, arrives whole.
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () =>
        resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body, csp: res.headers['content-security-policy'] as string | undefined }),
      );
    });
    // Only a failed connection rejects. An HTTP error status resolves like any other answer, which
    // lets the tests check 401 and 404.
    req.on('error', reject);
    req.end();
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const json = (res: Response): Promise<any> => res.json();

async function loginCookie(url: string, email: string): Promise<{ cookie: string; id: number }> {
  const res = await fetch(`${url}${API}/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const body = await json(res);
  // Keeps only the name=value part, since attributes like the path do not belong in a Cookie
  // header. An answer without Set-Cookie throws here, so a failed login stops the test at its
  // cause.
  return { cookie: res.headers.get('set-cookie')!.split(';')[0]!, id: body.user.id };
}

describe('over a real socket', () => {
  test('the doubled-slash endpoints answer, with the session cookie carrying the login', async (t) => {
    const s = await running(t);
    const list = await rawGet(s.url, API_PREFIX + '/content/list_posts.php');
    assert.equal(list.status, 200);
    assert.equal(list.type, 'application/json; charset=utf-8');
    assert.equal(JSON.parse(list.body).posts.length, 12);

    const { cookie, id } = await loginCookie(s.url, EMAILS.member);
    const path = `${API_PREFIX}/content/get_favorites.php?user_id=${id}`;
    const withCookie = await rawGet(s.url, path, { cookie });
    assert.equal(withCookie.status, 200);
    assert.equal(JSON.parse(withCookie.body).posts.length, 2);
    // The same address with the same user_id but no cookie: the id in the query opens nothing
    // without the session.
    assert.equal((await rawGet(s.url, path)).status, 401);

    // The form under API_ROOT is not an alias of the one under API_PREFIX. It gets a 404, still in
    // JSON so that the app can read it.
    const single = await rawGet(s.url, API_ROOT + '/content/list_posts.php');
    assert.equal(single.status, 404);
    assert.equal(single.type, 'application/json; charset=utf-8');
  });

  test('image addresses carry the port the client used and load', async (t) => {
    const s = await running(t);
    const posts = (await json(await fetch(`${s.url}${API}/content/list_posts.php`))).posts;
    const url = posts[0].image_urls[0] as string;
    // s.url holds the port picked at the start, and fetch sends it in the Host header, so the
    // address has to be derived from the request and can't be fixed in advance.
    assert.ok(url.startsWith(`${s.url}/uploads/`), url);
    const img = await fetch(url);
    assert.equal(img.status, 200);
    assert.equal(img.headers.get('content-type'), 'image/png');
  });

  test('a multipart upload streamed over the socket is stored', async (t) => {
    const s = await running(t);
    const { cookie, id } = await loginCookie(s.url, EMAILS.editor);
    // The editor's id from the login goes into the form, as the endpoint refuses a form made out
    // to somebody else.
    const form = createForm(id, { title: 'Soketten' }, [file('a.png', IMAGES.png)]);
    const res = await fetch(`${s.url}${API}/content/create_post.php`, { method: 'POST', headers: { ...form.headers, cookie }, body: form.body });
    assert.equal(res.status, 200);
    const posts = (await json(await fetch(`${s.url}${API}/content/list_posts.php`))).posts;
    // The new post is expected first in the list. Loading its picture through the address handed
    // out and comparing the bytes covers the whole way from upload to storage and back.
    const img = await fetch(posts[0].image_urls[0]);
    assert.ok(Buffer.from(await img.arrayBuffer()).equals(IMAGES.png));
  });

  test('an upload over the limit is refused over the socket too', async (t) => {
    const s = await running(t, { uploadMaxBytes: 4096 });
    const { cookie, id } = await loginCookie(s.url, EMAILS.editor);
    // The first 8 bytes are the PNG signature, so the file passes as an image by its start, and 64
    // KiB of zeros take it to 65544 bytes against a limit of 4096. Size is then the reason for the
    // refusal.
    const form = createForm(id, {}, [file('big.png', Buffer.concat([IMAGES.png.subarray(0, 8), Buffer.alloc(64 * 1024)]))]);
    const res = await fetch(`${s.url}${API}/content/create_post.php`, { method: 'POST', headers: { ...form.headers, cookie }, body: form.body });
    assert.equal(res.status, 200, 'create_post\'s refusals are read from a 200');
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    // 4096 bytes is less than 1 MB, so the message gives the limit in KB: 4096 / 1024 = 4.
    assert.match((await json(res)).message, /en fazla 4 KB/);
  });

  test('the payment returns to the address the browser used', async (t) => {
    const s = await running(t);
    const reg = await fetch(`${s.url}${API}/auth/register.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ name: 'Ece', email: 'ece@ornek.test', phone: '05550000000', password: 'gizli123', package_id: '1' }),
    });
    // The order id ties the steps together: registering returns it, the payment page is opened
    // with it and the email, and the token found in that page must go back with both.
    const { merchant_oid } = await json(reg);
    const page = await fetch(`${s.url}${PAYMENT_PAGE_PATH}?email=ece%40ornek.test&merchant_oid=${merchant_oid}`);
    assert.equal(page.status, 200);
    const token = paymentToken(await page.text());
    // With redirect set to manual the 303 itself can be checked; fetch would otherwise follow it
    // and report the status of the page behind it.
    const pay = await fetch(`${s.url}${API_ROOT}/payment/complete.php`, {
      method: 'POST',
      redirect: 'manual',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `merchant_oid=${merchant_oid}&email=ece%40ornek.test&token=${token}&action=pay`,
    });
    assert.equal(pay.status, 303);
    assert.equal(pay.headers.get('location'), `${s.url}/?status=basarili`);
  });

  test('startServer reports the demo accounts with the given password', async (t) => {
    const s = await running(t);
    // The order counts as well as the content. The unpaid account has the role member like the
    // paid one, so only its email tells them apart.
    assert.deepEqual(
      s.demoAccounts.map((a) => [a.role, a.email, a.password]),
      [['admin', EMAILS.admin, PASSWORD], ['editor', EMAILS.editor, PASSWORD], ['member', EMAILS.member, PASSWORD], ['member', EMAILS.unpaid, PASSWORD]],
    );
  });
});

describe('the web app', () => {
  function webFixture(t: TestContext): string {
    const dir = mkdtempSync(join(tmpdir(), 'kervanix-web-'));
    mkdirSync(join(dir, '_expo'));
    // The letters outside ASCII show whether the page arrives as UTF-8; a wrong charset on the way
    // would garble them.
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Kervanix</title><div id="root">ğüş</div>');
    writeFileSync(join(dir, '_expo', 'app.js'), 'console.log(1)');
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  }

  // App routes get the index page whatever their query. A missing file under /_expo, the API or
  // /uploads must stay a JSON 404: the index page in its place would reach the browser as a script
  // or picture.
  const paths: [string, 'index' | 'file' | 'json404'][] = [
    ['/', 'index'],
    ['/login', 'index'],
    ['/home', 'index'],
    ['/favorites', 'index'],
    ['/?status=basarili', 'index'],
    ['/?status=basarisiz', 'index'],
    ['/_expo/app.js', 'file'],
    ['/_expo/missing.js', 'json404'],
    [API_PREFIX + '/content/unknown.php', 'json404'],
    [API_ROOT + '/unknown', 'json404'],
    ['/uploads/nothing.png', 'json404'],
  ];
  for (const [path, expected] of paths) {
    test(`GET ${path} gives ${expected}`, async (t) => {
      // The page is written before the server starts, and every path gets a server of its own.
      const s = await running(t, { webDir: webFixture(t) });
      const res = await rawGet(s.url, path);
      if (expected === 'index') {
        assert.equal(res.status, 200);
        assert.equal(res.type, 'text/html; charset=utf-8');
        assert.ok(res.body.includes('<div id="root">ğüş</div>'));
        // The app's own policy, not the uploads' "default-src 'none'", which would stop its script.
        assert.match(String(res.csp), /^default-src 'self'; script-src 'self';.*frame-ancestors 'none'$/);
      } else if (expected === 'file') {
        assert.equal(res.status, 200);
        assert.equal(res.body, 'console.log(1)');
      } else {
        assert.equal(res.status, 404);
        assert.equal(res.type, 'application/json; charset=utf-8');
        assert.equal(JSON.parse(res.body).success, false);
      }
    });
  }

  test('without a web build the app paths are a JSON 404, and the logo is still served', async (t) => {
    // null turns the web app off. The logo must still load, so it can't depend on a web build
    // being there.
    const s = await running(t, { webDir: null });
    const login = await rawGet(s.url, '/login');
    assert.equal(login.status, 404);
    assert.equal(login.type, 'application/json; charset=utf-8');
    const logo = await rawGet(s.url, '/images/logo/logo.svg');
    assert.equal(logo.status, 200);
    assert.equal(logo.type, 'image/svg+xml; charset=utf-8');
    assert.match(logo.body, /^<svg [^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  });
});
