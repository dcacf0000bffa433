/*
 * Compares the read and write throughput of server directories given as command-line arguments
 * with a bare baseline. Each directory's src/main.ts runs on its own free port and database file.
 * All subjects are then measured in one call, and each rate is printed with its ratio to the
 * baseline's.
 */
import path from 'node:path';
import { startNodeScript, freePort } from '../support/server_process';
import { startBaseline } from './baseline';
import { measureInTurns, updateTarget, type LoadTarget } from './throughput';
async function main() {
  const variants = process.argv.slice(2);
  const servers = [];
  const subjects: Record<string, LoadTarget> = {};
  for (const v of variants) {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    servers.push(
      await startNodeScript({
        script: 'src/main.ts',
        cwd: v,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          DB_PATH: path.join('/tmp/tpwork', path.basename(v) + String(port) + '.db'),
          WEB_DIR: '/tmp',
        },
        readyUrl: `${base}/Lumzo/Api/getVideoDetail?id=demo`,
      }),
    );
    // Keys use only the directory's last name, so those must differ: /a/api and /b/api both give
    // "api read", and the later replaces the earlier.
    subjects[`${path.basename(v)} read`] = { url: `${base}/Lumzo/Api/getVideoDetail?id=demo` };
    subjects[`${path.basename(v)} write`] = updateTarget(base, 1);
  }
  // The first variant's reply becomes the baseline's body, so at least one directory is required.
  const body = await (await fetch(subjects[`${path.basename(variants[0]!)} read`]!.url)).text();
  const bare = await startBaseline('/Lumzo/Api/getVideoDetail?id=demo', body);
  subjects.bare = { url: bare.url };
  const loads = await measureInTurns(subjects);
  for (const [k, l] of Object.entries(loads))
    console.log(
      k.padEnd(14),
      Math.round(l.requestsPerSecond),
      'req/s p99',
      l.p99Ms,
      'errors',
      l.errors,
      'ratio',
      (l.requestsPerSecond / loads.bare!.requestsPerSecond).toFixed(2),
    );
  await bare.stop();
  for (const s of servers) await s.stop();
}
void main();
