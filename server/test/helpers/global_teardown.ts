import { POSTGRES_URL, schemaPrefix, withAdmin } from './postgres_admin';

// Drops the schemas that tests kept for a restart and that nothing else dropped.
export default async function globalTeardown(): Promise<void> {
  if (POSTGRES_URL === undefined) return;
  await withAdmin(async (admin) => {
    const { rows } = await admin.query<{ name: string }>(
      'SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)',
      [schemaPrefix()],
    );
    for (const { name } of rows) await admin.query(`DROP SCHEMA ${name} CASCADE`);
  });
}
