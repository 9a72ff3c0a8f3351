/*
 * Checks that inTransaction commits, rolls back, nests and locks as its callers expect. Most tests
 * use a private in-memory database; the locking test needs a real file, because two connections
 * have to share it.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { DatabaseSync, inTransaction } from './sqlite.ts';

function db(): DatabaseSync {
  const d = new DatabaseSync(':memory:');
  d.exec('CREATE TABLE t (v INTEGER)');
  return d;
}
const values = (d: DatabaseSync) => d.prepare('SELECT v FROM t ORDER BY v').all().map((r) => r.v);
/**
 * Typed `never`, so it can end a comma expression after a write without changing the callback's
 * type.
 */
const fail = (): never => {
  throw new Error('boom');
};

describe('inTransaction', () => {
  test('commits what the function wrote and returns its result', () => {
    const d = db();
    assert.equal(inTransaction(d, () => (d.exec('INSERT INTO t VALUES (1)'), 'done')), 'done');
    assert.deepEqual(values(d), [1]);
    assert.equal(d.isTransaction, false);
  });

  test('a throw undoes every write and passes the error on', () => {
    const d = db();
    assert.throws(() => inTransaction(d, () => (d.exec('INSERT INTO t VALUES (1)'), fail())), /boom/);
    assert.deepEqual(values(d), []);
    assert.equal(d.isTransaction, false);
  });

  test('nested, a caught inner failure undoes only the inner writes', () => {
    const d = db();
    inTransaction(d, () => {
      d.exec('INSERT INTO t VALUES (1)');
      // The inner error is caught here, inside the outer callback, so the outer transaction stays
      // open and can still take 3.
      assert.throws(() => inTransaction(d, () => (d.exec('INSERT INTO t VALUES (2)'), fail())));
      inTransaction(d, () => d.exec('INSERT INTO t VALUES (3)'));
    });
    assert.deepEqual(values(d), [1, 3]);
  });

  test('takes the write lock at the start, so a second writer waits instead of failing half-way', (t) => {
    const file = join(tmpdir(), `kervanix-tx-${process.pid}.sqlite`);
    // WAL mode keeps two side files next to the database; `force` ignores those already gone.
    t.after(() => ['', '-wal', '-shm'].forEach((s) => rmSync(file + s, { force: true })));
    const a = new DatabaseSync(file);
    a.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (v INTEGER)');
    // With a zero timeout the second connection reports the lock at once instead of waiting for
    // it.
    const b = new DatabaseSync(file, { timeout: 0 });
    inTransaction(a, () => {
      // Runs before `a` has written anything, so the refusal can only come from the lock taken at
      // BEGIN. The mask reduces an extended code to its primary one, here 5, SQLITE_BUSY.
      assert.throws(() => inTransaction(b, () => b.exec('INSERT INTO t VALUES (2)')), (err: { errcode?: number }) => (err.errcode! & 0xff) === 5);
      a.exec('INSERT INTO t VALUES (1)');
    });
    assert.deepEqual(values(b), [1]);
    a.close();
    b.close();
  });
});
