/*
 * Checks how outageOf sorts thrown values: a database that is unavailable gives a sentence for the
 * operator, and everything else gives undefined. One table drives one test body, so a new case
 * needs only a new row.
 */
import { outageOf } from '../../src/stores/outage_errors';

/**
 * Database drivers and Node's sockets put a machine-readable code on the error beside its message;
 * this builds the same shape without a database.
 */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });

// A row holds a title, the thrown value and the expected sentence, with undefined meaning "not an
// outage". The value is typed unknown because a plain string and undefined are among the cases.
// Patterns with both ^ and $ fix the whole sentence, the others a telling part. The two
// lost-connection errors carry no code, so their message must be recognised, and the
// AggregateError has an empty message, so its text must come from the error inside it.
test.each<[string, unknown, RegExp | undefined]>([
  [
    'SQLite locked',
    failure('SQLITE_BUSY', 'database is locked'),
    /^the database stays locked by another process \(SQLITE_BUSY: database is locked\)$/,
  ],
  ['SQLite locked, recovering', failure('SQLITE_BUSY_RECOVERY', 'x'), /stays locked/],
  [
    'SQLite full',
    failure('SQLITE_FULL', 'database or disk is full'),
    /^the database's disk is full/,
  ],
  [
    'SQLite unable to write',
    failure('SQLITE_IOERR_WRITE', 'disk I/O error'),
    /cannot be read or written/,
  ],
  ['SQLite moved away', failure('SQLITE_READONLY_DBMOVED', 'x'), /cannot be written/],
  [
    'PostgreSQL down',
    failure('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'),
    /^the database cannot be reached \(connect ECONNREFUSED 127\.0\.0\.1:5432\)$/,
  ],
  [
    'PostgreSQL shutting down',
    failure('57P01', 'terminating connection due to administrator command'),
    /refuses to serve \(terminating connection/,
  ],
  [
    'PostgreSQL starting',
    failure('57P03', 'the database system is starting up'),
    /refuses to serve/,
  ],
  ['PostgreSQL out of disk', failure('53100', 'could not extend file'), /refuses to serve/],
  [
    'PostgreSQL out of connections',
    failure('53300', 'sorry, too many clients already'),
    /refuses to serve/,
  ],
  [
    'a lost connection',
    new Error('Connection terminated unexpectedly'),
    /^the connection to the database was lost/,
  ],
  ['no connection in time', new Error('timeout exceeded when trying to connect'), /was lost/],
  [
    'every address of a host refused',
    Object.assign(
      new AggregateError([failure('ECONNREFUSED', 'connect ECONNREFUSED ::1:5432')], ''),
      {},
    ),
    /cannot be reached \(connect ECONNREFUSED ::1:5432\)/,
  ],
  // Faults in what was asked, not outages.
  ['a constraint', failure('SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed'), undefined],
  ['bad SQL', failure('SQLITE_ERROR', 'no such table: x'), undefined],
  ['a PostgreSQL unique violation', failure('23505', 'duplicate key'), undefined],
  ['PostgreSQL bad SQL', failure('42P01', 'relation does not exist'), undefined],
  ['a plain error', new Error('boom'), undefined],
  ['not an error', 'ECONNREFUSED', undefined],
  ['nothing', undefined, undefined],
])('%s', (_, error, outage) => {
  const said = outageOf(error);
  // An outage that goes unrecognised fails too, since toMatch does not accept undefined.
  if (outage === undefined) expect(said).toBeUndefined();
  else expect(said).toMatch(outage);
});
