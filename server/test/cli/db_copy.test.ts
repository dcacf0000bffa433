import { join } from 'node:path';
import { openPostgresStores } from '../../src/stores/postgres/stores';
import { openSqliteStores } from '../../src/stores/sqlite/sqlite_stores';
import { runScript } from '../helpers/operator';
import { DEMO_RECORD, tempDir } from '../helpers/server';
import { dropKept, onPostgres, schemaUrl, STORE, withAdmin } from '../helpers/test_database';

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

describe('rows the server would never have written', () => {
  const file = join(temp.dir, 'odd.db');
  const ESCAPE = '\u001b[2J';
  let url = '';
  let schema = '';
  beforeAll(async () => {
    if (STORE !== 'postgres') return;
    ({ url, schema } = schemaUrl(file));
    const sqlite = openSqliteStores(file);
    const insertVideo = sqlite.db.prepare('INSERT INTO videos (code, name, file) VALUES (?, ?, ?)');
    insertVideo.run('<svg onload=alert(1)>', 'A picture', 'x.mp4');
    insertVideo.run('etc', 'Passwords', '../../../etc/passwd');
    insertVideo.run('spy', 'Spy', 'https://me:secret@cdn.example/a.mp4');
    insertVideo.run(`clear${ESCAPE}`, 'Screen', 'y.mp4');
    insertVideo.run('fine', 'A fine video', 'fine.mp4');
    // What the migration keeps: a number that is none.
    sqlite.db
      .prepare(
        `INSERT INTO users (name, email, email_key, mobile, city, state, pincode)
         VALUES ('Old Account', 'old@example.com', 'old@example.com', 'not-a-number', 'Pune', 'MH', '411001')`,
      )
      .run();
    await sqlite.close();
    await withAdmin((admin) => admin.query(`CREATE SCHEMA ${schema}`));
  });
  afterAll(() => dropKept(file));

  onPostgres('are refused, each named, and nothing is copied', async () => {
    const refused = await copy('--from', 'sqlite:odd.db', '--to', url);
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe('');
    const lines = refused.stderr.trim().split('\n');
    expect(lines[0]).toBe(
      `Nothing was copied: ${file} holds rows the server would never have written:`,
    );
    expect(lines.slice(1, -1)).toEqual([
      '  video "<svg onload=alert(1)>": its code is not one the server makes: 1 to 64 letters, digits, "-" or "_"',
      '  video "etc": its file "../../../etc/passwd" is not a plain file name in VIDEO_DIR',
      '  video "spy": its address "https://me:secret@cdn.example/a.mp4" is refused: A video address must not carry a user name or password.',
      '  video "clear\\u001b[2J": its code is not one the server makes: 1 to 64 letters, digits, "-" or "_"',
    ]);
    expect(lines.at(-1)).toBe('Mend them, or add --skip-invalid to copy all but them.');
    expect(refused.stderr).not.toContain(ESCAPE);
    await withAdmin(async (admin) => {
      const { rows } = await admin.query(`SELECT code FROM ${schema}.videos ORDER BY code`);
      expect(rows.map((row) => row.code)).toEqual(['12', 'demo']);
    });
  });

  onPostgres(
    'are left out with --skip-invalid, and numbers the server keeps are copied and told',
    async () => {
      const copied = await copy('--from', 'sqlite:odd.db', '--to', url, '--skip-invalid');
      expect(copied.status).toBe(0);
      expect(copied.stdout).toContain(
        'users 2, otps 0, otp_failures 0, sessions 0, requests 0, videos 3',
      );
      expect(copied.stdout).toContain('Left out (--skip-invalid)');
      expect(copied.stdout).toContain(
        '  video "etc": its file "../../../etc/passwd" is not a plain',
      );
      expect(copied.stdout).toContain(
        'Copied as the server keeps them:\n  account 2: keeps its mobile number "not-a-number", which is not a ten-digit number: it cannot sign in until the number is changed',
      );
      const pg = await openPostgresStores(url);
      try {
        expect((await pg.catalogue.list(10)).map((video) => video.code)).toEqual([
          '12',
          'demo',
          'fine',
        ]);
        expect((await pg.users.byId(2))?.mobile).toBe('not-a-number');
      } finally {
        await pg.close();
      }
    },
  );
});
