import { emailKey } from './canonical';
import type { Db } from './db';

/** The user record the app stores as it is: members in this order, in these JSON types. */
export interface UserRecord {
  id: number;
  name: string;
  email: string;
  mobile: string;
  city: string;
  state: string;
  pincode: string;
  user_status: string;
}

export interface Profile {
  name: string;
  email: string;
  city: string;
  state: string;
  pincode: string;
}

export interface UserStore {
  byId(id: number): UserRecord | undefined;
  /** By the canonical mobile number. */
  byMobile(mobile: string): UserRecord | undefined;
  /** The oldest account with this address, trimmed and in any case. */
  byEmail(email: string): UserRecord | undefined;
  /** Creates an active account (the number canonical); undefined when the number is taken. */
  create(profile: Profile, mobile: string): UserRecord | undefined;
  /** Undefined when there is no such user. */
  updateProfile(id: number, profile: Profile): UserRecord | undefined;
  /** Undefined when there is no such user; "taken" when another account has the number. */
  updateMobile(id: number, mobile: string): UserRecord | 'taken' | undefined;
}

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

/** Prepared statements over the users table. */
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
    `UPDATE users SET name = :name, email = :email, email_key = :email_key, city = :city,
       state = :state, pincode = :pincode
     WHERE id = :id
     RETURNING ${COLUMNS}`,
  );
  const updateMobile = db.prepare<[{ id: number; mobile: string }], UserRecord>(
    `UPDATE users SET mobile = :mobile WHERE id = :id RETURNING ${COLUMNS}`,
  );

  return {
    byId: (id) => toRecord(byId.get(id)),
    byMobile: (mobile) => toRecord(byMobile.get(mobile)),
    byEmail: (email) => toRecord(byEmail.get(emailKey(email))),
    create: (profile, mobile) => toRecord(insert.all({ ...keyed(profile), mobile })[0]),
    updateProfile: (id, profile) => toRecord(updateProfile.all({ ...keyed(profile), id })[0]),
    updateMobile: db.transaction((id: number, mobile: string) => {
      const holder = byMobile.get(mobile);
      if (holder !== undefined && holder.id !== id) return 'taken' as const;
      return toRecord(updateMobile.all({ id, mobile })[0]);
    }),
  };
}
