/*
 * Builds SQLite files as earlier schema versions left them, then lets the current code open them
 * and checks what became of the rows. The old state is written with plain SQL and closed before
 * startServer or openDatabase touches the file, since opening is what runs the migration. Results
 * are read in three ways: rows through server.query, reports through a spy on console.warn, and
 * behaviour through real requests. The spy has to be in place before the start, because the
 * reports come out while the database opens. The files share one temporary folder and differ by
 * name, so the tests do not see one another's data.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { openDatabase } from '../../src/stores/sqlite/db';
import { identityKeys } from '../../src/stores/sqlite/identity_migration';
import { startServer, tempDir } from '../helpers/server';
import { onSqlite } from '../helpers/test_database';

const temp = tempDir();
afterAll(() => temp.remove());

/** A database as the first release left it: raw numbers and addresses, schema version 1. */
function firstReleaseDatabase(file: string, accounts: [string, string][]): void {
  // The file does not exist yet; opening it creates an empty database. Going through openDatabase
  // here would create the current schema instead of the old one.
  const db = new Database(file);
  db.exec(`
    CREATE TABLE users (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, email TEXT NOT NULL,
      mobile TEXT NOT NULL UNIQUE, city TEXT NOT NULL, state TEXT NOT NULL,
      pincode TEXT NOT NULL, user_status TEXT NOT NULL DEFAULT '1');
    CREATE INDEX users_email ON users (email);
    CREATE TABLE otps (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      channel TEXT NOT NULL, target TEXT NOT NULL, code_hash TEXT NOT NULL,
      requested_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
    CREATE INDEX otps_target ON otps (channel, target, requested_at);
    CREATE TABLE videos (code TEXT PRIMARY KEY, name TEXT NOT NULL, file TEXT NOT NULL);
    INSERT INTO videos VALUES ('demo', 'Lumzo demo', 'demo.mp4');
    PRAGMA user_version = 1;
  `);
  // City, state and pincode are fixed because the migration checks look only at numbers and
  // addresses.
  const insert = db.prepare(
    `INSERT INTO users (name, email, mobile, city, state, pincode) VALUES (?, ?, ?, 'Pune', 'MH', '411001')`,
  );
  // The table is new, so ids follow the order of the list: index 0 becomes "User 1" with id 1. The
  // expectations below name accounts by these ids.
  accounts.forEach(([mobile, email], n) => insert.run(`User ${n + 1}`, email, mobile));
  // One pending code for account 3, valid for 600,000 ms, which is ten minutes. better-sqlite3
  // enforces foreign keys by default, so a caller must pass at least three accounts or this insert
  // fails. The target has a leading blank and capitals, so it matches a lookup by key only once it
  // is rewritten.
  db.prepare(
    `INSERT INTO otps (user_id, channel, target, code_hash, requested_at, expires_at)
     VALUES (3, 'email', ' Asha@Example.com', 'x', ?, ?)`,
  ).run(Date.UTC(2026, 0, 1), Date.UTC(2026, 0, 1) + 600_000);
  db.close();
}

onSqlite(
  'an old database is canonicalised at start; colliding accounts are kept and reported',
  async () => {
    const dbFile = join(temp.dir, 'first-release.db');
    // Accounts 1 and 2 both come down to 9876543210, and 3 and 4 to 9123456780: "0 91234 56780"
    // loses its blanks, then the leading 0 of its eleven digits. Account 5 has no number to
    // derive, and account 6 is canonical already and must pass without a report.
    firstReleaseDatabase(dbFile, [
      ['+91 98765 43210', 'one@example.com'],
      ['9876543210', 'two@example.com'],
      ['0 91234 56780', ' Asha@Example.com'],
      ['91234-56780', 'asha@example.com'],
      ['abc', 'abc@example.com'],
      ['9000000001', 'ok@example.com'],
    ]);
    const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const server = await startServer({ dbFile, otpInReply: true });
    try {
      // The file started at version 1, so reaching 3 means the later steps ran in this one start.
      expect(await server.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      // Neither 3 nor 4 was written canonically, so here the lower id gets the number and the
      // other keeps its old text. No row is dropped or merged.
      expect(await server.query('SELECT id, mobile FROM users ORDER BY id')).toEqual([
        // Account 2 already had the number written canonically, so it keeps it.
        { id: 1, mobile: '+91 98765 43210' },
        { id: 2, mobile: '9876543210' },
        { id: 3, mobile: '9123456780' },
        { id: 4, mobile: '91234-56780' },
        { id: 5, mobile: 'abc' },
        { id: 6, mobile: '9000000001' },
      ]);
      const reports = warned.mock.calls.map((call) => String(call[0]));
      // Comparing the whole array also fixes the number and order of the reports: three, by
      // account id, with none for accounts 2, 3 and 6.
      expect(reports).toEqual([
        expect.stringMatching(/^Account 1 keeps .*"\+91 98765 43210".*account 2 .*9876543210/),
        expect.stringMatching(/^Account 4 keeps .*"91234-56780".*account 3 .*9123456780/),
        expect.stringMatching(/^Account 5 keeps .*"abc".*not a ten-digit number/),
      ]);

      // The holders sign in by any form of their number; addresses are found in any case.
      const login = async (phone: string) =>
        (await (await server.post('/login2', { phone, deviceType: 'android' })).json()) as {
          detail?: { id: number };
        };
      // This is exactly the text account 1 still holds, yet account 2 is found, because the lookup
      // uses the canonical form and not the stored spelling.
      expect((await login('+91 98765 43210')).detail?.id).toBe(2);
      expect((await login('09123456780')).detail?.id).toBe(3);
      // Asks for a fresh code by e-mail, which adds the second row expected below. Accounts 3 and
      // 4 share this address once case and blanks are ignored.
      const forgot = await server.post('/forgot', { email: 'ASHA@example.com', deviceType: 'x' });
      expect(((await forgot.json()) as { status: string }).status).toBe('1');
      // The pending code was counted under the address's key, with the new one, and is
      // as untried as the new one.
      expect(
        await server.query(
          "SELECT target, wrong_tries, spent_at FROM otps WHERE channel = 'email' ORDER BY id",
        ),
      ).toEqual([
        { target: 'asha@example.com', wrong_tries: 0, spent_at: null },
        { target: 'asha@example.com', wrong_tries: 0, spent_at: null },
      ]);
    } finally {
      await server.close();
      warned.mockRestore();
    }

    // Migrated once: a second start changes and reports nothing.
    const again = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // openDatabase alone is enough here, as the migration belongs to opening the file and needs no
    // running server.
    const reopened = openDatabase(dbFile);
    expect(again).not.toHaveBeenCalled();
    expect(reopened.prepare('SELECT COUNT(*) AS count FROM users').get()).toEqual({ count: 6 });
    reopened.close();
    again.mockRestore();
  },
);

onSqlite('code requests counted before sessions came still count after them', async () => {
  const dbFile = join(temp.dir, 'second-release.db');
  // None of these numbers collide or need rewriting, so the identity step has nothing to report.
  // Three accounts are needed for the code that belongs to account 3.
  firstReleaseDatabase(dbFile, [
    ['9876543210', 'one@example.com'],
    ['9123456780', 'two@example.com'],
    ['9000000001', 'three@example.com'],
  ]);
  const db = new Database(dbFile);
  // Runs only the identity step and sets the version by hand, which leaves the file at version 2.
  // The step also creates otp_requests, which the first schema lacks, so the inserts below depend
  // on it.
  identityKeys(db);
  db.pragma('user_version = 2');
  const insert = db.prepare('INSERT INTO otp_requests (address, requested_at) VALUES (?, ?)');
  // The test server's clock starts at 2026-01-01: thirty requests in its last minute.
  for (let n = 0; n < 30; n++) insert.run('127.0.0.1', Date.UTC(2026, 0, 1) - n * 1000);
  // A single request from another address shows that its row is carried over too, without adding
  // to the count of 127.0.0.1.
  insert.run('192.0.2.1', Date.UTC(2026, 0, 1));
  db.close();
  const warned = jest.spyOn(console, 'warn').mockImplementation(() => {});
  const server = await startServer({ dbFile, otpInReply: true });
  try {
    // Thirty rows from one address and one from the other: 31 in the new table.
    expect(await server.query('SELECT COUNT(*) AS count FROM requests')).toEqual([{ count: 31 }]);
    const login = await server.post('/login2', { phone: '9876543210', deviceType: 'android' });
    // The number belongs to account 1, so a 429 can come only from a limit. The carried-over
    // requests are 0 to 29 seconds old and already fill the thirty that one address may make in
    // ten minutes.
    expect(login.status).toBe(429);
  } finally {
    await server.close();
    warned.mockRestore();
  }
});

onSqlite('a database from a newer server is refused rather than changed', () => {
  const dbFile = join(temp.dir, 'newer.db');
  const db = new Database(dbFile);
  // The version number alone decides: the file has no tables, and opening it must still throw.
  db.pragma('user_version = 99');
  db.close();
  expect(() => openDatabase(dbFile)).toThrow(/schema version 99/);
});
