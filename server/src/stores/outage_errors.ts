// Which failures of a store mean that the database itself is out of reach for now (down, full,
// locked past its wait), rather than a fault in what was asked of it.

const SQLITE_OUTAGES: Record<string, string> = {
  SQLITE_BUSY: 'the database stays locked by another process',
  SQLITE_LOCKED: 'the database stays locked by another process',
  SQLITE_FULL: "the database's disk is full",
  SQLITE_IOERR: 'the database file cannot be read or written',
  SQLITE_CANTOPEN: 'the database file cannot be opened',
  SQLITE_READONLY: 'the database file cannot be written',
  SQLITE_NOMEM: 'the database is out of memory',
  SQLITE_PROTOCOL: 'the database stays locked by another process',
};

// The network's codes for a server that cannot be reached or dropped the connection.
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// PostgreSQL's own: a lost connection (class 08), no room (53: disk, memory, connections), a
// server shutting down or starting (57P01-57P03), a system failure (58), a lock not granted.
const POSTGRES_OUTAGE = /^(08|53|57P0[123]|58|55P03)/;

// node-postgres's words for a connection it lost or never got.
const POSTGRES_LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|timeout expired|Query read timeout)/;

interface Failure {
  code?: unknown;
  message?: unknown;
  errors?: unknown;
}

function described(what: string, error: Failure): string {
  const message = typeof error.message === 'string' && error.message !== '' ? error.message : '';
  return `${what} (${message || String(error.code)})`;
}

/**
 * A line on what put the database out of reach when `error` says it is out (down, full, locked
 * too long), else undefined.
 */
export function outageOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const failure = error as Failure;
  const code = typeof failure.code === 'string' ? failure.code : '';
  const sqlite = SQLITE_OUTAGES[code.split('_').slice(0, 2).join('_')];
  if (code.startsWith('SQLITE_') && sqlite !== undefined) {
    return `${sqlite} (${code}: ${String(failure.message)})`;
  }
  if (NETWORK.has(code)) return described('the database cannot be reached', failure);
  if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_OUTAGE.test(code)) {
    return described('the database refuses to serve', failure);
  }
  if (typeof failure.message === 'string' && POSTGRES_LOST.test(failure.message)) {
    return described('the connection to the database was lost', failure);
  }
  // A connection tried on every address of a host name fails with all their errors.
  if (Array.isArray(failure.errors) && failure.errors.length > 0) {
    return outageOf(failure.errors[0]);
  }
  return undefined;
}
