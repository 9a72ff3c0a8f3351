import { chmodSync, closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync, SQLITE_BUSY, sqlitePrimaryCode } from './sqlite.ts';

export const LOCK_FILE = 'kervanix.lock';

export class DataFolderInUse extends Error {
  override name = 'DataFolderInUse';
}

/**
 * An exclusive lock on the data folder for as long as this service runs. It is an SQLite lock
 * (a POSIX advisory lock underneath), so the system releases it when the process dies, even by
 * a hard kill: there is never a stale lock file to remove by hand.
 */
export function lockDataFolder(dataDir: string): { release(): void } {
  const file = join(dataDir, LOCK_FILE);
  try {
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  } catch {
    // Opening below reports the reason in its own words.
  }
  const db = new DatabaseSync(file, { timeout: 0 });
  try {
    db.exec('PRAGMA locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE; COMMIT;');
  } catch (err) {
    db.close();
    if (sqlitePrimaryCode(err) === SQLITE_BUSY) {
      throw new DataFolderInUse(
        `Another Kervanix service is already using the data folder ${dataDir}. Stop it first ` +
          '(Ctrl+C in its terminal, or kill its process), or give this one another KERVANIX_DATA_DIR.',
      );
    }
    throw err;
  }
  return { release: () => db.close() };
}
