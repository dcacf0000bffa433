import type { Pool } from 'pg';
import { purgeNowAndThen } from '../purge_cadence';
import type { RequestStore } from '../stores';
import { statement } from './statements';

// Under a lock on its key, so that requests to several processes at once are counted one after
// another (the function is in the schema).
const admit = statement<{ admitted: boolean }, [string, number, number, number]>(
  'requests-admit',
  'SELECT admit_request($1, $2, $3, $4) AS admitted',
);
const purge = statement<never, [number]>(
  'requests-purge',
  'DELETE FROM requests WHERE requested_at <= $1',
);

/** The log of requests per limit and client address of a PostgreSQL database. */
export function createPostgresRequestStore(pool: Pool): RequestStore {
  const dropOld = purgeNowAndThen((since) => purge(pool, since));
  return {
    admit: async (key, window) => {
      await dropOld(window);
      const { now, windowMs, limit } = window;
      return (await admit(pool, key, now, now - windowMs, limit))[0]!.admitted;
    },
  };
}
