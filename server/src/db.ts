// The SQLite database: one file in the data directory, WAL mode, foreign keys on.

import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS sub_casts (
  id INTEGER PRIMARY KEY, cast_id INTEGER NOT NULL, name TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS cities (id INTEGER PRIMARY KEY, name TEXT NOT NULL);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  first_name TEXT NOT NULL, surname TEXT NOT NULL, last_name TEXT NOT NULL,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  image TEXT,
  role INTEGER NOT NULL DEFAULT 1,
  sub_cast_id INTEGER REFERENCES sub_casts(id),
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);

-- One row per signed-in device; only the SHA-256 of the access token is kept.
CREATE TABLE IF NOT EXISTS access_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL DEFAULT '',
  device_type TEXT NOT NULL DEFAULT '',
  app_token TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL, last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS access_tokens_user ON access_tokens(user_id);

CREATE TABLE IF NOT EXISTS password_resets (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS businesses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  representative_type TEXT NOT NULL,
  company_name TEXT NOT NULL,
  sub_category TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 0,
  status_change_user TEXT,
  contact_name TEXT NOT NULL, contact_phone TEXT NOT NULL, contact_email TEXT NOT NULL,
  about TEXT NOT NULL,
  logo TEXT, banner TEXT,
  address_line_1 TEXT NOT NULL, address_line_2 TEXT NOT NULL DEFAULT '', landmark TEXT NOT NULL,
  pincode TEXT NOT NULL,
  city_id INTEGER REFERENCES cities(id),
  instagram TEXT, facebook TEXT, site TEXT, whatsapp TEXT,
  featured INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS businesses_user ON businesses(user_id);
CREATE INDEX IF NOT EXISTS businesses_name ON businesses(company_name COLLATE NOCASE);

CREATE TABLE IF NOT EXISTS business_categories (
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (business_id, category_id)
);
CREATE INDEX IF NOT EXISTS business_categories_category ON business_categories(category_id);

CREATE TABLE IF NOT EXISTS business_images (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  name TEXT NOT NULL, position INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS business_images_business ON business_images(business_id, position);

CREATE TABLE IF NOT EXISTS business_reviews (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  reviewer_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending',
  remarks TEXT,
  reviewed_at INTEGER,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS business_reviews_reviewer ON business_reviews(reviewer_id);
CREATE INDEX IF NOT EXISTS business_reviews_business ON business_reviews(business_id);

CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  business_id INTEGER NOT NULL REFERENCES businesses(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  image TEXT NOT NULL, caption TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- The picture's size in pixels; empty for pictures stored before sizes were kept.
  image_width INTEGER, image_height INTEGER
);
CREATE INDEX IF NOT EXISTS posts_created ON posts(created_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_business ON posts(business_id, created_at DESC);

CREATE TABLE IF NOT EXISTS post_likes (
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (post_id, user_id)
);
CREATE TABLE IF NOT EXISTS post_saves (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (post_id, user_id)
);
CREATE INDEX IF NOT EXISTS post_saves_user ON post_saves(user_id, created_at DESC);

CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text TEXT NOT NULL, edited INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_post ON comments(post_id, created_at DESC);
CREATE TABLE IF NOT EXISTS comment_reports (
  id INTEGER PRIMARY KEY,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  description TEXT NOT NULL, created_at INTEGER NOT NULL,
  UNIQUE (comment_id, user_id)
);

-- A conversation is between a member and the owner of a business; it outlives the business.
CREATE TABLE IF NOT EXISTS conversations (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  business_id INTEGER REFERENCES businesses(id) ON DELETE SET NULL,
  company_name TEXT NOT NULL DEFAULT '',
  last_message_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS conversations_pair ON conversations(member_id, business_id);
CREATE INDEX IF NOT EXISTS conversations_member ON conversations(member_id, last_message_at DESC);
CREATE INDEX IF NOT EXISTS conversations_owner ON conversations(owner_id, last_message_at DESC);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id) ON DELETE CASCADE,
  sender_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  attachment_type TEXT,
  message TEXT NOT NULL DEFAULT '',
  attachment TEXT,
  created_at INTEGER NOT NULL,
  read_at INTEGER,
  -- The sender's own name for the message: a message sent again under it is stored once.
  client_id TEXT
);
CREATE INDEX IF NOT EXISTS messages_conversation ON messages(conversation_id, id DESC);

CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL, description TEXT NOT NULL,
  attachment TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS contact_messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  name TEXT NOT NULL, phone TEXT NOT NULL, email TEXT NOT NULL, title TEXT NOT NULL, description TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- The first successful answer of a write sent with an idempotency key, per member (or per address
-- before sign-in) and key: a repeat gets it again instead of writing twice.
CREATE TABLE IF NOT EXISTS kept_answers (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (scope, key)
);
CREATE INDEX IF NOT EXISTS kept_answers_scope ON kept_answers(scope, id);
CREATE INDEX IF NOT EXISTS kept_answers_created ON kept_answers(created_at);
`;

/**
 * Statements are compiled once per text and kept: handlers prepare their SQL where they use it, and
 * compiling it again on every request would cost more than running it.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = compile(source);
      cache.set(source, statement);
    }
    return statement;
  }) as Db['prepare'];
}

/**
 * The number of posts the feed shows (those of approved businesses), kept by the database itself on
 * every change of a post or of a business's state, so a feed page never counts them all; and a version
 * that every such change moves on, so the feed's order read once stays good until it does.
 */
const FEED_STATS = `
CREATE TABLE IF NOT EXISTS feed_stats (
  id INTEGER PRIMARY KEY CHECK (id = 1), visible_posts INTEGER NOT NULL, version INTEGER NOT NULL DEFAULT 0
);`;

/** Replaced at every opening, so a file made with older triggers gets these. */
const FEED_TRIGGERS: ReadonlyArray<[name: string, body: string]> = [
  [
    'feed_post_added',
    `AFTER INSERT ON posts BEGIN
  UPDATE feed_stats SET version = version + 1,
    visible_posts = visible_posts + (SELECT COUNT(*) FROM businesses WHERE id = NEW.business_id AND status = 1);
END`,
  ],
  [
    'feed_post_removed',
    `AFTER DELETE ON posts BEGIN
  UPDATE feed_stats SET version = version + 1,
    visible_posts = visible_posts - (SELECT COUNT(*) FROM businesses WHERE id = OLD.business_id AND status = 1);
END`,
  ],
  [
    'feed_post_moved',
    `AFTER UPDATE OF business_id, created_at ON posts BEGIN
  UPDATE feed_stats SET version = version + 1, visible_posts = visible_posts
    - (SELECT COUNT(*) FROM businesses WHERE id = OLD.business_id AND status = 1)
    + (SELECT COUNT(*) FROM businesses WHERE id = NEW.business_id AND status = 1);
END`,
  ],
  [
    'feed_business_state',
    `AFTER UPDATE OF status ON businesses WHEN (OLD.status = 1) <> (NEW.status = 1) BEGIN
  UPDATE feed_stats SET version = version + 1, visible_posts = visible_posts
    + (CASE WHEN NEW.status = 1 THEN 1 ELSE -1 END) * (SELECT COUNT(*) FROM posts WHERE business_id = NEW.id);
END`,
  ],
  // Before the row goes: the posts it takes with it no longer find it approved when their own trigger runs.
  [
    'feed_business_removed',
    `BEFORE DELETE ON businesses WHEN OLD.status = 1 BEGIN
  UPDATE feed_stats SET version = version + 1,
    visible_posts = visible_posts - (SELECT COUNT(*) FROM posts WHERE business_id = OLD.id);
END`,
  ],
];

/**
 * A version of what list answers are built from beyond their counts and the viewer's own marks (posts,
 * businesses, members' names and pictures, categories, cities, product images): every change moves it on,
 * so parts of answers built once stay good until it does (`RecordParts`).
 */
const RECORD_VERSION = `
CREATE TABLE IF NOT EXISTS record_version (id INTEGER PRIMARY KEY CHECK (id = 1), version INTEGER NOT NULL);
INSERT OR IGNORE INTO record_version (id, version) VALUES (1, 0);`;

/** The tables (and, for members, the columns) records show; replaced at every opening like the feed's. */
const RECORD_SOURCES: ReadonlyArray<[table: string, update: string]> = [
  ['posts', 'UPDATE'],
  ['businesses', 'UPDATE'],
  ['users', 'UPDATE OF first_name, surname, last_name, image, email'],
  ['categories', 'UPDATE'],
  ['cities', 'UPDATE'],
  ['business_categories', 'UPDATE'],
  ['business_images', 'UPDATE'],
];

function replaceRecordTriggers(db: Db): void {
  const bump = 'BEGIN UPDATE record_version SET version = version + 1; END';
  for (const [table, update] of RECORD_SOURCES) {
    for (const [event, on] of [
      ['insert', 'INSERT'],
      ['update', update],
      ['delete', 'DELETE'],
    ]) {
      db.exec(`DROP TRIGGER IF EXISTS record_${table}_${event};
        CREATE TRIGGER record_${table}_${event} AFTER ${on} ON ${table} ${bump};`);
    }
  }
}

export function recordVersion(db: Db): number {
  return db.prepare(`SELECT version FROM record_version WHERE id = 1`).pluck().get() as number;
}

/** Columns added after a data directory may have been made; an older file gets them on opening. */
const ADDED_COLUMNS: ReadonlyArray<[table: string, column: string, type: string]> = [
  ['posts', 'image_width', 'INTEGER'],
  ['posts', 'image_height', 'INTEGER'],
  ['feed_stats', 'version', 'INTEGER NOT NULL DEFAULT 0'],
  ['messages', 'client_id', 'TEXT'],
];

/** Indexes over added columns: made once the columns are there. */
const ADDED_INDEXES = `
CREATE UNIQUE INDEX IF NOT EXISTS messages_client ON messages(sender_id, client_id) WHERE client_id IS NOT NULL;`;

function addMissingColumns(db: Db): void {
  for (const [table, column, type] of ADDED_COLUMNS) {
    const columns = db.pragma(`table_info(${table})`) as Array<{ name: string }>;
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
  }
}

function replaceFeedTriggers(db: Db): void {
  for (const [name, body] of FEED_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${name}; CREATE TRIGGER ${name} ${body};`);
}

/** The feed's count of posts, taken afresh from the tables (at opening, whatever an older file held). */
export function recountFeed(db: Db): void {
  db.prepare(
    `INSERT INTO feed_stats (id, visible_posts)
     SELECT 1, COUNT(*) FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1
     ON CONFLICT (id) DO UPDATE SET visible_posts = excluded.visible_posts, version = version + 1`,
  ).run();
}

export function visiblePostCount(db: Db): number {
  return (db.prepare(`SELECT visible_posts AS n FROM feed_stats WHERE id = 1`).get() as { n: number }).n;
}

/** Every table, index and trigger as this code makes them, read once from a database made in memory. */
interface Layout {
  columns: Map<string, string[]>;
  /** Indexes and triggers by name, with their SQL. */
  objects: Map<string, string>;
}

function layoutOf(db: Db): Layout {
  const rows = db
    .prepare(`SELECT type, name, sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'`)
    .all() as Array<{ type: string; name: string; sql: string }>;
  const columns = new Map<string, string[]>();
  const objects = new Map<string, string>();
  for (const r of rows) {
    if (r.type === 'table') {
      columns.set(r.name, (db.pragma(`table_info(${r.name})`) as Array<{ name: string }>).map((c) => c.name));
    } else {
      objects.set(r.name, r.sql);
    }
  }
  return { columns, objects };
}

let expected: Layout | undefined;
function expectedLayout(): Layout {
  if (!expected) {
    const scratch = new Database(':memory:');
    try {
      createLayout(scratch);
      expected = layoutOf(scratch);
    } finally {
      scratch.close();
    }
  }
  return expected;
}

function createLayout(db: Db): void {
  db.exec(SCHEMA);
  db.exec(FEED_STATS);
  db.exec(RECORD_VERSION);
  addMissingColumns(db);
  db.exec(ADDED_INDEXES);
  replaceFeedTriggers(db);
  replaceRecordTriggers(db);
}

/**
 * Brings a database file to the layout this code expects, writing only what differs: a file that
 * already has it is only read, so the server starts (and serves reads) on a full disk.
 */
function upgradeLayout(db: Db): void {
  const want = expectedLayout();
  const have = layoutOf(db);
  const tablesMatch = [...want.columns].every(([table, columns]) => {
    const got = have.columns.get(table);
    return got !== undefined && columns.every((c) => got.includes(c));
  });
  const objectsMatch = [...want.objects].every(([name, sql]) => have.objects.get(name) === sql);
  const versionRow = have.columns.has('record_version') && db.prepare(`SELECT 1 FROM record_version WHERE id = 1`).get();
  if (!tablesMatch || !objectsMatch || !versionRow) createLayout(db);
  const stats = db.prepare(`SELECT visible_posts FROM feed_stats WHERE id = 1`).get() as
    { visible_posts: number } | undefined;
  const counted = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM posts p JOIN businesses b ON b.id = p.business_id WHERE b.status = 1`)
      .get() as { n: number }
  ).n;
  if (stats?.visible_posts !== counted) recountFeed(db);
}

/** Codes of an opening that failed for want of room (the shared index of the journal, above all). */
const NO_ROOM_TO_OPEN = /^(SQLITE_FULL|SQLITE_IOERR_SHMSIZE|SQLITE_IOERR_SHMOPEN|SQLITE_IOERR_WRITE|SQLITE_IOERR_TRUNCATE)$/;

function open(file: string, exclusive: boolean): Db {
  const db = new Database(file);
  try {
    cacheStatements(db);
    // Taken before the first read, this keeps the journal's index in memory: no file to make for it.
    if (exclusive) db.pragma('locking_mode = EXCLUSIVE');
    if (String(db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    upgradeLayout(db);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

/**
 * Opens the database file. On a disk so full that not even the journal's small shared index fits, it
 * opens in exclusive mode instead, which keeps that index in memory: the server then serves reads, and
 * writes again once there is room, but other processes cannot read the file until it restarts.
 */
export function openDatabase(file: string, warn: (line: string) => void = (line) => console.warn(line)): Db {
  try {
    return open(file, false);
  } catch (err) {
    const code = (err as { code?: unknown }).code;
    if (typeof code !== 'string' || !NO_ROOM_TO_OPEN.test(code)) throw err;
    warn(`storage: out of space, opening the database for this process alone (${code})`);
    return open(file, true);
  }
}

const TABLES_IN_DROP_ORDER = [
  'kept_answers',
  'contact_messages',
  'notifications',
  'messages',
  'conversations',
  'comment_reports',
  'comments',
  'post_saves',
  'post_likes',
  'posts',
  'business_reviews',
  'business_images',
  'business_categories',
  'businesses',
  'password_resets',
  'access_tokens',
  'users',
  'cities',
  'categories',
  'sub_casts',
  'meta',
];

/** Empties every table (for a reset to the seed) while the connection stays open. */
export function clearDatabase(db: Db): void {
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of TABLES_IN_DROP_ORDER) db.prepare(`DELETE FROM ${t}`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

export function isSeeded(db: Db): boolean {
  return db.prepare(`SELECT value FROM meta WHERE key = 'seeded_at'`).get() !== undefined;
}
