import { DatabaseSync } from 'node:sqlite';

export { DatabaseSync };

// Primary result codes of SQLite; node:sqlite reports the extended one in `errcode`.
export const SQLITE_BUSY = 5;
export const SQLITE_IOERR = 10;
export const SQLITE_CORRUPT = 11;
export const SQLITE_FULL = 13;
export const SQLITE_CONSTRAINT = 19;
export const SQLITE_CANTOPEN = 14;
export const SQLITE_NOTADB = 26;
export const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** The SQLite result code of an error thrown by node:sqlite, extended form; undefined for any other error. */
export function sqliteErrcode(err: unknown): number | undefined {
  const e = err as { code?: unknown; errcode?: unknown } | null;
  return e && e.code === 'ERR_SQLITE_ERROR' && typeof e.errcode === 'number' ? e.errcode : undefined;
}

/** The primary result code (the low byte of the extended one). */
export function sqlitePrimaryCode(err: unknown): number | undefined {
  const code = sqliteErrcode(err);
  return code === undefined ? undefined : code & 0xff;
}

/** The value of a pragma that answers one value, such as `user_version`. */
export function pragmaValue(db: DatabaseSync, pragma: string): unknown {
  const row = db.prepare(`PRAGMA ${pragma}`).get();
  return row ? Object.values(row)[0] : undefined;
}

let savepoints = 0;

/**
 * Runs `fn` in one write transaction, taken at once (IMMEDIATE) so that it never fails half-way
 * on a lock; inside another transaction it nests as a savepoint. Rolled back when `fn` throws.
 */
export function inTransaction<T>(db: DatabaseSync, fn: () => T): T {
  if (db.isTransaction) {
    const name = `sp${++savepoints}`;
    db.exec(`SAVEPOINT ${name}`);
    try {
      const result = fn();
      db.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw err;
    }
  }
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = fn();
    db.exec('COMMIT');
    return result;
  } catch (err) {
    // A failed COMMIT or a full disk may already have ended the transaction.
    if (db.isTransaction) db.exec('ROLLBACK');
    throw err;
  }
}
