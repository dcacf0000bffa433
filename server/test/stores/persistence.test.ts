/*
 * Checks that what one server or connection wrote is still there for the next one on the same
 * database. Each test names its own dbFile, and that file name is the only thing handed from the
 * first opening to the second. The first side is closed before the second opens, so nothing can be
 * answered from memory. The last two tests open SQLite directly, without a server, to look at
 * seeding.
 */
import { join } from 'node:path';
import { openDatabase } from '../../src/stores/sqlite/db';
import {
  bearer,
  DEMO_RECORD,
  signIn,
  startServer,
  tempDir,
  type TestServer,
} from '../helpers/server';
import { dropKept, onSqlite } from '../helpers/test_database';

const temp = tempDir();
afterAll(() => temp.remove());

/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits it
 * to two known names.
 */
const count = (db: ReturnType<typeof openDatabase>, table: 'users' | 'videos') =>
  (db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count;
/**
 * The same count asked through a running server, for the tests that are not tied to SQLite.
 */
const rows = async (server: TestServer, table: 'users' | 'videos') =>
  (await server.query(`SELECT COUNT(*) AS count FROM ${table}`))[0]!.count;

test('a restart keeps accounts and changes', async () => {
  const dbFile = join(temp.dir, 'restart.db');
  const first = await startServer({ dbFile, otpInReply: true });
  const account = {
    full_name: 'Asha Rao',
    email: 'asha@example.com',
    phone: '9123456780',
    city: 'Pune',
    state: 'MH',
    pincode: '411001',
  };
  expect((await first.post('/signup', account)).status).toBe(200);
  // Account 1 is the seeded one. Changing its number shows that a restart neither restores the
  // seed's value nor adds a second seeded account.
  expect((await first.post('/updateMobile', { user_id: 1, phone: '9000000001' })).status).toBe(200);
  await first.close();

  const second = await startServer({ dbFile, otpInReply: true });
  try {
    const asha = (await (
      await second.post('/login2', { phone: '9123456780', deviceType: 'android' })
    ).json()) as { detail: unknown };
    // Id 2 follows the seeded account's id 1.
    expect(asha.detail).toMatchObject({ id: 2, name: 'Asha Rao' });
    const demo = (await (
      await second.post('/login2', { phone: '9000000001', deviceType: 'android' })
    ).json()) as { detail: unknown };
    expect(demo.detail).toEqual({ ...DEMO_RECORD, mobile: '9000000001' });
    // One seeded account and one sign-up; a repeated seed would make three.
    expect(await rows(second, 'users')).toBe(2);
    expect(await rows(second, 'videos')).toBe(2);
  } finally {
    await second.close();
    await dropKept(dbFile);
  }
});

test('a session outlives a restart, and so does its end', async () => {
  const dbFile = join(temp.dir, 'session-restart.db');
  const first = await startServer({ dbFile });
  // Two separate sessions, so that ending one can be told apart from ending both.
  const kept = await signIn(first);
  const revoked = await signIn(first);
  expect((await first.post('/logout', {}, bearer(revoked))).status).toBe(200);
  await first.close();

  const second = await startServer({ dbFile });
  try {
    const change = { user_id: 1, full_name: 'Kept', email: DEMO_RECORD.email, city: 'Pune' };
    const update = (token: string) =>
      second.post('/update', { ...change, state: 'MH', pincode: '411001' }, bearer(token));
    expect((await update(kept)).status).toBe(200);
    // Were the logout held only in the first process's memory, this token would work again after
    // the restart.
    expect((await update(revoked)).status).toBe(401);
  } finally {
    await second.close();
    await dropKept(dbFile);
  }
});

onSqlite('a new database is seeded once, however often it is opened', () => {
  // Neither folder exists yet, so opening must create the path as well as the file.
  const dbFile = join(temp.dir, 'nested', 'folder', 'seed.db');
  // The first round creates and seeds; the next two must find the same counts. SQLite sets
  // foreign_keys per connection, so it has to be switched on at each opening, while WAL mode stays
  // with the file.
  for (let i = 0; i < 3; i++) {
    const db = openDatabase(dbFile);
    expect(count(db, 'users')).toBe(1);
    expect(count(db, 'videos')).toBe(2);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    db.close();
  }
});

onSqlite('a seeded account that was changed is not seeded again', () => {
  const dbFile = join(temp.dir, 'changed.db');
  const db = openDatabase(dbFile);
  // With its original number gone, a seed that looked for that number would insert the account
  // again, and the list below would hold two rows.
  db.prepare('UPDATE users SET mobile = ? WHERE id = 1').run('9000000009');
  db.close();
  const reopened = openDatabase(dbFile);
  expect(reopened.prepare('SELECT mobile FROM users').all()).toEqual([{ mobile: '9000000009' }]);
  reopened.close();
});
