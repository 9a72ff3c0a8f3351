/*
 * Exercises demo seeding from the outside, by starting the service on temporary data folders and
 * looking only at its HTTP answers and at the accounts that startServer returns. Tests that reopen
 * a folder close the earlier service first, so what the next start finds is what was stored on
 * disk. A low scryptCost keeps the many password hashes quick.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { buildServer, startServer } from './app.ts';
import { API, EMAILS } from './test_helpers.ts';

function dataFolder(t: TestContext): string {
  const dir = mkdtempSync(join(tmpdir(), 'kervanix-seed-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Starts the service without a demoPassword, so the check itself leaves the stored password alone.
 * The first test relies on this when it tries two passwords in a row after the reset.
 */
async function loginWorks(dataDir: string, password: string): Promise<boolean> {
  const app = await buildServer({ dataDir, scryptCost: 1024 });
  try {
    const res = await app.inject({ method: 'POST', url: `${API}/auth/login.php`, payload: { email: EMAILS.admin, password } });
    return res.json().success === true;
  } finally {
    await app.close();
  }
}

test('a generated demo password is reported once, and a later start with a given one replaces it', async (t) => {
  const dataDir = dataFolder(t);
  const first = await startServer({ dataDir, port: 0, scryptCost: 1024 });
  await first.close();
  const generated = first.demoAccounts[0]!.password!;
  assert.match(generated, /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
  // One password serves every demo account, which is why reading it from the first entry is
  // enough.
  assert.ok(first.demoAccounts.every((a) => a.password === generated));

  const second = await startServer({ dataDir, port: 0, scryptCost: 1024 });
  await second.close();
  assert.ok(second.demoAccounts.every((a) => a.password === null), 'the password is stored nowhere in clear');
  assert.equal(await loginWorks(dataDir, generated), true);

  const reset = await startServer({ dataDir, port: 0, scryptCost: 1024, demoPassword: 'yeni-parola-1' });
  await reset.close();
  assert.equal(await loginWorks(dataDir, generated), false);
  assert.equal(await loginWorks(dataDir, 'yeni-parola-1'), true);
});

test('a seeded folder is not seeded again', async (t) => {
  const dataDir = dataFolder(t);
  const count = async () => {
    const app = await buildServer({ dataDir, scryptCost: 1024, demoPassword: 'x-parola' });
    try {
      const posts = (await app.inject({ method: 'GET', url: `${API}/content/list_posts.php` })).json().posts;
      const packages = (await app.inject({ method: 'GET', url: `${API}/packages/list_packages.php` })).json().packages;
      return [posts.length, packages.length];
    } finally {
      await app.close();
    }
  };
  // Fourteen posts are seeded, but one ended ten days ago and one starts in twenty days, which
  // leaves 12 listed. The second call reopens the same folder and must find the same numbers.
  assert.deepEqual(await count(), [12, 4]);
  assert.deepEqual(await count(), [12, 4]);
});

test('two data folders get different generated passwords', async (t) => {
  const a = await startServer({ dataDir: dataFolder(t), port: 0, scryptCost: 1024 });
  const b = await startServer({ dataDir: dataFolder(t), port: 0, scryptCost: 1024 });
  await Promise.all([a.close(), b.close()]);
  assert.notEqual(a.demoAccounts[0]!.password, b.demoAccounts[0]!.password);
});
