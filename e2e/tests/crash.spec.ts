import { expect, test } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';

import { acceptedDetail, postApi } from '../bench/api_calls';
import { webBuildDir } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';

const ACCOUNTS = 16;
const ROUNDS = 3;
/** Writes acknowledged in a round before the kill: enough that it lands mid-burst. */
const ACKS_BEFORE_KILL = 400;

interface Account {
  id: number;
  /** City of the last write the server acknowledged. */
  acknowledged: string | undefined;
  /** City of the write sent but not answered when the server died. */
  unanswered: string | undefined;
}

function profile(id: number, city: string) {
  return {
    user_id: id,
    full_name: `Crash ${id}`,
    email: `crash${id}@lumzo.example`,
    city,
    state: 'HR',
    pincode: '122001',
  };
}

async function createAccounts(baseUrl: string): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let n = 0; n < ACCOUNTS; n += 1) {
    const detail = acceptedDetail(
      await postApi(baseUrl, '/signup', {
        full_name: `Crash ${n}`,
        email: `crash${n}@lumzo.example`,
        phone: `70000000${String(n).padStart(2, '0')}`,
        city: 'Start',
        state: 'HR',
        pincode: '122001',
      }),
    );
    if (typeof detail.id !== 'number') throw new Error(`No numeric id: ${JSON.stringify(detail)}`);
    accounts.push({ id: detail.id, acknowledged: 'Start', unanswered: undefined });
  }
  return accounts;
}

/**
 * Each account gets one write after another, all accounts at once, until the server stops
 * answering: so at most one write per account is unanswered when it dies.
 */
async function writeUntilDown(
  server: ServerProcess,
  accounts: Account[],
  round: number,
  onAcknowledged: () => void,
) {
  await Promise.all(
    accounts.map(async (account) => {
      for (let sequence = 0; ; sequence += 1) {
        const city = `round ${round} write ${sequence}`;
        account.unanswered = city;
        let reply;
        try {
          reply = await postApi(server.baseUrl, '/update', profile(account.id, city));
        } catch {
          return; // The server is gone.
        }
        expect(acceptedDetail(reply).city).toBe(city);
        account.acknowledged = city;
        account.unanswered = undefined;
        onAcknowledged();
      }
    }),
  );
}

function storedCities(dbPath: string): { integrity: unknown; cities: Map<number, string> } {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const rows = db.prepare('SELECT id, city FROM users').all() as { id: number; city: string }[];
    return { integrity, cities: new Map(rows.map((row) => [row.id, row.city])) };
  } finally {
    db.close();
  }
}

test('kill -9 during a burst of writes loses no acknowledged write and corrupts nothing', async () => {
  test.setTimeout(120_000);
  const folder = await temporaryFolder('lumzo-crash-');
  const dbPath = path.join(folder.dir, 'lumzo.db');
  let server = await startServerProcess({ dbPath, webDir: webBuildDir });
  try {
    const accounts = await createAccounts(server.baseUrl);

    for (let round = 1; round <= ROUNDS; round += 1) {
      let acknowledged = 0;
      let killed: Promise<void> | undefined;
      const target = server;
      await writeUntilDown(target, accounts, round, () => {
        acknowledged += 1;
        if (acknowledged === ACKS_BEFORE_KILL) killed = target.kill();
      });
      await killed;
      expect(acknowledged, `round ${round}: writes acknowledged`).toBeGreaterThanOrEqual(
        ACKS_BEFORE_KILL,
      );

      server = await startServerProcess({ dbPath, webDir: webBuildDir, port: server.port });
      const { integrity, cities } = storedCities(dbPath);
      expect(integrity, `round ${round}: PRAGMA integrity_check`).toBe('ok');
      for (const account of accounts) {
        // The unanswered write may or may not have been committed; nothing older may show.
        const allowed = [account.acknowledged, account.unanswered].filter(Boolean);
        expect(allowed, `round ${round}: account ${account.id}`).toContain(cities.get(account.id));
        account.acknowledged = cities.get(account.id);
        account.unanswered = undefined;
      }
    }

    // The restarted server takes writes as before.
    const [first] = accounts;
    const detail = acceptedDetail(
      await postApi(server.baseUrl, '/update', profile(first!.id, 'After the crashes')),
    );
    expect(detail.city).toBe('After the crashes');
  } finally {
    await server.stop();
    await folder.remove();
  }
});
