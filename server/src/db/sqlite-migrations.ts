import type { Database as SqliteHandle } from 'better-sqlite3';
import type { Migration } from 'kysely';

/**
 * The first schema steps, from before the migrator: a database file records how many of them
 * it has in `user_version`. They stay as they shipped; later steps are migrator migrations.
 */
const FIRST_STEPS: readonly string[] = [
  `
  CREATE TABLE dealers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    logo_media_id INTEGER
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    email TEXT NOT NULL COLLATE NOCASE UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE user_permissions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code TEXT NOT NULL,
    PRIMARY KEY (user_id, code)
  );

  CREATE TABLE user_roles (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    role_name TEXT NOT NULL,
    PRIMARY KEY (user_id, position)
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE login_failures (
    email TEXT NOT NULL COLLATE NOCASE,
    failed_at INTEGER NOT NULL
  );
  CREATE INDEX login_failures_email ON login_failures(email, failed_at);

  CREATE TABLE inventory_types (
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    type_no INTEGER NOT NULL,
    label TEXT NOT NULL,
    PRIMARY KEY (dealer_id, type_no)
  );

  CREATE TABLE makes (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    label TEXT NOT NULL COLLATE NOCASE,
    UNIQUE (dealer_id, label)
  );

  CREATE TABLE make_wmis (
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    wmi TEXT NOT NULL COLLATE NOCASE,
    make_id INTEGER NOT NULL REFERENCES makes(id) ON DELETE CASCADE,
    PRIMARY KEY (dealer_id, wmi)
  );

  CREATE TABLE models (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    make_id INTEGER REFERENCES makes(id) ON DELETE SET NULL,
    label TEXT NOT NULL COLLATE NOCASE,
    UNIQUE (dealer_id, label)
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    label TEXT NOT NULL COLLATE NOCASE,
    UNIQUE (dealer_id, label)
  );

  CREATE TABLE items (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    type_no INTEGER NOT NULL,
    vin TEXT COLLATE NOCASE,
    stock_no TEXT NOT NULL COLLATE NOCASE,
    model_year INTEGER,
    make_id INTEGER REFERENCES makes(id) ON DELETE SET NULL,
    model_id INTEGER REFERENCES models(id) ON DELETE SET NULL,
    condition TEXT NOT NULL,
    status TEXT NOT NULL,
    price REAL,
    color TEXT,
    length_in INTEGER,
    length_ft_in TEXT,
    purchase_cost REAL,
    weight REAL,
    conex_height TEXT,
    premium_features TEXT,
    wall_height_out_in INTEGER,
    wall_height_in_in INTEGER,
    wall_height_out_ft_in TEXT,
    wall_height_in_ft_in TEXT,
    added_after_check INTEGER NOT NULL DEFAULT 0,
    created_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    FOREIGN KEY (dealer_id, type_no) REFERENCES inventory_types(dealer_id, type_no)
  );
  CREATE UNIQUE INDEX items_stock_no ON items(dealer_id, stock_no);
  CREATE UNIQUE INDEX items_vin ON items(dealer_id, vin) WHERE vin IS NOT NULL;

  CREATE TABLE item_categories (
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories(id) ON DELETE CASCADE,
    PRIMARY KEY (item_id, category_id)
  );

  -- Substring search over VINs and stock numbers: trigrams serve "contains" lookups.
  CREATE VIRTUAL TABLE item_codes USING fts5(
    vin, stock_no, content='items', content_rowid='id', tokenize='trigram'
  );
  CREATE TRIGGER items_codes_insert AFTER INSERT ON items BEGIN
    INSERT INTO item_codes(rowid, vin, stock_no) VALUES (new.id, new.vin, new.stock_no);
  END;
  CREATE TRIGGER items_codes_delete AFTER DELETE ON items BEGIN
    INSERT INTO item_codes(item_codes, rowid, vin, stock_no) VALUES ('delete', old.id, old.vin, old.stock_no);
  END;
  CREATE TRIGGER items_codes_update AFTER UPDATE OF vin, stock_no ON items BEGIN
    INSERT INTO item_codes(item_codes, rowid, vin, stock_no) VALUES ('delete', old.id, old.vin, old.stock_no);
    INSERT INTO item_codes(rowid, vin, stock_no) VALUES (new.id, new.vin, new.stock_no);
  END;

  -- Item media and dealer logos; item_id is null for a logo.
  CREATE TABLE media (
    id INTEGER PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    item_id INTEGER REFERENCES items(id) ON DELETE CASCADE,
    media_key TEXT NOT NULL UNIQUE,
    file_type TEXT NOT NULL CHECK (file_type IN ('image', 'video')),
    file_name TEXT NOT NULL,
    -- Files inside the media key's folder; the URL names never reach the disk.
    main_file TEXT NOT NULL,
    thumb_file TEXT NOT NULL,
    poster_name TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX media_item ON media(item_id, id);
  `,
  // Media ids are never handed out twice: a retried or stale "remove" of a deleted entry must
  // not reach a newer one. Sessions remember when they were last used, so idle ones end.
  `
  CREATE TABLE media_new (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    item_id INTEGER REFERENCES items(id) ON DELETE CASCADE,
    media_key TEXT NOT NULL UNIQUE,
    file_type TEXT NOT NULL CHECK (file_type IN ('image', 'video')),
    file_name TEXT NOT NULL,
    main_file TEXT NOT NULL,
    thumb_file TEXT NOT NULL,
    poster_name TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  INSERT INTO media_new SELECT id, dealer_id, item_id, media_key, file_type, file_name, main_file, thumb_file,
    poster_name, is_default, created_at FROM media;
  DROP TABLE media;
  ALTER TABLE media_new RENAME TO media;
  CREATE INDEX media_item ON media(item_id, id);

  ALTER TABLE sessions ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_seen_at = created_at;
  `,
  // Upload keys make a retried upload safe: the phone names each capture once, and a repeat of a
  // known key answers the entry stored first. A key outlives its entry, so a late retry of a
  // removed photo cannot bring it back. Resumable uploads are tracked until they finish.
  `
  CREATE TABLE upload_keys (
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    upload_key TEXT NOT NULL,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    media_id INTEGER NOT NULL,
    file_name TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (dealer_id, upload_key)
  );

  CREATE TABLE resumable_uploads (
    id TEXT PRIMARY KEY,
    dealer_id INTEGER NOT NULL REFERENCES dealers(id) ON DELETE CASCADE,
    item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
    upload_key TEXT NOT NULL,
    file_name TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    finished_at INTEGER,
    UNIQUE (dealer_id, upload_key)
  );
  `,
  // Failed logins are counters per account and address (and one per account for all addresses
  // together) instead of a row per attempt: a flood of guesses cannot grow the table with it.
  `
  DROP TABLE login_failures;
  CREATE TABLE login_attempts (
    email TEXT NOT NULL COLLATE NOCASE,
    address TEXT NOT NULL,
    failures INTEGER NOT NULL,
    window_start INTEGER NOT NULL,
    last_failure INTEGER NOT NULL,
    PRIMARY KEY (email, address)
  );
  CREATE INDEX login_attempts_last ON login_attempts(last_failure);
  `,
];

/**
 * A media entry is a pending row before its files are published and live after; only live
 * entries are listed or served. Pending rows left by a crash are swept once old enough.
 */
const PENDING_MEDIA = `
  ALTER TABLE media ADD COLUMN state TEXT NOT NULL DEFAULT 'live' CHECK (state IN ('pending', 'live'));
  ALTER TABLE media ADD COLUMN pending_since INTEGER;
  CREATE INDEX media_pending ON media(pending_since) WHERE state = 'pending';
`;

/**
 * Partial search keyed by dealer: the trigram index's rowid is the item's dealer above its id
 * (`dealer_id * 2^40 + id`), so one dealer's matches are one contiguous range of every trigram's
 * list. A search reads only its own dealer's range, in id order, and stops at its limit; a small
 * dealer beside a large one no longer walks the large one's matches. Contentless: the codes are
 * read from the items themselves. The span is fixed by this migration: never change it.
 */
export const SEARCH_KEY_SPAN = 2 ** 40;
const DEALER_KEYED_CODES = `
  DROP TRIGGER items_codes_insert;
  DROP TRIGGER items_codes_delete;
  DROP TRIGGER items_codes_update;
  DROP TABLE item_codes;
  CREATE VIRTUAL TABLE item_codes USING fts5(
    vin, stock_no, content='', contentless_delete=1, tokenize='trigram'
  );
  INSERT INTO item_codes(rowid, vin, stock_no) SELECT dealer_id * ${SEARCH_KEY_SPAN} + id, vin, stock_no FROM items;
  CREATE TRIGGER items_codes_insert AFTER INSERT ON items BEGIN
    INSERT INTO item_codes(rowid, vin, stock_no) VALUES (new.dealer_id * ${SEARCH_KEY_SPAN} + new.id, new.vin, new.stock_no);
  END;
  CREATE TRIGGER items_codes_delete AFTER DELETE ON items BEGIN
    DELETE FROM item_codes WHERE rowid = old.dealer_id * ${SEARCH_KEY_SPAN} + old.id;
  END;
  CREATE TRIGGER items_codes_update AFTER UPDATE OF id, dealer_id, vin, stock_no ON items BEGIN
    DELETE FROM item_codes WHERE rowid = old.dealer_id * ${SEARCH_KEY_SPAN} + old.id;
    INSERT INTO item_codes(rowid, vin, stock_no) VALUES (new.dealer_id * ${SEARCH_KEY_SPAN} + new.id, new.vin, new.stock_no);
  END;
`;

/**
 * Resumable uploads kept in the shared stores: each request's bytes are a part object under the
 * upload's prefix, recorded here with the offset reached; one request writes at a time, by a
 * lease on the row that its holder renews while it writes.
 */
const SHARED_RESUMABLE = `
  ALTER TABLE resumable_uploads ADD COLUMN received INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE resumable_uploads ADD COLUMN metadata TEXT;
  ALTER TABLE resumable_uploads ADD COLUMN touched_at INTEGER;
  ALTER TABLE resumable_uploads ADD COLUMN writer TEXT;
  ALTER TABLE resumable_uploads ADD COLUMN writer_until INTEGER;
  ALTER TABLE resumable_uploads ADD COLUMN release_wanted INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE resumable_parts (
    upload_id TEXT NOT NULL REFERENCES resumable_uploads(id) ON DELETE CASCADE,
    start_offset INTEGER NOT NULL,
    length INTEGER NOT NULL,
    object_key TEXT NOT NULL,
    PRIMARY KEY (upload_id, start_offset)
  );
`;

function applyFirstSteps(db: SqliteHandle): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < FIRST_STEPS.length; step += 1) {
    db.transaction(() => {
      db.exec(FIRST_STEPS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/**
 * The SQLite file's migrations, in name order. Never edit one that has shipped: add a new one.
 * SQLite runs no schema change inside the migrator's transaction, so each step makes its own.
 */
export function sqliteMigrations(db: SqliteHandle): Record<string, Migration> {
  return {
    '0001-first-steps': { up: async () => applyFirstSteps(db) },
    '0002-pending-media': {
      up: async () => {
        db.transaction(() => void db.exec(PENDING_MEDIA))();
      },
    },
    '0003-dealer-keyed-codes': {
      up: async () => {
        db.transaction(() => void db.exec(DEALER_KEYED_CODES))();
      },
    },
    '0004-shared-resumable': {
      up: async () => {
        db.transaction(() => void db.exec(SHARED_RESUMABLE))();
      },
    },
  };
}
