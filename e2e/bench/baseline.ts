import path from 'node:path';

import { freePort, startNodeScript, type NodeProcess } from '../support/server_process';

export interface Baseline extends NodeProcess {
  /** The same API path as on the reference server, answered from memory. */
  url: string;
}

/** A bare node:http server in its own process, answering every request with `body`. */
export async function startBaseline(apiPath: string, body: string): Promise<Baseline> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}${apiPath}`;
  const child = await startNodeScript({
    script: path.join(__dirname, 'baseline_server.ts'),
    cwd: __dirname,
    env: { ...process.env, BASELINE_PORT: String(port), BASELINE_BODY: body },
    readyUrl: url,
  });
  return { ...child, url };
}
