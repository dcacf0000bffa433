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
  byMobile(mobile: string): UserRecord | undefined;
  byEmail(email: string): UserRecord | undefined;
  /** Creates an active account; undefined when the mobile number is taken. */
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
    `SELECT ${COLUMNS} FROM users WHERE email = ? ORDER BY id LIMIT 1`,
  );
  const insert = db.prepare<[Profile & { mobile: string }], UserRecord>(
    `INSERT INTO users (name, email, mobile, city, state, pincode, user_status)
     VALUES (:name, :email, :mobile, :city, :state, :pincode, '1')
     ON CONFLICT (mobile) DO NOTHING
     RETURNING ${COLUMNS}`,
  );
  const updateProfile = db.prepare<[Profile & { id: number }], UserRecord>(
    `UPDATE users SET name = :name, email = :email, city = :city, state = :state, pincode = :pincode
     WHERE id = :id
     RETURNING ${COLUMNS}`,
  );
  const updateMobile = db.prepare<[{ id: number; mobile: string }], UserRecord>(
    `UPDATE users SET mobile = :mobile WHERE id = :id RETURNING ${COLUMNS}`,
  );

  return {
    byId: (id) => toRecord(byId.get(id)),
    byMobile: (mobile) => toRecord(byMobile.get(mobile)),
    byEmail: (email) => toRecord(byEmail.get(email)),
    create: (profile, mobile) => toRecord(insert.all({ ...profile, mobile })[0]),
    updateProfile: (id, profile) => toRecord(updateProfile.all({ ...profile, id })[0]),
    updateMobile: db.transaction((id: number, mobile: string) => {
      const holder = byMobile.get(mobile);
      if (holder !== undefined && holder.id !== id) return 'taken' as const;
      return toRecord(updateMobile.all({ id, mobile })[0]);
    }),
  };
}
