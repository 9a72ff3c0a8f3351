import { type DatabaseSync, inTransaction, pragmaValue } from './sqlite.ts';

// Schema changes, numbered: PRAGMA user_version is the number of those applied. Never edit an
// applied one; add the next.

type Migration = { sql: string } | { rebuild: string };

export const MIGRATIONS: Migration[] = [
  // 1: the first schema. IF NOT EXISTS: databases made before numbering already have it.
  {
    sql: `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  price         REAL NOT NULL CHECK (price >= 0),
  duration_days INTEGER NOT NULL CHECK (duration_days > 0)
);
CREATE TABLE IF NOT EXISTS members (
  id                 INTEGER PRIMARY KEY,
  name               TEXT NOT NULL,
  email              TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone              TEXT NOT NULL,
  password_hash      TEXT NOT NULL,
  role               TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'member')),
  package_id         INTEGER REFERENCES packages(id) ON DELETE SET NULL,
  payment_status     INTEGER NOT NULL DEFAULT 0 CHECK (payment_status IN (0, 1)),
  merchant_oid       TEXT UNIQUE,
  paid_at            INTEGER,
  subscription_start INTEGER,
  subscription_end   INTEGER,
  created_at         INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  description   TEXT NOT NULL,
  phone_number  TEXT NOT NULL,
  visible_from  INTEGER NOT NULL,
  visible_until INTEGER NOT NULL,
  created_by    INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  CHECK (visible_until >= visible_from)
);
CREATE INDEX IF NOT EXISTS posts_visibility ON posts (visible_from, visible_until);
CREATE TABLE IF NOT EXISTS post_images (
  post_id  INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  path     TEXT NOT NULL,
  PRIMARY KEY (post_id, position)
);
CREATE TABLE IF NOT EXISTS favorites (
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  post_id    INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, post_id)
);
CREATE INDEX IF NOT EXISTS favorites_post ON favorites (post_id);
CREATE TABLE IF NOT EXISTS notifications (
  id         INTEGER PRIMARY KEY,
  type       TEXT NOT NULL,
  title      TEXT NOT NULL,
  user_name  TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_member ON sessions (member_id);
`,
  },
  // 2: post ids are never reused (a deleted post's id stays dead, so old links and favourites
  // cannot point at a newer post). Needs a table rebuild, with foreign keys off.
  {
    rebuild: `
CREATE TABLE posts_new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  title         TEXT NOT NULL,
  description   TEXT NOT NULL,
  phone_number  TEXT NOT NULL,
  visible_from  INTEGER NOT NULL,
  visible_until INTEGER NOT NULL,
  created_by    INTEGER REFERENCES members(id) ON DELETE SET NULL,
  created_at    INTEGER NOT NULL,
  CHECK (visible_until >= visible_from)
);
INSERT INTO posts_new (id, title, description, phone_number, visible_from, visible_until, created_by, created_at)
  SELECT id, title, description, phone_number, visible_from, visible_until, created_by, created_at FROM posts;
DROP TABLE posts;
ALTER TABLE posts_new RENAME TO posts;
CREATE INDEX posts_visibility ON posts (visible_from, visible_until);
`,
  },
  // 3: completing a payment needs a token that serving the payment page issued for that order.
  {
    sql: `
CREATE TABLE payment_tokens (
  token_hash   TEXT PRIMARY KEY,
  merchant_oid TEXT NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX payment_tokens_order ON payment_tokens (merchant_oid);
`,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Applies the migrations this database lacks, each in its own transaction. */
export function migrate(db: DatabaseSync): void {
  const current = pragmaValue(db, 'user_version') as number;
  if (current > SCHEMA_VERSION) {
    throw new Error(`the database has schema version ${current}, newer than this service knows (${SCHEMA_VERSION}); start the newer service`);
  }
  for (let v = current; v < SCHEMA_VERSION; v++) {
    const m = MIGRATIONS[v]!;
    if ('sql' in m) {
      inTransaction(db, () => {
        db.exec(m.sql);
        db.exec(`PRAGMA user_version = ${v + 1}`);
      });
      continue;
    }
    // Dropping a table with foreign keys on would cascade its rows' deletion to the tables that
    // point at it; the pragma only takes effect outside a transaction.
    db.exec('PRAGMA foreign_keys = OFF');
    try {
      inTransaction(db, () => {
        db.exec(m.rebuild);
        const broken = db.prepare('PRAGMA foreign_key_check').all();
        if (broken.length > 0) throw new Error(`migration ${v + 1} left ${broken.length} broken references`);
        db.exec(`PRAGMA user_version = ${v + 1}`);
      });
    } finally {
      db.exec('PRAGMA foreign_keys = ON');
    }
  }
}
