import Database from 'better-sqlite3';
import { createServer } from 'node:http';

// The fastest a Node process can answer these requests: no routing, no validation. A GET gets
// bytes from memory; a POST, when a database is given, the same profile write the server makes
// (the same UPDATEs of the same columns in one commit, in WAL mode with synchronous=NORMAL, the
// row read back) and that row as JSON.
const port = Number(process.env.BASELINE_PORT);
const body = Buffer.from(process.env.BASELINE_BODY ?? '', 'utf8');
const headers = {
  'access-control-allow-origin': '*',
  'content-type': 'application/json; charset=utf-8',
};

/** A database with the users table and indexes of `schemaFrom`, holding its row `userId`. */
function writableCopy(schemaFrom: string, file: string, userId: number) {
  const source = new Database(schemaFrom, { readonly: true, fileMustExist: true });
  const schema = source
    .prepare("SELECT sql FROM sqlite_master WHERE tbl_name = 'users' AND sql IS NOT NULL")
    .all() as { sql: string }[];
  const row = source.prepare('SELECT * FROM users WHERE id = ?').get(userId) as object;
  source.close();
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  for (const { sql } of schema) db.exec(sql);
  const columns = Object.keys(row);
  db.prepare(
    `INSERT INTO users (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
  ).run(row);
  return db;
}

function profileUpdate(db: Database.Database): (body: object) => unknown[] {
  const columns = (db.pragma('table_info(users)') as { name: string }[]).map((c) => c.name);
  const update = db.prepare(
    `UPDATE users SET name = :full_name, email = :email, city = :city, state = :state,
       pincode = :pincode
     WHERE id = :user_id
     RETURNING *`,
  );
  if (!columns.includes('email_key')) return (body) => update.all(body);
  // The server also keeps the address's lookup key, an indexed column, in the same commit, and
  // writes it only when it changes.
  const updateKey = db.prepare(
    `UPDATE users SET email_key = lower(trim(:email))
     WHERE id = :user_id AND email_key <> lower(trim(:email))`,
  );
  return db.transaction((body: object) => {
    updateKey.run(body);
    return update.all(body);
  });
}

const update =
  process.env.BASELINE_DB === undefined
    ? undefined
    : profileUpdate(
        writableCopy(
          process.env.BASELINE_SCHEMA_FROM!,
          process.env.BASELINE_DB,
          Number(process.env.BASELINE_USER_ID),
        ),
      );

const server = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const reply =
      request.method === 'POST' && update !== undefined
        ? Buffer.from(
            JSON.stringify({
              status: '1',
              detail: update(JSON.parse(Buffer.concat(chunks).toString('utf8')) as object)[0],
            }),
          )
        : body;
    response.writeHead(200, { ...headers, 'content-length': String(reply.length) });
    response.end(reply);
  });
});

server.listen(port, '127.0.0.1', () => console.log(`baseline listening on ${port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
