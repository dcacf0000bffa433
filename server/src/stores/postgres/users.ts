/*
 * Reads and writes accounts through named statements that share one column list, handing on the
 * first row, or undefined when none matched. Both profile writes store the `emailKey` of the
 * address beside the address itself, and e-mail lookups search by that key, so the two must be
 * derived alike.
 */
import type { Pool } from 'pg';
import { emailKey } from '../canonical';
import type { Profile, UserRecord, UserStore } from '../stores';
import { isUniqueViolation, statement } from './statements';

const COLUMNS = 'id, name, email, mobile, city, state, pincode, user_status';
// Ids are PostgreSQL integers: a larger one names no account (and must not reach the query).
const MAX_ID = 2 ** 31 - 1;

type ProfileValues = [string, string, string, string, string, string];
/**
 * The order is that of $1 to $6 in `insert` and `updateProfile`, with the mobile number or id
 * following as $7. All six are strings, so a swapped pair would compile and land in the wrong
 * columns.
 */
const profileValues = (p: Profile): ProfileValues => [
  p.name,
  p.email,
  emailKey(p.email),
  p.city,
  p.state,
  p.pincode,
];

const byId = statement<UserRecord, [number]>(
  'users-by-id',
  `SELECT ${COLUMNS} FROM users WHERE id = $1`,
);
const byMobile = statement<UserRecord, [string]>(
  'users-by-mobile',
  `SELECT ${COLUMNS} FROM users WHERE mobile = $1`,
);
const byEmail = statement<UserRecord, [string]>(
  'users-by-email',
  `SELECT ${COLUMNS} FROM users WHERE email_key = $1 ORDER BY id LIMIT 1`,
);
/**
 * A mobile number already held inserts nothing and returns no row, so `create` answers undefined
 * instead of throwing.
 */
const insert = statement<UserRecord, [...ProfileValues, string]>(
  'users-insert',
  `INSERT INTO users (name, email, email_key, city, state, pincode, mobile)
   VALUES ($1, $2, $3, $4, $5, $6, $7)
   ON CONFLICT (mobile) DO NOTHING
   RETURNING ${COLUMNS}`,
);
const updateProfile = statement<UserRecord, [...ProfileValues, number]>(
  'users-update-profile',
  `UPDATE users SET name = $1, email = $2, email_key = $3, city = $4, state = $5, pincode = $6
   WHERE id = $7
   RETURNING ${COLUMNS}`,
);
const updateMobile = statement<UserRecord, [string, number]>(
  'users-update-mobile',
  `UPDATE users SET mobile = $1 WHERE id = $2 RETURNING ${COLUMNS}`,
);

/** The users table of a PostgreSQL database. */
export function createPostgresUserStore(pool: Pool): UserStore {
  const first = async (rows: Promise<UserRecord[]>) => (await rows)[0];
  return {
    byId: (id) => (id > MAX_ID ? Promise.resolve(undefined) : first(byId(pool, id))),
    byMobile: (mobile) => first(byMobile(pool, mobile)),
    byEmail: (email) => first(byEmail(pool, emailKey(email))),
    create: (profile, mobile) => first(insert(pool, ...profileValues(profile), mobile)),
    updateProfile: (id, profile) =>
      id > MAX_ID
        ? Promise.resolve(undefined)
        : first(updateProfile(pool, ...profileValues(profile), id)),
    // The unique index decides between two processes changing to one number at once.
    updateMobile: async (id, mobile) => {
      // 2147483647 still reaches the query; 2147483648 is answered here as an unknown account.
      if (id > MAX_ID) return undefined;
      try {
        return await first(updateMobile(pool, mobile, id));
      } catch (error) {
        // An unknown id is no error: it updates no row and gives undefined.
        if (isUniqueViolation(error)) return 'taken';
        throw error;
      }
    },
  };
}
