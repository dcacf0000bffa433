import Database from 'better-sqlite3';
import { createRequire } from 'node:module';

// better-sqlite3's native part is loaded once per Jest worker and keeps the error class of the
// first test file that opened a database. In every later file its errors are then no instances
// of that file's Error, and Hono lets them past the app's error handler (a bare 500). Each test
// file hands it its own class.
const addon = createRequire(__filename)(
  require.resolve('better-sqlite3/build/Release/better_sqlite3.node'),
) as { setErrorConstructor(constructor: typeof Database.SqliteError): void };
addon.setErrorConstructor(Database.SqliteError);
