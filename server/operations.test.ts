/*
 * These tests run the service against throwaway data folders and check what its operator would
 * see: lock conflicts, unusable database files, a full disk, file modes, ended sessions and pages
 * taken from a dev server. Most start a real service on a free port and talk to it with fetch; the
 * rest use the harness, a bare Fastify app or a direct call. A test that restarts the service
 * closes the earlier instance first, because two cannot share a folder. What has to survive a
 * restart, or must not, travels through that folder.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { writeFile } from 'node:fs/promises';
import { DatabaseSync } from 'node:sqlite';
import Fastify from 'fastify';
import { buildServer, startServer, type ServerOptions } from './app.ts';
import { installErrorHandling, MSG_DISK_FULL } from './http.ts';
import { MIGRATIONS } from './migrations.ts';
import { Store, openFailure } from './db.ts';
import { API, EMAILS, IMAGES, PASSWORD, assertJsonEnvelope, createForm, file, harness } from './test_helpers.ts';

/**
 * Makes a new folder for each call and ties its removal to the test that asked for it. With force,
 * the removal does not fail if the folder is already gone.
 */
function tempDir(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'kervanix-ops-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Port 0 lets the system pick a free port, so tests do not collide. The scrypt cost is a low power
 * of two, which keeps password hashing quick. Calling this twice for one folder means a restart
 * with the same demo password, which the session tests depend on.
 */
const base = (dataDir: string): ServerOptions => ({ dataDir, port: 0, demoPassword: PASSWORD, scryptCost: 1024 });

/**
 * Does not check the status itself, so callers can also use it for logins that must fail. The body
 * type is only a cast.
 */
async function login(url: string, email: string, password = PASSWORD) {
  const res = await fetch(`${url}${API}/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password }),
  });
  // Only the name=value part before the first semicolon goes back in a Cookie header; attributes
  // such as Max-Age are cut off. Without a Set-Cookie header the cookie is undefined.
  return { status: res.status, body: (await res.json()) as { user: { id: number } }, cookie: res.headers.get('set-cookie')?.split(';')[0] };
}

/**
 * Used as a probe for a session: callers look only at the status, 200 while the cookie's session
 * lives and 401 once it has ended.
 */
const profile = (url: string, cookie: string, id: number) =>
  fetch(`${url}${API}/user/profile.php`, { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify({ user_id: id }) });

describe('a second service on the same data folder', () => {
  test('stops with a clear message before touching anything, on any port', async (t) => {
    const dataDir = tempDir(t);
    const first = await startServer(base(dataDir));
    t.after(() => first.close());
    // An upload in progress of the first service.
    const inProgress = join(dataDir, 'tmp', 'upload-in-progress.part');
    // Start-up cleaning in the same folder would remove this file. It must survive both refused
    // starts, which shows that the refusal comes before any cleaning.
    writeFileSync(inProgress, 'half an image');
    // The second round uses the port the first service listens on. Both the port and the folder
    // are taken then, and the message about the folder has to be the one reported.
    for (const port of [0, Number(new URL(first.url).port)]) {
      await assert.rejects(startServer({ ...base(dataDir), port }), /Another Kervanix service is already using the data folder .*Stop it first/s);
      assert.ok(existsSync(inProgress), 'the first service\'s temporary file is still there');
    }
    // The refused starts must not have disturbed the running service, so it still has to answer.
    assert.equal((await fetch(`${first.url}${API}/packages/list_packages.php`)).status, 200);
  });

  test('starts once the first has stopped, also after a hard kill', async (t) => {
    const dataDir = tempDir(t);
    // A service inside the test process could not be killed without ending the tests, so this one
    // runs as a child process. The tsx import lets Node load the TypeScript entry file.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./start.ts', import.meta.url))], {
      env: { ...process.env, PORT: '0', KERVANIX_DATA_DIR: dataDir, KERVANIX_WEB_DIR: join(dataDir, 'none'), KERVANIX_DEMO_PASSWORD: PASSWORD },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered into one text: it shows when the service is up and serves as the
    // failure message. Reading them also keeps the child from blocking on a full pipe.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const deadline = Date.now() + 30_000;
    while (!out.includes('Kervanix service:')) {
      // Ends the wait early if the child has exited, and after 30 seconds in any case; the loop
      // could otherwise run forever.
      assert.ok(child.exitCode === null && Date.now() < deadline, out);
      await new Promise((r) => setTimeout(r, 50));
    }
    // Proves that the lock is held while the child lives, and between processes too. Without this,
    // the successful start below would say nothing about the lock being released.
    await assert.rejects(startServer(base(dataDir)), /already using the data folder/);
    // The listener is attached before the kill so that the exit event cannot be missed. SIGKILL
    // cannot be caught, so the child runs no clean-up code and the next start must manage without
    // it.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    const again = await startServer(base(dataDir));
    await again.close();
  });

  test('a busy port stops the start before the data folder is made', async (t) => {
    const busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    t.after(() => busy.close());
    // A path that does not exist yet, so whatever is found in it afterwards was put there by the
    // refused start.
    const dataDir = join(tempDir(t), 'data');
    await assert.rejects(startServer({ ...base(dataDir), port: (busy.address() as AddressInfo).port }), /already in use/);
    // The lock file is the one entry allowed here. A database, an uploads folder or a temporary
    // folder would mean that the start had gone on past the port check.
    assert.deepEqual(readdirSync(dataDir).filter((f) => f !== 'kervanix.lock'), [], 'nothing seeded, nothing cleaned');
  });
});

describe('the database file', () => {
  // Each case is a name, a function that writes the file, and the reason the message must give.
  // The second differs from a real SQLite header in a single digit, and its 5000 further bytes
  // make it longer than a bare header.
  const unusable: [string, (file: string) => void, RegExp][] = [
    ['an empty file', (f) => writeFileSync(f, ''), /is empty/],
    ['a file that is not a database', (f) => writeFileSync(f, 'SQLite format 2\0' + 'x'.repeat(5000)), /cannot be used/],
    [
      'a database of something else',
      (f) => {
        // A valid SQLite file with an unrelated table: it opens without error, so only a look at
        // its tables can turn it down.
        const db = new DatabaseSync(f);
        db.exec('CREATE TABLE notes (text TEXT); INSERT INTO notes VALUES (1)');
        db.close();
      },
      /holds no Kervanix tables/,
    ],
  ];
  for (const [name, make, reason] of unusable) {
    test(`${name} is refused with its path and left as it was`, async (t) => {
      const dataDir = tempDir(t);
      const dbFile = join(dataDir, 'kervanix.sqlite');
      make(dbFile);
      // The bytes are kept for comparison after the refusal, since a changed header or an added
      // table would not show in the error.
      const before = readFileSync(dbFile);
      // With a function as the second argument, assert.rejects passes only if it returns true,
      // hence the last line. The assertions inside give a more precise failure when one part of
      // the message is missing.
      await assert.rejects(buildServer(base(dataDir)), (err: Error) => {
        assert.match(err.message, reason);
        assert.ok(err.message.includes(dbFile), err.message);
        assert.match(err.message, /backup/);
        return true;
      });
      assert.deepEqual(readFileSync(dbFile), before, 'never re-seeded');
    });
  }

  test('a database from before numbered migrations keeps its data and gets ids that are never reused', async (t) => {
    const dataDir = tempDir(t);
    mkdirSync(join(dataDir, 'uploads'));
    const legacy = new DatabaseSync(join(dataDir, 'kervanix.sqlite'));
    // Runs the first migration's SQL alone and leaves user_version at 0, as in a database made
    // before numbering. On the next start migration 1 finds its tables present and changes
    // nothing, then 2 rebuilds posts and 3 adds the token table.
    legacy.exec((MIGRATIONS[0] as { sql: string }).sql);
    legacy.exec(`INSERT INTO meta VALUES ('seeded_at', '1');
      INSERT INTO packages (id, name, price, duration_days) VALUES (1, 'Eski', 10, 30);
      INSERT INTO members (id, name, email, phone, password_hash, role, created_at) VALUES (1, 'Yönetici', 'admin@kervanix.test', '0', 'x', 'admin', 0);
      INSERT INTO posts (id, title, description, phone_number, visible_from, visible_until, created_by, created_at)
        VALUES (1, 'Eski ilan', 'd', '05321234567', 0, 99999999999999, 1, 0), (2, 'Son ilan', 'd', '05321234567', 0, 99999999999999, 1, 1);
      INSERT INTO favorites VALUES (1, 2, 0);`);
    legacy.close();

    const h = await harness(t, { dataDir });
    const titles = (await h.request('anon', { url: `${API}/content/list_posts.php` })).json().posts.map((p: { title: string }) => p.title);
    // Both old posts came through the rebuild, newest first: created_at is 1 for the second and 0
    // for the first.
    assert.deepEqual(titles, ['Son ilan', 'Eski ilan']);
    // Post 2 has the highest id, the one case where a plain INTEGER PRIMARY KEY would hand out the
    // same number again.
    assertJsonEnvelope(await h.request('admin', { url: `${API}/content/delete_post.php`, json: { post_id: 2 } }), 200, true);
    const created = await h.request('admin', { url: `${API}/content/create_post.php`, form: createForm(1, { title: 'Yeni ilan' }) });
    // Copying ids 1 and 2 into the AUTOINCREMENT table sets its counter to 2, and deleting a row
    // does not lower it. The next id is therefore 3, where the old table would have given 2.
    assert.equal(assertJsonEnvelope(created, 200, true).post_id, 3, 'the deleted id 2 is not given again');
    // The service is closed before the test opens the file itself to look at the result.
    await h.app.close();
    const db = new DatabaseSync(join(dataDir, 'kervanix.sqlite'));
    t.after(() => db.close());
    assert.equal(db.prepare('PRAGMA user_version').get()!.user_version, MIGRATIONS.length);
    // The only favourite inserted above pointed at post 2, so a count other than 0 would be a row
    // left behind for a dead post.
    assert.equal((db.prepare('SELECT COUNT(*) AS n FROM favorites').get() as { n: number }).n, 0, 'the deleted post\'s favourite went with it');
  });

  // Both ways a full disk shows: a file write (/dev/full fails each write with ENOSPC) and a
  // database write (a page limit makes SQLite fail with SQLITE_FULL, as a full disk does).
  const fullDisk: [string, (t: TestContext) => () => Promise<unknown>][] = [
    ['a file write', () => () => writeFile('/dev/full', 'x')],
    [
      'a database write',
      (t) => {
        const store = new Store(join(tempDir(t), 'kervanix.sqlite'));
        t.after(() => store.close());
        // Read after the Store has set up its tables, so the limit equals the present size and the
        // file cannot grow by a single page. The limit belongs to the connection, so it is set on
        // the Store's own.
        const pages = store.db.prepare('PRAGMA page_count').get()!.page_count;
        store.db.exec(`PRAGMA max_page_count = ${pages}`);
        // Title and description together take 200,000 bytes, about 49 pages of 4096 bytes, far
        // more than could fit into space left over in existing pages.
        const big = 'x'.repeat(100_000);
        return async () => store.insertPost({ title: big, description: big, phone_number: '0', visible_from: 0, visible_until: 1 }, null, 0, []);
      },
    ],
  ];
  for (const [name, make] of fullDisk) {
    test(`a full disk in ${name} is answered 507 with a clear message`, async (t) => {
      // Called inside the test, not while the cases are listed, so that the temporary folder and
      // the Store belong to this test and are cleaned up with it.
      const write = make(t);
      const app = Fastify();
      t.after(() => app.close());
      // Only the error handling goes on a bare app, so the one route can fail with exactly the
      // error under test.
      installErrorHandling(app, { maxBytes: 1, maxFiles: 1 }, true);
      app.post('/write', async () => {
        await write();
        return { success: true };
      });
      // Replaced before the request, which keeps the expected error out of the test output and
      // lets the calls be counted.
      const errors = t.mock.method(console, 'error', () => {});
      const res = await app.inject({ method: 'POST', url: '/write' });
      assert.equal(res.statusCode, 507);
      assert.deepEqual(res.json(), { success: false, message: MSG_DISK_FULL });
      assert.equal(errors.mock.callCount(), 1, 'the operator is told too');
    });
  }
});

describe('the data folder', () => {
  test('holds files only the service\'s user can read, and loses upload files no post holds', async (t) => {
    const dataDir = tempDir(t);
    const first = await startServer(base(dataDir));
    // Closed so that the uploads folder can be changed between two runs; the sweep being tested
    // belongs to the next start.
    await first.close();
    const uploads = join(dataDir, 'uploads');
    // What the first start left in uploads is the baseline: the restart has to keep all of it.
    const held = readdirSync(uploads);
    // Thirty-two hex characters and an image extension. README.txt belongs to no post either and
    // yet must stay, so having no post is not enough for a file to be removed.
    const stray = `${'ab'.repeat(16)}.png`;
    writeFileSync(join(uploads, stray), IMAGES.png); // as a hard kill between storing a file and its post leaves it
    writeFileSync(join(uploads, 'README.txt'), 'not ours');

    const again = await startServer(base(dataDir));
    t.after(() => again.close());
    assert.equal(again.orphansRemoved, 1);
    // Both lists are sorted because readdir promises no order.
    assert.deepEqual(readdirSync(uploads).sort(), [...held, 'README.txt'].sort());

    const login = await fetch(`${again.url}${API}/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: EMAILS.editor, password: PASSWORD }),
    });
    const editor = ((await login.json()) as { user: { id: number } }).user.id;
    // Uploading a picture puts a file written by the running service among those whose mode is
    // checked below.
    const form = createForm(editor, {}, [file('a.png', IMAGES.png)]);
    const res = await fetch(`${again.url}${API}/content/create_post.php`, {
      method: 'POST',
      headers: { ...form.headers, cookie: login.headers.get('set-cookie')!.split(';')[0]! },
      body: form.body,
    });
    assert.equal(res.status, 200);
    // The mode also carries the file type; the mask keeps the permission bits. A regular file's
    // 0o100600 becomes 0o600.
    const mode = (p: string) => statSync(p).mode & 0o777;
    assert.equal(mode(dataDir), 0o700);
    assert.equal(mode(uploads), 0o700);
    // Checked while the service is still running: SQLite normally deletes the -wal file when the
    // last connection closes, and statSync would then throw.
    for (const f of ['kervanix.sqlite', 'kervanix.sqlite-wal', 'kervanix.lock']) assert.equal(mode(join(dataDir, f)), 0o600, f);
    // README.txt is left out because the test wrote it, with the default mode of the test process.
    for (const f of readdirSync(uploads).filter((n) => n !== 'README.txt')) assert.equal(mode(join(uploads, f)), 0o600, f);
  });
});

describe('sessions end when they should', () => {
  test('logout ends the session on the service', async (t) => {
    const dataDir = tempDir(t);
    const s = await startServer(base(dataDir));
    t.after(() => s.close());
    const { cookie, body } = await login(s.url, EMAILS.member);
    assert.equal((await profile(s.url, cookie!, body.user.id)).status, 200);
    const out = await fetch(`${s.url}${API}/auth/logout.php`, { method: 'POST', headers: { 'content-type': 'application/json', cookie: cookie! }, body: '{}' });
    assert.equal(out.status, 200);
    // An empty value with Max-Age=0 makes a browser drop the cookie at once.
    assert.match(String(out.headers.get('set-cookie')), /kervanix_session=; .*Max-Age=0/);
    // Sends the old cookie by hand, as a browser no longer would. The 401 therefore shows that the
    // service itself ended the session.
    assert.equal((await profile(s.url, cookie!, body.user.id)).status, 401, 'the old cookie is dead');
  });

  test('a new demo password given at start ends the old sessions; the same one keeps them', async (t) => {
    const dataDir = tempDir(t);
    // Reassigned at each restart. The first two instances are closed by hand because the next one
    // needs the folder; only the last is left to the after hook.
    let s = await startServer(base(dataDir));
    const { cookie, body } = await login(s.url, EMAILS.member);
    await s.close();
    s = await startServer(base(dataDir));
    // The cookie comes from the first instance, so the session must have been kept in the data
    // folder and not just in memory.
    assert.equal((await profile(s.url, cookie!, body.user.id)).status, 200, 'same password: still logged in');
    await s.close();
    s = await startServer({ ...base(dataDir), demoPassword: 'yeni-Parola-7' });
    t.after(() => s.close());
    assert.equal((await profile(s.url, cookie!, body.user.id)).status, 401);
    assert.equal((await login(s.url, EMAILS.member)).status, 401, 'the old password no longer works');
    assert.equal((await login(s.url, EMAILS.member, 'yeni-Parola-7')).status, 200);
  });

  test('making a member passive ends their sessions, and making them active again does not revive them', async (t) => {
    const h = await harness(t);
    const id = await h.id('member');
    // Fetched once and kept: the test is about this very cookie, so a new login must not replace
    // it.
    const cookie = (await h.cookie('member'))!;
    const ask = () => h.app.inject({ method: 'POST', url: `${API}/user/profile.php`, headers: { cookie }, payload: { user_id: id } });
    assert.equal((await ask()).statusCode, 200);
    const edit = (json: object) => h.request('admin', { url: `${API}/admin/edit_subscription.php`, json: { ...json, user_id: id } });
    assertJsonEnvelope(await edit({ payment_status: 0 }), 200, true);
    assert.equal((await ask()).statusCode, 401);
    // The end date lies far ahead, so an expired subscription cannot be the cause of the 401 that
    // follows.
    assertJsonEnvelope(await edit({ payment_status: 1, package_id: 1, subscription_end: '2999-01-01 23:59:59' }), 200, true);
    assert.equal((await ask()).statusCode, 401, 'the old cookie stays dead');
  });
});

test('with a web dev server set, pages come from it and the API stays the service\'s', async (t) => {
  // Records each address that reaches the dev server, in order, so the test can also show which
  // requests did not.
  const asked: string[] = [];
  const metro = (await import('node:http')).createServer((req, res) => {
    asked.push(req.url!);
    res.setHeader('content-type', req.url!.endsWith('.bundle') ? 'application/javascript' : 'text/html');
    res.end(req.url!.endsWith('.bundle') ? 'console.log(1)' : '<html>metro</html>');
  });
  await new Promise<void>((r) => metro.listen(0, '127.0.0.1', r));
  t.after(() => metro.close());
  const s = await startServer({ ...base(tempDir(t)), webDevUrl: `http://127.0.0.1:${(metro.address() as AddressInfo).port}` });
  t.after(() => s.close());
  const page = await fetch(`${s.url}/home`);
  assert.equal(await page.text(), '<html>metro</html>');
  assert.equal((await fetch(`${s.url}/index.bundle`)).headers.get('content-type'), 'application/javascript');
  assert.equal((await fetch(`${s.url}${API}/packages/list_packages.php`)).status, 200);
  // An unknown API address is the tempting one to pass on; the service has to answer it with its
  // own 404.
  assert.equal((await fetch(`${s.url}${API}/content/unknown.php`)).status, 404);
  assert.deepEqual(asked, ['/home', '/index.bundle'], 'API addresses never go to Metro');
});

describe('why the database could not be opened, as the operator reads it', () => {
  const file = '/data/kervanix.sqlite';
  // Builds an error with the fields node:sqlite sets, so each failure can be tried without a
  // damaged file or a full disk.
  const sqliteError = (errcode: number, message: string) => Object.assign(new Error(message), { code: 'ERR_SQLITE_ERROR', errcode });
  // Each case is a name, the error, the free bytes on the disk, what the message must say and what
  // it must not. Free space decides only for I/O errors: 4874 has 10 in its low byte (19 × 256 +
  // 10), SQLite's primary code for them, and with 0 bytes free it reads as a full disk. Code 11
  // with 0 bytes free is still reported as damage.
  const cases: [string, unknown, number | null, RegExp, RegExp | null][] = [
    ['SQLite reports a full disk', sqliteError(13, 'database or disk is full'), 10 ** 9, /disk .* is full.*not changed/s, /backup|damaged/],
    ['an I/O error while the disk has no room', sqliteError(4874, 'disk I/O error'), 0, /disk .* is full.*not changed/s, /backup|damaged/],
    ['an I/O error with room left', sqliteError(10, 'disk I/O error'), 10 ** 9, /could not be opened.*left as it was/s, /backup|full/],
    ['a failed integrity check', sqliteError(11, 'database disk image is malformed'), 0, /cannot be used.*backup/s, /full/],
    ['a file that is not a database', sqliteError(26, 'file is not a database'), 10 ** 9, /cannot be used.*backup/s, null],
  ];
  for (const [name, err, free, says, never] of cases) {
    test(name, () => {
      const message = openFailure(file, err, free).message;
      assert.match(message, says);
      assert.ok(message.includes(file));
      // The wrong advice would do harm: someone with a full disk must not be told to restore a
      // backup. Null means the case forbids no wording.
      if (never) assert.doesNotMatch(message, never);
    });
  }
});
