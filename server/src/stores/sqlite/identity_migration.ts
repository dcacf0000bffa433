import type Database from 'better-sqlite3';
import { canonicalMobile, emailKey } from '../canonical';

interface StoredIdentity {
  id: number;
  email: string;
  mobile: string;
}

/**
 * Gives every account its canonical mobile number and e-mail key, and starts the log of code
 * requests per client address. Accounts whose numbers turn out to be one are all kept: the
 * oldest (or the one already written canonically) gets the number, the others keep theirs as
 * they were, and each is reported so that the operator can settle it.
 */
export function identityKeys(db: Database.Database): void {
  const accounts = db
    .prepare('SELECT id, email, mobile FROM users ORDER BY id')
    .all() as StoredIdentity[];

  db.exec(`ALTER TABLE users ADD COLUMN email_key TEXT NOT NULL DEFAULT ''`);
  const setEmailKey = db.prepare<[string, number]>('UPDATE users SET email_key = ? WHERE id = ?');
  for (const { id, email } of accounts) setEmailKey.run(emailKey(email), id);
  db.exec(`DROP INDEX IF EXISTS users_email;
    CREATE INDEX users_email_key ON users (email_key)`);

  const holders = new Map<string, number>();
  for (const { id, mobile } of accounts) {
    if (canonicalMobile(mobile) === mobile) holders.set(mobile, id);
  }
  const setMobile = db.prepare<[string, number]>('UPDATE users SET mobile = ? WHERE id = ?');
  for (const { id, mobile } of accounts) {
    const canonical = canonicalMobile(mobile);
    if (canonical === mobile) continue;
    if (canonical === undefined) {
      console.warn(
        `Account ${id} keeps its mobile number "${mobile}", which is not a ten-digit number: it cannot sign in until it is changed.`,
      );
      continue;
    }
    const holder = holders.get(canonical);
    if (holder !== undefined) {
      console.warn(
        `Account ${id} keeps its mobile number "${mobile}": account ${holder} has the same number, ${canonical}, and signs in with it.`,
      );
      continue;
    }
    setMobile.run(canonical, id);
    holders.set(canonical, id);
  }

  // Pending codes count towards the limit under the keys they are counted by from now on.
  const setTarget = db.prepare<[string, number]>('UPDATE otps SET target = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, channel, target FROM otps').all() as {
    id: number;
    channel: string;
    target: string;
  }[]) {
    const key = row.channel === 'email' ? emailKey(row.target) : canonicalMobile(row.target);
    if (key !== undefined && key !== row.target) setTarget.run(key, row.id);
  }

  db.exec(`CREATE TABLE otp_requests (
      address TEXT NOT NULL,
      requested_at INTEGER NOT NULL
    );
    CREATE INDEX otp_requests_address ON otp_requests (address, requested_at);
    CREATE INDEX otp_requests_time ON otp_requests (requested_at)`);
}
