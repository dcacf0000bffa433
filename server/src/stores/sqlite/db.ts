import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { identityKeys } from './identity_migration';
import { checkedSignIn } from './sign_in_migration';
import { DEMO_MOBILE, DEMO_PROFILE, SEED_VIDEOS } from '../seed_data';
import { boundWal } from './wal';

export type Db = Database.Database;

/** Enough for a database of a million accounts (about 150 MB) and its indexes. */
const MMAP_BYTES = 256 * 1024 * 1024;

// Created when missing at every start; changes to what exists go into numbered migrations.
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    pincode TEXT NOT NULL,
    user_status TEXT NOT NULL DEFAULT '1'
  )`,
  `CREATE TABLE IF NOT EXISTS otps (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    channel TEXT NOT NULL,
    target TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    requested_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`,
  'CREATE INDEX IF NOT EXISTS otps_target ON otps (channel, target, requested_at)',
  // The purge of expired codes runs with every issue: by index, not by scanning every live code.
  'CREATE INDEX IF NOT EXISTS otps_expiry ON otps (expires_at)',
  `CREATE TABLE IF NOT EXISTS videos (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    file TEXT NOT NULL
  )`,
  // Counts catalogue changes, so servers notice those that another process made.
  `CREATE TABLE IF NOT EXISTS catalogue_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  )`,
  'INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0)',
  // The row the health check writes: SQLite does not write a row set to what it holds.
  `CREATE TABLE IF NOT EXISTS store_check (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    checks INTEGER NOT NULL
  )`,
  'INSERT OR IGNORE INTO store_check (id, checks) VALUES (1, 0)',
];

function seed(db: Db): void {
  const d = DEMO_PROFILE;
  db.prepare(
    `INSERT INTO users (name, email, mobile, city, state, pincode, user_status)
     VALUES (?, ?, ?, ?, ?, ?, '1')`,
  ).run(d.name, d.email, DEMO_MOBILE, d.city, d.state, d.pincode);
  const addVideo = db.prepare('INSERT INTO videos (code, name, file) VALUES (:code, :name, :file)');
  for (const video of SEED_VIDEOS) addVideo.run(video);
}

/** Each step takes the schema from its place in the list plus one to the next version. */
const MIGRATIONS: ((db: Db) => void)[] = [identityKeys, checkedSignIn];
const SCHEMA_VERSION = 1 + MIGRATIONS.length;

function migrate(db: Db): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  // Immediate, so two processes opening a file at once migrate and seed it only once.
  db.transaction(() => {
    if (version() > SCHEMA_VERSION) {
      throw new Error(
        `The database has schema version ${version()}; this server knows up to ${SCHEMA_VERSION}.`,
      );
    }
    for (const statement of SCHEMA) db.prepare(statement).run();
    if (version() === 0) {
      seed(db);
      db.pragma('user_version = 1');
    }
    for (let from = version(); from < SCHEMA_VERSION; from += 1) {
      MIGRATIONS[from - 1]!(db);
      db.pragma(`user_version = ${from + 1}`);
    }
  }).immediate();
}

/** Opens (creating if needed) the SQLite database at `file`, with its schema and first data. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  // First, so that even the first statement waits for a lock another process holds.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  // In WAL mode this still survives a crash of the process (the crash test kills it mid-write);
  // only a power cut can lose the last commits, and no write waits for the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A large table's pages are read at random, one or two a request: map the file and read them
  // in the OS's file cache, not through a read call and a copy into SQLite's own 2 MB cache.
  // The mapped pages are that file cache, which the OS can reclaim, not this process's heap.
  db.pragma(`mmap_size = ${MMAP_BYTES}`);
  boundWal(db);
  migrate(db);
  return db;
}
