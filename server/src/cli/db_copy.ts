import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Refusal, runParsedCommand, typedPath } from './cli';
import { openDatabase } from '../stores/sqlite/db';
import { copyFromSqlite } from '../stores/postgres/copy_from_sqlite';
import { openPostgresStores } from '../stores/postgres/stores';

// A one-shot move from the embedded SQLite file to PostgreSQL:
// npm run db:copy -w server -- --from sqlite:PATH --to postgres://...

const USAGE =
  'Usage: npm run db:copy -w server -- --from sqlite:PATH --to postgres://USER@HOST/DATABASE';

function places(args: string[]): { file: string; url: string } | undefined {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { from: { type: 'string' }, to: { type: 'string' } },
  });
  const { from, to } = values;
  if (positionals.length > 0 || from === undefined || to === undefined) return undefined;
  if (!from.startsWith('sqlite:') || !/^postgres(ql)?:\/\//.test(to)) return undefined;
  return { file: typedPath(from.slice('sqlite:'.length)), url: to };
}

runParsedCommand(USAGE, places, async (chosen) => {
  if (!existsSync(chosen.file)) throw new Refusal(`There is no SQLite database at ${chosen.file}.`);
  // Brought to the current schema first, as the server would at its next start.
  const source = openDatabase(chosen.file);
  try {
    const target = await openPostgresStores(chosen.url);
    try {
      const copied = await copyFromSqlite(source, target.pool);
      if (copied === undefined) {
        throw new Refusal(
          'The PostgreSQL database already holds accounts, codes or catalogue changes: copy into a new, empty database.',
        );
      }
      const counts = Object.entries(copied).map(([table, rows]) => `${table} ${rows}`);
      console.log(`Copied ${chosen.file} to PostgreSQL: ${counts.join(', ')} rows.`);
      return 0;
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
});
