/*
 * Opens one SQLite file per deployment and brings its tables to the current layout, and supplies
 * the id and hash helpers. The "schema" row in meta ties the life cycle together: openDb()
 * compares it with SCHEMA_VERSION and drops the data tables on a mismatch, and isSeeded() reads
 * the same row. Only markSeeded() writes it, so it has to be called after the seed has finished.
 * If seeding stops earlier, the next openDb() starts afresh.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import Database from 'better-sqlite3';

import { SELLING_SCHEMA, SELLING_TABLES } from './sellingSchema';

export type Db = Database.Database;

/** Bumped when the layout changes; an older file is rebuilt from the seed. */
const SCHEMA_VERSION = '3';

/**
 * Run on every open, so each statement must be harmless when its table exists. For the same reason
 * an edit here does not change an existing table: either raise SCHEMA_VERSION, which discards the
 * rows, or list a new column in ADDED_COLUMNS. Some rules live in the keys: bag_draws holds one
 * draw per bag, and bag_winners allows one winner per copy and one win per user in a bag.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar_url TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT 'UNKNOWN',
  birthday TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  recommended_code TEXT NOT NULL,
  has_real_name INTEGER NOT NULL,
  is_distributor INTEGER NOT NULL,
  live_seconds_left INTEGER NOT NULL,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  fans_count INTEGER NOT NULL DEFAULT 0,
  attention_count INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  jti TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS rooms (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE,
  room_code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  introduce TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  room_type TEXT NOT NULL DEFAULT 'VIDEO_LIVE',
  can_mic INTEGER NOT NULL DEFAULT 1,
  can_comment INTEGER NOT NULL DEFAULT 1,
  can_gift INTEGER NOT NULL DEFAULT 1,
  can_record_video INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS records (
  id TEXT PRIMARY KEY,
  room_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  name TEXT NOT NULL,
  cover TEXT NOT NULL,
  introduce TEXT NOT NULL,
  room_type TEXT NOT NULL,
  live_type TEXT NOT NULL DEFAULT '',
  push_url TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL DEFAULT '',
  sms_notice INTEGER NOT NULL DEFAULT 0,
  started_at INTEGER NOT NULL,
  ended_at INTEGER,
  comment_people_num INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  pcu INTEGER NOT NULL DEFAULT 0,
  user_count INTEGER NOT NULL DEFAULT 0,
  viewer_num INTEGER NOT NULL DEFAULT 0,
  favorite_count INTEGER NOT NULL DEFAULT 0,
  duration_ms INTEGER NOT NULL DEFAULT 0,
  watch_ms INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS records_by_user ON records (user_id, started_at);
CREATE TABLE IF NOT EXISTS record_viewers (
  record_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar_url TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  joined_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  total_ms INTEGER NOT NULL DEFAULT 0,
  visits INTEGER NOT NULL DEFAULT 1,
  present INTEGER NOT NULL DEFAULT 1,
  PRIMARY KEY (record_id, user_id)
);
CREATE TABLE IF NOT EXISTS record_mics (
  record_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (record_id, user_id)
);
CREATE TABLE IF NOT EXISTS bags (
  id TEXT PRIMARY KEY,
  record_id TEXT NOT NULL,
  room_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  count INTEGER NOT NULL,
  amount INTEGER,
  coupon_id TEXT,
  coupon_title TEXT,
  commodity_id TEXT,
  item_id TEXT,
  item_name TEXT,
  image_url TEXT,
  countdown_ms INTEGER NOT NULL,
  duration_ms INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bag_entries (
  bag_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  joined_at INTEGER NOT NULL,
  PRIMARY KEY (bag_id, user_id)
);
CREATE TABLE IF NOT EXISTS bag_draws (
  bag_id TEXT PRIMARY KEY,
  drawn_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bag_winners (
  bag_id TEXT NOT NULL,
  copy_no INTEGER NOT NULL,
  user_id TEXT NOT NULL,
  nickname TEXT NOT NULL,
  prize TEXT NOT NULL,
  PRIMARY KEY (bag_id, copy_no),
  UNIQUE (bag_id, user_id)
);
CREATE TABLE IF NOT EXISTS goods (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  image_url TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL,
  category TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS goods_items (
  id TEXT PRIMARY KEY,
  commodity_id TEXT NOT NULL,
  variant_text TEXT NOT NULL,
  cost_price REAL NOT NULL,
  sales_price REAL NOT NULL,
  stock INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS coupons (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  tags TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL,
  type TEXT NOT NULL,
  stock INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS packages (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  live_seconds INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS orders (
  id TEXT PRIMARY KEY,
  order_no TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL,
  package_id TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  channel TEXT NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL,
  prepay_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE TABLE IF NOT EXISTS pay_records (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  order_no TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  payment_time INTEGER NOT NULL,
  account_order_type TEXT NOT NULL,
  explanation TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS id_cards (
  user_id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  gender TEXT NOT NULL,
  ethnic TEXT NOT NULL,
  birthday TEXT NOT NULL,
  address TEXT NOT NULL,
  id_number_hash TEXT NOT NULL,
  id_number_masked TEXT NOT NULL,
  issue_authority TEXT NOT NULL,
  sign_date TEXT NOT NULL,
  expiry_date TEXT NOT NULL,
  front_file TEXT NOT NULL,
  back_file TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS articles (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_tries (
  mobile TEXT PRIMARY KEY,
  window_start INTEGER NOT NULL,
  wrong INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_by_user ON uploads (user_id);
CREATE TABLE IF NOT EXISTS record_figures (
  record_id TEXT PRIMARY KEY,
  like_count INTEGER NOT NULL,
  like_people INTEGER NOT NULL,
  minutes TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS blocked_words (
  user_id TEXT PRIMARY KEY,
  words TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  revision INTEGER NOT NULL
);
`;

/**
 * The tables that a rebuild drops and clearAll() empties; meta is left out because both handle it
 * separately. A new table must be added here too, or a rebuild would keep it with its old columns,
 * since CREATE TABLE IF NOT EXISTS passes over it.
 */
const DATA_TABLES = [
  'users',
  'tokens',
  'sms_codes',
  'rooms',
  'records',
  'record_viewers',
  'record_mics',
  'bags',
  'bag_entries',
  'bag_draws',
  'bag_winners',
  'goods',
  'goods_items',
  'coupons',
  'packages',
  'orders',
  'pay_records',
  'articles',
  'id_cards',
  'sms_tries',
  'uploads',
  'blocked_words',
  ...SELLING_TABLES,
  'record_figures',
];

/** Opens (creating when needed) the database of one deployment. */
export function openDb(dataDir: string, deployment: string): Db {
  // The deployment name becomes part of the file name, so each deployment has its own tables and
  // its own version row.
  const db = new Database(path.join(dataDir, `api-${deployment}.sqlite`));
  // Write-ahead log, and every commit synced to disk before it is answered: an answered write
  // survives a killed process and a power cut, and a transaction is there whole or not at all.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection, not in the file, so it has to be set on each open.
  db.pragma('foreign_keys = ON');
  // meta must exist before the next line, because preparing a SELECT on a missing table throws.
  db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  const version = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as { value: string } | undefined;
  // A brand-new file has no version row, so it takes this branch as well and the drops find
  // nothing to remove.
  if (version?.value !== SCHEMA_VERSION) {
    // A file of another layout (or a seed that never finished): start it afresh, the seed follows.
    db.transaction(() => {
      // SQLite can roll back DROP TABLE, so a process killed midway leaves the old file as it was
      // instead of half the tables. Table names cannot be bound as parameters, hence the text
      // built from the fixed list.
      for (const t of DATA_TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
      db.exec('DELETE FROM meta');
    })();
  }
  db.exec(SCHEMA + SELLING_SCHEMA);
  // Comes after the schema so that the tables are there to alter. On a new file the column already
  // exists and nothing is added.
  addMissingColumns(db);
  return db;
}

/** Columns added since a layout version: a file of that version gets them with their default, rows kept. */
const ADDED_COLUMNS: Array<[table: string, column: string, definition: string]> = [
  ['records', 'comment_count', 'INTEGER NOT NULL DEFAULT 0'],
];

function addMissingColumns(db: Db): void {
  for (const [table, column, definition] of ADDED_COLUMNS) {
    // table_info gives one row per column. The check is needed because SQLite's ADD COLUMN has no
    // IF NOT EXISTS and fails on a duplicate name.
    const has = (db.prepare(`PRAGMA table_info(${table})`).all() as Array<{ name: string }>).some(
      (c) => c.name === column,
    );
    // SQLite accepts a NOT NULL column on a table with rows only when it has a non-null default,
    // so definitions in ADDED_COLUMNS must carry one.
    if (!has) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

/**
 * True only when a seed of the current layout was marked as finished. It is false right after
 * openDb() has created or rebuilt the file.
 */
export function isSeeded(db: Db): boolean {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get('schema') as { value: string } | undefined;
  return row?.value === SCHEMA_VERSION;
}

/**
 * Call this last, once the seed data is in: from then on openDb() keeps the rows. REPLACE lets it
 * run again without a key conflict.
 */
export function markSeeded(db: Db): void {
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run('schema', SCHEMA_VERSION);
}

/** Empties every data table (the seed fills them again). */
export function clearAll(db: Db): void {
  // Deletes rows but keeps the tables, so the same connection can be seeded again without running
  // the schema.
  for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  // Removes the version row as well, so isSeeded() is false until markSeeded() runs again.
  db.prepare('DELETE FROM meta').run();
}

/** A random 19-digit decimal id, the shape the real backend uses. */
export function newId(): string {
  // The upper bound is exclusive, so the first digit is 1 to 9 and the id cannot start with a
  // zero. Keep ids as text: 19 digits are more than a JavaScript number holds exactly.
  let s = String(crypto.randomInt(1, 10));
  // Three groups of six digits make up the other 18. The padding keeps the length fixed: 42
  // becomes "000042".
  for (let i = 0; i < 3; i++) s += String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
  return s;
}

/**
 * The text is hashed as UTF-8 and returned as 64 lower-case hex digits, so equal texts give equal
 * strings that can be compared or used as a key.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}
