import { emailKey } from '../canonical';
import type { Db } from './db';
import type { Profile, UserRecord, UserStore } from '../stores';

const COLUMNS = 'id, name, email, mobile, city, state, pincode, user_status';

// RETURNING statements are read with all(), never get(): get() leaves the statement unfinished,
// and an unfinished write holds back every automatic checkpoint, so the log grows without end.
function toRecord(row: UserRecord | undefined): UserRecord | undefined {
  if (row === undefined) return undefined;
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    mobile: row.mobile,
    city: row.city,
    state: row.state,
    pincode: row.pincode,
    user_status: row.user_status,
  };
}

/** The users table of an SQLite database. */
export function createUserStore(db: Db): UserStore {
  const byId = db.prepare<[number], UserRecord>(`SELECT ${COLUMNS} FROM users WHERE id = ?`);
  const byMobile = db.prepare<[string], UserRecord>(
    `SELECT ${COLUMNS} FROM users WHERE mobile = ?`,
  );
  const byEmail = db.prepare<[string], UserRecord>(
    `SELECT ${COLUMNS} FROM users WHERE email_key = ? ORDER BY id LIMIT 1`,
  );
  type Keyed = Profile & { email_key: string };
  const keyed = (profile: Profile): Keyed => ({ ...profile, email_key: emailKey(profile.email) });
  const insert = db.prepare<[Keyed & { mobile: string }], UserRecord>(
    `INSERT INTO users (name, email, email_key, mobile, city, state, pincode, user_status)
     VALUES (:name, :email, :email_key, :mobile, :city, :state, :pincode, '1')
     ON CONFLICT (mobile) DO NOTHING
     RETURNING ${COLUMNS}`,
  );
  const updateProfile = db.prepare<[Keyed & { id: number }], UserRecord>(
    `UPDATE users SET name = :name, email = :email, city = :city, state = :state, pincode = :pincode
     WHERE id = :id
     RETURNING ${COLUMNS}`,
  );
  // SQLite rewrites the index entry of every column an UPDATE sets, changed or not, and that
  // write costs more than the rest of the update once the index is large: set the key only
  // when it changes.
  const updateEmailKey = db.prepare<[Keyed & { id: number }]>(
    'UPDATE users SET email_key = :email_key WHERE id = :id AND email_key <> :email_key',
  );
  const update = db.transaction((values: Keyed & { id: number }) => {
    updateEmailKey.run(values);
    return updateProfile.all(values)[0];
  });
  const updateMobile = db.prepare<[{ id: number; mobile: string }], UserRecord>(
    `UPDATE users SET mobile = :mobile WHERE id = :id RETURNING ${COLUMNS}`,
  );

  // better-sqlite3 answers at once; the store answers through promises, as every store does.
  return {
    byId: async (id) => toRecord(byId.get(id)),
    byMobile: async (mobile) => toRecord(byMobile.get(mobile)),
    byEmail: async (email) => toRecord(byEmail.get(emailKey(email))),
    create: async (profile, mobile) => toRecord(insert.all({ ...keyed(profile), mobile })[0]),
    updateProfile: async (id, profile) => toRecord(update({ ...keyed(profile), id })),
    // The unique index decides, as it does between processes on PostgreSQL.
    updateMobile: async (id, mobile) => {
      try {
        return toRecord(updateMobile.all({ id, mobile })[0]);
      } catch (error) {
        if ((error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE') return 'taken';
        throw error;
      }
    },
  };
}
