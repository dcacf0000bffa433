/*
 * Checks the two places named on the command line, opens the SQLite file and then the PostgreSQL
 * stores, and hands both to `copyFromSqlite`. The outcome becomes either a `Refusal` or a printed
 * summary with result 0. Both databases are closed again on every path, the target before the
 * source.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { Refusal, runParsedCommand, typedPath } from './cli';
import { openDatabase } from '../stores/sqlite/db';
import type { RowNote } from '../stores/postgres/copy_checks';
import { copyFromSqlite } from '../stores/postgres/copy_from_sqlite';
import { openPostgresStores } from '../stores/postgres/stores';

// A one-shot move from the embedded SQLite file to PostgreSQL:
// npm run db:copy -w server -- --from sqlite:PATH --to postgres://... [--skip-invalid]

const USAGE =
  'Usage: npm run db:copy -w server -- --from sqlite:PATH --to postgres://USER@HOST/DATABASE [--skip-invalid]';

function places(args: string[]): { file: string; url: string; skipInvalid: boolean } | undefined {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      from: { type: 'string' },
      to: { type: 'string' },
      'skip-invalid': { type: 'boolean', default: false },
    },
  });
  const { from, to } = values;
  if (positionals.length > 0 || from === undefined || to === undefined) return undefined;
  // Only the prefixes are checked here. `sqlite:data/app.db` passes `data/app.db` on to
  // `typedPath`, while the PostgreSQL URL is kept whole, scheme included.
  if (!from.startsWith('sqlite:') || !/^postgres(ql)?:\/\//.test(to)) return undefined;
  return {
    file: typedPath(from.slice('sqlite:'.length)),
    url: to,
    skipInvalid: values['skip-invalid'],
  };
}

const listed = (notes: RowNote[]) => notes.map(({ row, note }) => `  ${row}: ${note}`).join('\n');

runParsedCommand(USAGE, places, async (chosen) => {
  // Tested before either database is opened, so a mistyped path ends here with PostgreSQL
  // untouched.
  if (!existsSync(chosen.file)) throw new Refusal(`There is no SQLite database at ${chosen.file}.`);
  // Brought to the current schema first, as the server would at its next start.
  const source = openDatabase(chosen.file);
  // Two nested blocks, so the source is closed even when opening PostgreSQL fails and there is no
  // target to close.
  try {
    const target = await openPostgresStores(chosen.url);
    try {
      const outcome = await copyFromSqlite(source, target.pool, chosen);
      // The bare string has to be ruled out first: `in` throws a TypeError on a string.
      if (outcome === 'not fresh') {
        throw new Refusal(
          'The PostgreSQL database already holds accounts, codes or catalogue changes: copy into a new, empty database.',
        );
      }
      if ('refused' in outcome) {
        throw new Refusal(
          `Nothing was copied: ${chosen.file} holds rows the server would never have written:\n${listed(outcome.refused)}\nMend them, or add --skip-invalid to copy all but them.`,
        );
      }
      // For example, `{ users: 3, codes: 5 }` is printed as `users 3, codes 5 rows.`
      const counts = Object.entries(outcome.copied).map(([table, rows]) => `${table} ${rows}`);
      console.log(`Copied ${chosen.file} to PostgreSQL: ${counts.join(', ')} rows.`);
      if (outcome.leftOut.length > 0) {
        console.log(
          `Left out (--skip-invalid), with the codes of any account among them:\n${listed(outcome.leftOut)}`,
        );
      }
      if (outcome.told.length > 0) {
        console.log(`Copied as the server keeps them:\n${listed(outcome.told)}`);
      }
      return 0;
    } finally {
      await target.close();
    }
  } finally {
    source.close();
  }
});
