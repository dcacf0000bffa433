import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { appDir, repoRoot } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';
import { acceptedDetail, postApi } from './api_calls';
import { startBaseline } from './baseline';
import { launchChromium } from './browser';
import { type Figure, unmeasured } from './figures';
import { figureTable, reportText } from './report';
import { measureInTurns, throughputFigures, updateTarget } from './throughput';
import { exportWeb } from './web_export';
import { coldStartFigures } from './web_start';

const COMMAND = 'npm run bench';
const REPORT_FILE = path.join(repoRoot, 'docs', 'benchmarks.md');
const MINIMAL_APP_DIR = path.join(__dirname, 'minimal-app');
const VIDEO_DETAIL_PATH = '/Lumzo/Api/getVideoDetail?id=demo';
/** The seeded demo account in a fresh database. */
const DEMO_USER_ID = 1;
const DEMO_MOBILE = '9876543210';
/** The whole run must end well within ten minutes, whatever hangs. */
const RUN_LIMIT_MS = 9.5 * 60_000;

interface Bench {
  work: string;
  /** The reference server serving the app's web build. */
  server: ServerProcess;
  /** The reference server serving the minimal app's web build. */
  minimal: ServerProcess;
  /** The demo account's stored record, as the app keeps it once signed in. */
  userData: string;
}

interface Section {
  name: string;
  /** The rows it fills, for the table when it cannot run. */
  rows: readonly { figure: string; target: string }[];
  measure(bench: Bench): Promise<Figure[]>;
}

function step(text: string): void {
  console.log(`[bench] ${text}`);
}

const sections: Section[] = [
  {
    name: 'throughput',
    rows: [
      { figure: 'API throughput (GET getVideoDetail)', target: '≥ 0.7 × baseline, no errors' },
      { figure: 'write throughput (POST update)', target: '≥ 0.4 × baseline, no errors' },
    ],
    async measure({ server }) {
      const reply = await fetch(`${server.baseUrl}${VIDEO_DETAIL_PATH}`);
      const bare = await startBaseline(VIDEO_DETAIL_PATH, await reply.text());
      try {
        step('throughput: the bare server, reads and writes in turns (about 70 s)');
        const loads = await measureInTurns({
          bare: { url: bare.url },
          read: { url: `${server.baseUrl}${VIDEO_DETAIL_PATH}` },
          write: updateTarget(server.baseUrl, DEMO_USER_ID),
        });
        return throughputFigures(loads.read, loads.write, loads.bare);
      } finally {
        await bare.stop();
      }
    },
  },
  {
    name: 'start',
    rows: [
      { figure: 'web cold start to "Welcome"', target: '≤ 1.5 × minimal app' },
      { figure: 'web cold start to "Scan Code" (signed in)', target: '≤ 1.5 × minimal app' },
    ],
    async measure({ server, minimal, userData }) {
      step('web cold start: the app and the minimal app, 5 fresh profiles each, in turns');
      const browser = await launchChromium();
      try {
        return await coldStartFigures(browser, {
          appUrl: server.baseUrl,
          minimalUrl: minimal.baseUrl,
          userData,
        });
      } finally {
        await browser.close();
      }
    },
  },
];

async function measured(section: Section, bench: Bench): Promise<Figure[]> {
  try {
    return await section.measure(bench);
  } catch (error) {
    console.error(error);
    return section.rows.map(({ figure, target }) => unmeasured(figure, target, error));
  }
}

async function setUp(work: string, started: ServerProcess[]): Promise<Bench> {
  step('exporting the app and the minimal app for the web');
  const appBuild = path.join(work, 'app-web');
  const minimalBuild = path.join(work, 'minimal-web');
  await exportWeb(appDir, appBuild);
  await exportWeb(MINIMAL_APP_DIR, minimalBuild);
  const serve = async (name: string, webDir: string) => {
    const server = await startServerProcess({ dbPath: path.join(work, `${name}.db`), webDir });
    started.push(server);
    return server;
  };
  const server = await serve('app', appBuild);
  const minimal = await serve('minimal', minimalBuild);
  const demo = acceptedDetail(
    await postApi(server.baseUrl, '/login2', { phone: DEMO_MOBILE, deviceType: 'web' }),
  );
  return { work, server, minimal, userData: JSON.stringify(demo) };
}

/** `tsx bench/run.ts [section...]`: all sections write the report; a few only print. */
async function main(chosen: readonly string[]): Promise<void> {
  const unknown = chosen.filter((name) => !sections.some((section) => section.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown sections ${unknown.join(', ')}; known: ${sections.map((s) => s.name).join(', ')}.`,
    );
  }
  const startedAt = new Date();
  const work = await temporaryFolder('lumzo-bench-');
  const started: ServerProcess[] = [];
  try {
    const bench = await setUp(work.dir, started);
    const figures: Figure[] = [];
    for (const section of sections) {
      if (chosen.length === 0 || chosen.includes(section.name)) {
        figures.push(...(await measured(section, bench)));
      }
    }

    console.log(`\n${figureTable(figures)}\n`);
    if (chosen.length === 0) {
      const text = reportText(figures, {
        startedAt,
        seconds: (Date.now() - startedAt.getTime()) / 1000,
        command: COMMAND,
      });
      await writeFile(REPORT_FILE, text, 'utf8');
      console.log(`Written to ${path.relative(repoRoot, REPORT_FILE)}.`);
    }
    if (figures.some((figure) => !figure.met)) process.exitCode = 1;
  } finally {
    await Promise.all(started.map((server) => server.stop()));
    await work.remove();
  }
}

const watchdog = setTimeout(() => {
  console.error(`[bench] still running after ${RUN_LIMIT_MS / 1000} s: giving up.`);
  process.exit(2);
}, RUN_LIMIT_MS);
watchdog.unref();

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
