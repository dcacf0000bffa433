import pg from 'pg';
import { createHash } from 'node:crypto';

/** Set: the whole suite runs on PostgreSQL, each server in a schema of its own. */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL || undefined;

/** Every schema of one test run starts so, and the run drops them all at its end. */
export function schemaPrefix(): string {
  return `lumzo_t_${process.env.LUMZO_TEST_RUN ?? 'x'}_`;
}

/** The address of a schema of its own on the test database, named after `place`. */
export function schemaUrl(place: string): { url: string; schema: string } {
  const schema = `${schemaPrefix()}${createHash('sha256').update(place).digest('hex').slice(0, 16)}`;
  const url = new URL(POSTGRES_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.href, schema };
}

/** A pool on the test database itself, for creating and dropping schemas. */
export async function withAdmin<T>(use: (admin: pg.Client) => Promise<T>): Promise<T> {
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  try {
    return await use(admin);
  } finally {
    await admin.end();
  }
}
