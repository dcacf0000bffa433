import path from 'node:path';

import { freePort, startNodeScript, type NodeProcess } from '../support/server_process';

export interface Baseline extends NodeProcess {
  /** The same API path as on the reference server, answered from memory. */
  url: string;
  /** Where POSTs go: the same write on a copy of the server's users table. */
  origin: string;
}

export interface BaselineWrites {
  /** The reference server's database, whose users table the baseline copies. */
  schemaFrom: string;
  /** The copy, a new file. */
  dbPath: string;
  userId: number;
}

/**
 * A bare node:http server in its own process: GETs are answered with `body`, POSTs (with
 * `writes`) make the server's profile write on a copy of its users table.
 */
export async function startBaseline(
  apiPath: string,
  body: string,
  writes: BaselineWrites,
): Promise<Baseline> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const url = `${origin}${apiPath}`;
  const child = await startNodeScript({
    script: path.join(__dirname, 'baseline_server.ts'),
    cwd: __dirname,
    env: {
      ...process.env,
      BASELINE_PORT: String(port),
      BASELINE_BODY: body,
      BASELINE_SCHEMA_FROM: writes.schemaFrom,
      BASELINE_DB: writes.dbPath,
      BASELINE_USER_ID: String(writes.userId),
    },
    readyUrl: url,
  });
  return { ...child, url, origin };
}
