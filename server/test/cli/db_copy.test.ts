import { join } from 'node:path';
import { openPostgresStores } from '../../src/stores/postgres/stores';
import { openSqliteStores } from '../../src/stores/sqlite/sqlite_stores';
import { runScript } from '../helpers/operator';
import { DEMO_RECORD, tempDir } from '../helpers/server';
import { dropKept, onPostgres, schemaUrl, withAdmin } from '../helpers/test_database';

const temp = tempDir();
afterAll(() => temp.remove());

const copy = (...args: string[]) => runScript('src/cli/db_copy.ts', args, {}, temp.dir);
const NOW = Date.UTC(2026, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
const WINDOW = { now: NOW, windowMs: 600_000, limit: 5 };

test.each([
  [[]],
  [['--from', 'sqlite:x.db']],
  [['--from', 'x.db', '--to', 'postgres://db.example/lumzo']],
  [['--from', 'sqlite:x.db', '--to', 'mysql://db.example/lumzo']],
  [['--from', 'sqlite:x.db', '--to', 'postgres://db.example/lumzo', '--force']],
])('%p gets the usage and copies nothing', async (args) => {
  const result = await copy(...args);
  expect(result.status).toBe(2);
  expect(result.stderr).toContain('Usage: npm run db:copy -w server -- --from sqlite:PATH');
});

test('a missing SQLite file is refused, not created', async () => {
  const result = await copy('--from', 'sqlite:missing.db', '--to', 'postgres://127.0.0.1:1/x');
  expect(result.status).toBe(1);
  expect(result.stderr).toContain(`There is no SQLite database at ${join(temp.dir, 'missing.db')}`);
});

onPostgres(
  'copies accounts, codes, limits and the catalogue, once',
  async () => {
    const file = join(temp.dir, 'copied.db');
    const sqlite = openSqliteStores(file);
    const asha = await sqlite.users.create(
      { name: 'Asha Rao', email: 'Asha@Example.com', city: 'Pune', state: 'MH', pincode: '411001' },
      '9123456780',
    );
    await sqlite.codes.record(codeFor(asha!.id), WINDOW);
    expect(await sqlite.codes.check(wrongTry(asha!.id))).toBe('wrong');
    await sqlite.sessions.open({
      tokenHash: 'kept-hash',
      userId: asha!.id,
      createdAt: NOW,
      lastUsedAt: NOW,
      expiresAt: NOW + DAY,
    });
    await sqlite.requests.admit('otp 192.0.2.7', WINDOW);
    await sqlite.catalogue.put({ code: 'holiday', name: 'Our holiday', source: 'h.mp4' }, false);
    await sqlite.catalogue.remove('12');
    await sqlite.close();

    const { url, schema } = schemaUrl(file);
    await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
    try {
      const copied = await copy('--from', 'sqlite:copied.db', '--to', url);
      expect(copied).toMatchObject({ status: 0 });
      expect(copied.stdout).toContain(
        'users 2, otps 1, otp_failures 1, sessions 1, requests 1, videos 2',
      );

      const pg = await openPostgresStores(url);
      try {
        expect(await pg.users.byId(1)).toEqual(DEMO_RECORD);
        expect(await pg.users.byEmail(' asha@example.COM')).toEqual(asha);
        expect((await pg.catalogue.list(10)).map((video) => video.code)).toEqual([
          'demo',
          'holiday',
        ]);
        expect(await pg.catalogue.version()).toBe(2);
        // The copied code and request still count; new accounts go on after the copied ids.
        expect(
          await pg.codes.record(
            { ...codeFor(asha!.id), requestedAt: NOW },
            { ...WINDOW, limit: 1 },
          ),
        ).toBe(false);
        expect(await pg.requests.admit('otp 192.0.2.7', { ...WINDOW, limit: 1 })).toBe(false);
        // The session goes on, and so do the code's wrong try and the number's.
        expect(
          await pg.sessions.use('kept-hash', {
            now: NOW,
            expiresAt: NOW + DAY,
            touchedBefore: NOW,
          }),
        ).toBe(asha!.id);
        const failures = { now: NOW, windowMs: DAY, limit: 1 };
        expect(await pg.codes.lockedUntil('mobile', '9123456780', failures)).toBe(NOW + DAY);
        expect(await pg.codes.check(wrongTry(asha!.id))).toBe('wrong');
        expect(await pg.codes.check(wrongTry(asha!.id))).toBe('spent');
        const next = await pg.users.create({ ...asha!, email: 'new@example.com' }, '9000000003');
        expect(next?.id).toBe(3);
      } finally {
        await pg.close();
      }

      const again = await copy('--from', 'sqlite:copied.db', '--to', url);
      expect(again.status).toBe(1);
      expect(again.stderr).toContain('already holds accounts');
    } finally {
      await dropKept(file);
    }
  },
  60_000,
);

/** A wrong try at the code of `codeFor`, a code being spent by its second one. */
function wrongTry(userId: number) {
  return {
    userId,
    channel: 'mobile' as const,
    target: '9123456780',
    matches: () => false,
    now: NOW,
    triesPerCode: 2,
    failures: { now: NOW, windowMs: DAY, limit: 10 },
  };
}

function codeFor(userId: number) {
  return {
    userId,
    channel: 'mobile' as const,
    target: '9123456780',
    codeHash: 'x',
    requestedAt: NOW,
    expiresAt: NOW + 600_000,
  };
}
