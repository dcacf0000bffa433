import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appDir, repoRoot } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';
import { startBaseline } from './baseline';
import { type Figure, unmeasured } from './figures';
import { figureTable, reportText } from './report';
import { measureInTurns, throughputFigures, updateTarget } from './throughput';
import { exportWeb } from './web_export';

const COMMAND = 'npm run bench';
const REPORT_FILE = path.join(repoRoot, 'docs', 'benchmarks.md');
const MINIMAL_APP_DIR = path.join(__dirname, 'minimal-app');
const VIDEO_DETAIL_PATH = '/Lumzo/Api/getVideoDetail?id=demo';
/** The seeded demo account's id in a fresh database. */
const DEMO_USER_ID = 1;
/** The whole run must end well within ten minutes, whatever hangs. */
const RUN_LIMIT_MS = 9.5 * 60_000;

function step(text: string): void {
  console.log(`[bench] ${text}`);
}

async function throughputRows(server: ServerProcess): Promise<Figure[]> {
  const reply = await fetch(`${server.baseUrl}${VIDEO_DETAIL_PATH}`);
  const body = await reply.text();
  const bare = await startBaseline(VIDEO_DETAIL_PATH, body);
  try {
    step('throughput: baseline, reads and writes in turns (about 70 s)');
    const loads = await measureInTurns({
      bare: { url: bare.url },
      read: { url: `${server.baseUrl}${VIDEO_DETAIL_PATH}` },
      write: updateTarget(server.baseUrl, DEMO_USER_ID),
    });
    return throughputFigures(loads.read, loads.write, loads.bare);
  } finally {
    await bare.stop();
  }
}

async function measured(
  names: readonly { figure: string; target: string }[],
  measure: () => Promise<Figure[]>,
): Promise<Figure[]> {
  try {
    return await measure();
  } catch (error) {
    console.error(error);
    return names.map(({ figure, target }) => unmeasured(figure, target, error));
  }
}

async function main(): Promise<void> {
  const startedAt = new Date();
  const work = await temporaryFolder('lumzo-bench-');
  const servers: ServerProcess[] = [];
  try {
    step('exporting the app and the minimal app for the web');
    const appBuild = path.join(work.dir, 'app-web');
    const minimalBuild = path.join(work.dir, 'minimal-web');
    await exportWeb(appDir, appBuild);
    await exportWeb(MINIMAL_APP_DIR, minimalBuild);
    const server = await startServerProcess({
      dbPath: path.join(work.dir, 'app.db'),
      webDir: appBuild,
    });
    servers.push(server);

    const figures = [
      ...(await measured(
        [
          { figure: 'API throughput', target: '≥ 0.7 × baseline' },
          { figure: 'write throughput', target: '≥ 0.4 × baseline' },
        ],
        () => throughputRows(server),
      )),
    ];

    const text = reportText(figures, {
      startedAt,
      seconds: (Date.now() - startedAt.getTime()) / 1000,
      command: COMMAND,
    });
    await writeFile(REPORT_FILE, text, 'utf8');
    console.log(`\n${figureTable(figures)}\n\nWritten to ${path.relative(repoRoot, REPORT_FILE)}.`);
    if (figures.some((figure) => !figure.met)) process.exitCode = 1;
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
    await work.remove();
  }
}

const watchdog = setTimeout(() => {
  console.error(`[bench] still running after ${RUN_LIMIT_MS / 1000} s: giving up.`);
  process.exit(2);
}, RUN_LIMIT_MS);
watchdog.unref();

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
