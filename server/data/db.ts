/*
 * Opens the SQLite data file, brings its tables up to date and gives the other data modules their
 * two ways of working with it. openDb sets the connection up first and migrates second, so a
 * caller gets the connection only once the schema steps have run. From then on the connection is
 * passed to every helper: sql hands out reusable prepared statements, and immediate groups several
 * of them into one write transaction. The statement cache belongs to the connection object, so
 * nothing is shared between two connections.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The object itself serves as a key: the statement cache below and the waiting updates in devices
 * are looked up by it. Pass the same opened connection around, since a second one starts with
 * empty caches.
 */
export type Db = Database.Database;

/** The data file inside the data folder. */
export const DB_FILE = 'tevra.db';

// Each step runs once, in order; PRAGMA user_version records how far a data file has come.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    hwid TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'none',
    reason TEXT NOT NULL DEFAULT '',
    banned INTEGER NOT NULL DEFAULT 0,
    ban_reason TEXT NOT NULL DEFAULT '',
    ban_until INTEGER,
    was_approved INTEGER NOT NULL DEFAULT 0,
    platform TEXT NOT NULL DEFAULT '',
    version TEXT NOT NULL DEFAULT '',
    hello_name TEXT NOT NULL DEFAULT '',
    app_name TEXT NOT NULL DEFAULT '',
    app_contact TEXT NOT NULL DEFAULT '',
    app_source TEXT NOT NULL DEFAULT '',
    app_about TEXT NOT NULL DEFAULT '',
    applied_at INTEGER,
    app_ip TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL,
    last_ip TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE erased (
    hwid TEXT PRIMARY KEY,
    key_hash TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE invites (
    code TEXT PRIMARY KEY,
    uses_left INTEGER,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE TABLE invite_uses (
    code TEXT NOT NULL,
    hwid TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE TABLE tokens (
    hash TEXT PRIMARY KEY,
    hwid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_expiry ON tokens (expires_at);
  CREATE TABLE peers (
    peer_id TEXT PRIMARY KEY,
    hwid TEXT NOT NULL,
    first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE INDEX peers_hwid ON peers (hwid);
  CREATE TABLE connlog (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    hwid TEXT NOT NULL,
    event TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    ip TEXT NOT NULL DEFAULT '',
    room TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX connlog_hwid ON connlog (hwid, at);
  CREATE TABLE profiles (
    hwid TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    about TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE avatars (
    hash TEXT PRIMARY KEY,
    bytes BLOB NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    hwid TEXT NOT NULL,
    ip TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    text TEXT NOT NULL,
    system TEXT NOT NULL DEFAULT ''
  );
  CREATE TABLE crashes (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    hwid TEXT NOT NULL,
    ip TEXT NOT NULL,
    platform TEXT NOT NULL,
    version TEXT NOT NULL,
    kind TEXT NOT NULL,
    message TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '',
    title TEXT NOT NULL DEFAULT '',
    shell_version TEXT NOT NULL DEFAULT '',
    system TEXT NOT NULL DEFAULT '',
    note_at INTEGER
  );
  `,
  `
  CREATE TABLE rooms (
    room TEXT PRIMARY KEY,
    proof TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  CREATE TABLE doors (
    room TEXT PRIMARY KEY,
    holder_peer TEXT NOT NULL,
    holder_hwid TEXT NOT NULL,
    proof TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE TABLE members (
    room TEXT NOT NULL,
    peer_id TEXT NOT NULL,
    hwid TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    host INTEGER NOT NULL DEFAULT 0,
    ip TEXT NOT NULL DEFAULT '',
    joined_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL,
    PRIMARY KEY (room, peer_id)
  );
  CREATE TABLE room_bans (
    id TEXT PRIMARY KEY,
    room TEXT NOT NULL,
    hwid TEXT NOT NULL,
    name TEXT NOT NULL DEFAULT '',
    until INTEGER,
    by_hwid TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX room_bans_room ON room_bans (room, hwid);
  CREATE TABLE closed_rooms (
    room TEXT PRIMARY KEY,
    reason TEXT NOT NULL DEFAULT '',
    until INTEGER NOT NULL
  );
  CREATE TABLE room_kicks (
    id INTEGER PRIMARY KEY,
    room TEXT NOT NULL,
    peer_id TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE flags (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reporter_hwid TEXT NOT NULL,
    reporter_ip TEXT NOT NULL,
    target_peer TEXT NOT NULL DEFAULT '',
    target_hwid TEXT NOT NULL DEFAULT '',
    author TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    word TEXT NOT NULL DEFAULT '',
    category TEXT NOT NULL DEFAULT '',
    text TEXT NOT NULL,
    room TEXT NOT NULL DEFAULT '',
    chat TEXT NOT NULL DEFAULT '',
    msg TEXT NOT NULL DEFAULT '',
    self INTEGER NOT NULL DEFAULT 0,
    blocked INTEGER NOT NULL DEFAULT 0,
    seen INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX flags_msg ON flags (msg);
  CREATE INDEX flags_room ON flags (room, target_peer, at);
  CREATE TABLE complaints (
    id TEXT PRIMARY KEY,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reporter_hwid TEXT NOT NULL,
    reporter_ip TEXT NOT NULL,
    target_peer TEXT NOT NULL DEFAULT '',
    target_hwid TEXT NOT NULL DEFAULT '',
    author TEXT NOT NULL DEFAULT '',
    target_name TEXT NOT NULL DEFAULT '',
    room TEXT NOT NULL DEFAULT '',
    chat_name TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL,
    comment TEXT NOT NULL DEFAULT '',
    lines TEXT NOT NULL DEFAULT '[]',
    clip TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  CREATE TABLE accounts (
    code TEXT PRIMARY KEY,
    sign TEXT NOT NULL,
    box TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE account_devices (
    hwid TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    connected INTEGER NOT NULL DEFAULT 0,
    first_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX account_devices_code ON account_devices (code);
  `,
  `
  CREATE TABLE room_seen (
    room TEXT NOT NULL,
    hwid TEXT NOT NULL,
    at INTEGER NOT NULL,
    PRIMARY KEY (room, hwid)
  );
  `,
  `
  CREATE TABLE links (
    token TEXT PRIMARY KEY,
    computer TEXT NOT NULL,
    code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    phone TEXT,
    model TEXT NOT NULL DEFAULT '',
    proof TEXT NOT NULL DEFAULT '',
    nonce TEXT NOT NULL DEFAULT '',
    claimed_at INTEGER,
    bundle TEXT
  );
  CREATE INDEX links_computer ON links (computer);
  CREATE TABLE linked_phones (
    code TEXT PRIMARY KEY,
    hwid TEXT NOT NULL UNIQUE,
    model TEXT NOT NULL,
    since INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE pass_tokens (
    id INTEGER PRIMARY KEY,
    verifier TEXT NOT NULL,
    hwid TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX pass_tokens_expiry ON pass_tokens (expires_at);
  `,
  `
  ALTER TABLE links ADD COLUMN prior_state TEXT;
  ALTER TABLE links ADD COLUMN prior_reason TEXT NOT NULL DEFAULT '';
  ALTER TABLE links ADD COLUMN prior_approved INTEGER NOT NULL DEFAULT 0;
  `,
  `
  ALTER TABLE complaints ADD COLUMN done_at INTEGER;
  ALTER TABLE flags ADD COLUMN done_at INTEGER;
  ALTER TABLE feedback ADD COLUMN done_at INTEGER;
  ALTER TABLE crashes ADD COLUMN done_at INTEGER;
  CREATE TABLE panel_sessions (
    token_hash TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    ip TEXT NOT NULL DEFAULT ''
  );
  `,
  `
  CREATE TABLE pruned (
    what TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  );
  ALTER TABLE complaints ADD COLUMN clip_pruned_at INTEGER;
  `,
];

/** Opens (and if needed creates and migrates) the data file in dataDir. */
export function openDb(dataDir: string): Db {
  // Has to come first, because SQLite creates a missing file but not a missing folder. With
  // recursive, missing parents are made too and an existing folder is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  // With a write-ahead log, readers go on while one connection writes. There is still only one
  // writer at a time.
  db.pragma('journal_mode = WAL');
  // In milliseconds: a statement that finds the file locked retries for up to 5 seconds before it
  // fails. The waiting that immediate relies on comes from this setting.
  db.pragma('busy_timeout = 5000');
  // In WAL mode this syncs at checkpoints instead of at each commit. A power cut may lose the
  // latest commits, but it does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // Every hello commits a few pages. A checkpoint (which syncs the file) every 1 000 pages, the
  // default, came every couple of hundred hellos and took a fifth of the time under load; every
  // 10 000 pages (a log of about 40 MB at most) keeps hello cheap, and the log is cut back after.
  db.pragma('wal_autocheckpoint = 10000');
  // 64 MiB (64 * 1024 * 1024), above the size the log normally reaches before a checkpoint. Only a
  // log that outgrew this, for instance because a long read held checkpoints back, is truncated to
  // it.
  db.pragma('journal_size_limit = 67108864');
  migrate(db);
  return db;
}

/**
 * The stored version equals the number of steps applied, which is also the index of the next one.
 * A new file starts at 0 and runs all ten steps; a file at 8 runs indexes 8 and 9 and ends at 10.
 * New steps therefore go at the end of the list: an edit to an earlier one never reaches files
 * that have passed it. A file at or beyond the list's length is left alone.
 */
function migrate(db: Db): void {
  // simple returns the bare number instead of a list of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < MIGRATIONS.length; step++) {
    // One transaction per step: when a step fails, its tables and its version number roll back
    // together, while earlier steps stay. The next open resumes at the failed step.
    immediate(db, () => {
      // exec, because a step holds several statements and prepare accepts just one.
      db.exec(MIGRATIONS[step]!);
      db.pragma(`user_version = ${step + 1}`);
    });
  }
}

/**
 * Runs fn as one transaction that takes the write lock at its start. A transaction that reads and
 * then writes must not begin deferred: when another connection (the owner's tool) commits between
 * its first read and its first write, SQLite cannot upgrade the stale snapshot and answers
 * "database is locked" at once, without waiting. Begun immediate, it waits for the lock instead.
 */
export function immediate<T>(db: Db, fn: () => T): T {
  // Commits when fn returns and rolls back when it throws, passing the result or the error on. An
  // early return commits too: openLink answering 'busy' keeps the pruning it did before. fn must
  // be synchronous, as work after an await would fall outside the transaction. Called inside
  // another transaction, it becomes a savepoint of the outer one.
  return db.transaction(fn).immediate();
}

/**
 * Kept per connection because a prepared statement works only on the one that compiled it. The
 * weak key lets the cache go together with its connection.
 */
const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement, compiled once per connection and reused. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  // The exact text is the key, and entries are never evicted. Pass changing values as ?
  // parameters; written into the text, each value would add another statement.
  let s = cache.get(text);
  // Callers with the same text share one statement object, including modes such as raw() and
  // pluck(), which stay switched on. A text read that way must not also be used where row objects
  // are expected. Text that fails to compile throws before anything is stored.
  if (!s) cache.set(text, (s = db.prepare(text)));
  return s;
}
