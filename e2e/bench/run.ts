/*
 * Runs the benchmark sections one after another and writes their figures to a Markdown report.
 * Each section turns a shared `Bench` into a list of figures, and one that throws yields
 * unmeasured rows instead of ending the run. The web builds, their servers, the demo login and the
 * camera clip are made once, when a section first asks for them, and shared from then on. `main`
 * picks the sections, prints the table, writes or merges the report, then stops the shared servers
 * and removes the work folder. A timer ends the process if the whole run takes too long.
 */
import type { Browser } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../support/paths';
import { startServerProcess, temporaryFolder, type ServerProcess } from '../support/server_process';
import { qrClip } from '../support/y4m';
import { acceptedDetail, postApi } from './api_calls';
import { startBaseline } from './baseline';
import { chromiumOnCores, launchChromium, launchWithFakeCamera } from './browser';
import {
  CATALOGUE_SIZES,
  catalogueRow,
  catalogueFigures,
  growCatalogue,
  timeCatalogue,
} from './catalogue_figures';
import { type Figure, unmeasured } from './figures';
import { figureNotes, figureTable, mergedReport, reportText } from './report';
import { leakFigures, scanFigures } from './scan_figures';
import {
  growthFigures,
  growthRows,
  type Store,
  videoGrowthFigures,
  videoGrowthRows,
} from './growth';
import { benchSchema, type BenchSchema } from './postgres';
import {
  type LoadTarget,
  measureInTurns,
  postgresThroughputFigures,
  throughputFigures,
  updateTarget,
} from './throughput';
import { codeFigures, minimalAppScriptBytes } from './web_code';
import { exportApp, exportPlainExpo } from './web_export';
import { coldStartFigures } from './web_start';
import { lighthouseFigures, lighthouseRows } from './lighthouse';
import { offlineShellFigures } from './offline_shell_bytes';
import { qrReadFigures, qrReadRows } from './qr_reads';
import { writeInputFloorPage } from './input_floor';
import { writeFloorPage } from './scan_floor';
import { slowPhoneFigures } from './slow_phone_tap';

const COMMAND = 'npm run bench';
const REPORT_FILE = path.join(repoRoot, 'docs', 'benchmarks.md');
const MINIMAL_APP_DIR = path.join(__dirname, 'minimal-app');
/**
 * The app server, the bare baseline and the PostgreSQL server are all loaded on this one path, so
 * the read figures compare the same request.
 */
const VIDEO_DETAIL_PATH = '/Lumzo/Api/getVideoDetail?id=demo';
/** The seeded demo account in a fresh database. */
const DEMO_USER_ID = 1;
/** A finger's tap, from touching the screen to lifting off. */
const FINGER_TAP_MS = 80;
const DEMO_MOBILE = '9876543210';
/** The whole run must end well within ten minutes, whatever hangs. */
const RUN_LIMIT_MS = 9.5 * 60_000;

/**
 * What `main` hands to the sections. `work` is the temporary folder that holds the builds,
 * databases and clip; it is removed when the run ends.
 */
interface Bench {
  work: string;
  /** The app's builds and their servers, made on first use: a few sections need none. */
  app(): Promise<AppParts>;
}

interface AppParts {
  /** The reference server serving the app's web build. */
  server: ServerProcess;
  /** The reference server serving the minimal app's web build. */
  minimal: ServerProcess;
  /** The demo account's stored record, as the app keeps it once signed in. */
  userData: string;
  /** A fake camera clip showing the QR code of the catalogue's "demo". */
  cameraClip: string;
}

/**
 * One group of figures. `name` is also the word that selects it on the command line, so it must be
 * unique among the sections.
 */
interface Section {
  name: string;
  /** The rows it fills, for the table when it cannot run. */
  rows: readonly { figure: string; target: string }[];
  /**
   * May reject: `measured` then reports all of the section's rows as unmeasured, so figures taken
   * before the failure are lost unless the section handles the error itself.
   */
  measure(bench: Bench): Promise<Figure[]>;
}

const POSTGRES_ROWS = [
  { figure: 'PostgreSQL: API throughput (GET getVideoDetail)', target: 'beside SQLite, no errors' },
  {
    figure: 'PostgreSQL: write throughput (POST update, one account)',
    target: 'beside SQLite, no errors',
  },
];

function step(text: string): void {
  console.log(`[bench] ${text}`);
}

/** SQLite, then PostgreSQL, whose rows go unmeasured alone when it cannot be reached. */
async function onBothStores(
  rows: readonly { figure: string; target: string }[],
  measure: (store: Store) => Promise<Figure[]>,
): Promise<Figure[]> {
  // Outside the `try` on purpose: if SQLite fails, the error reaches `measured` and the rows of
  // both stores go unmeasured.
  const sqlite = await measure('SQLite');
  try {
    return [...sqlite, ...(await measure('PostgreSQL'))];
  } catch (error) {
    return [
      ...sqlite,
      ...rows
        .filter(({ figure }) => figure.startsWith('PostgreSQL'))
        .map(({ figure, target }) => unmeasured(figure, target, error)),
    ];
  }
}

/**
 * The array's order is the order of running and the row order given to `mergedReport`. Keep the
 * `figure` texts in `rows` the same as those `measure` returns, as they name the same rows when a
 * section fails or a report is merged.
 */
const sections: Section[] = [
  {
    name: 'throughput',
    rows: [
      { figure: 'API throughput (GET getVideoDetail)', target: '≥ 0.8 × baseline, no errors' },
      { figure: 'API p99 latency (GET getVideoDetail)', target: '≤ 10 ms' },
      {
        figure: 'write throughput (POST update, one account)',
        target: '≥ 0.7 × the same write on bare node:http, no errors',
      },
      ...POSTGRES_ROWS,
    ],
    async measure({ work, app }) {
      const { server } = await app();
      // The baseline is given the app server's own answer as its reply text, so this must be
      // fetched before the baseline starts.
      const reply = await fetch(`${server.baseUrl}${VIDEO_DETAIL_PATH}`);
      // `app.db` is the file `setUp` gives the server it calls "app"; renaming that server there
      // would break this path. The baseline writes to a file of its own, so the two write loads do
      // not share a database.
      const bare = await startBaseline(VIDEO_DETAIL_PATH, await reply.text(), {
        schemaFrom: path.join(work, 'app.db'),
        dbPath: path.join(work, 'baseline.db'),
        userId: DEMO_USER_ID,
      });
      // Holds either the running server with its schema or the reason there is none. A failure to
      // start PostgreSQL thus costs only `POSTGRES_ROWS`, and the SQLite figures are still
      // measured.
      let onPostgres: { server: ServerProcess; schema: BenchSchema } | Error;
      try {
        const schema = await benchSchema();
        const dbPath = path.join(work, 'unused.db');
        onPostgres = {
          schema,
          server: await startServerProcess({ dbPath, webDir: work, databaseUrl: schema.url }),
        };
      } catch (error) {
        // Anything thrown that is not an Error is wrapped, because the `instanceof Error` checks
        // below are what tell the two cases apart.
        onPostgres = error instanceof Error ? error : new Error(String(error));
      }
      try {
        step(
          'throughput: bare and real reads and writes, SQLite and PostgreSQL, in turns (about 3 min)',
        );
        const pg = onPostgres instanceof Error ? undefined : onPostgres.server;
        const subjects: Record<string, LoadTarget> = {
          bareRead: { url: bare.url },
          read: { url: `${server.baseUrl}${VIDEO_DETAIL_PATH}` },
          bareWrite: updateTarget(bare.origin, DEMO_USER_ID),
          write: updateTarget(server.baseUrl, DEMO_USER_ID),
        };
        // Without PostgreSQL only four subjects take turns, and `loads` has no `pgRead` or
        // `pgWrite`. They are read below only in the branch where `onPostgres` is not an Error,
        // which is what makes their `!` hold.
        if (pg !== undefined) {
          subjects.pgRead = { url: `${pg.baseUrl}${VIDEO_DETAIL_PATH}` };
          subjects.pgWrite = updateTarget(pg.baseUrl, DEMO_USER_ID);
        }
        const loads = await measureInTurns(subjects);
        const { read, write, bareRead, bareWrite } = loads;
        return [
          ...throughputFigures({
            read: read!,
            write: write!,
            bareRead: bareRead!,
            bareWrite: bareWrite!,
          }),
          ...(onPostgres instanceof Error
            ? POSTGRES_ROWS.map(({ figure, target }) => unmeasured(figure, target, onPostgres))
            : postgresThroughputFigures({
                read: read!,
                write: write!,
                pgRead: loads.pgRead!,
                pgWrite: loads.pgWrite!,
              })),
        ];
      } finally {
        await bare.stop();
        // The server goes first, then the schema it was using. The app's own server is not stopped
        // here: later sections share it, and `main` stops it at the end.
        if (!(onPostgres instanceof Error)) {
          await onPostgres.server.stop();
          await onPostgres.schema.drop();
        }
      }
    },
  },
  {
    name: 'growth',
    rows: growthRows(),
    // Never calls `app()`, so a run of this section alone skips the web exports.
    async measure({ work }) {
      step(
        'growth: lookups and updates at 1,000 to 1,000,000 users and up to 100,000 live codes, SQLite then PostgreSQL, each in turns with a server that keeps 1,000 users (about 3 min)',
      );
      return onBothStores(growthRows(), (store) => growthFigures(store, work));
    },
  },
  {
    name: 'videos',
    rows: videoGrowthRows(),
    async measure({ work }) {
      step(
        'videos: "/getVideoDetail" lookups at 10 and 100,000 videos, SQLite and PostgreSQL, each in turns with a server that keeps 10 (about 2 min)',
      );
      return onBothStores(videoGrowthRows(), (store) => videoGrowthFigures(store, work));
    },
  },
  {
    name: 'catalogue',
    rows: CATALOGUE_SIZES.map(catalogueRow),
    async measure({ work }) {
      step('catalogue: the page with 2, 10,000 and 100,000 videos, a lookup client beside it');
      const dbPath = path.join(work, 'catalogue.db');
      const server = await startServerProcess({ dbPath, webDir: work });
      try {
        const times = [];
        // One server and one database file serve all sizes: the file is filled to a size while the
        // server runs, and that size is timed before the next one is put in.
        for (const size of CATALOGUE_SIZES) {
          growCatalogue(dbPath, size);
          times.push(await timeCatalogue(server.baseUrl, size));
        }
        return catalogueFigures(times);
      } finally {
        await server.stop();
      }
    },
  },
  {
    name: 'start',
    rows: [
      { figure: 'first visit to "Welcome": bytes on the wire, as served', target: '≤ 400 KiB' },
      { figure: 'cold start to "Welcome"', target: '≤ 1.5 × minimal app' },
      { figure: 'cold start to "Scan Code" (signed in)', target: '≤ 2.0 × minimal app' },
      {
        figure: 'cold start until LOGIN sends "/login2" (real input)',
        target: "≤ 1.5 × minimal app's time to its text",
      },
      {
        figure: 'signed-in cold start until "Scan Code" opens the scanner (real input)',
        target: "≤ 2.0 × minimal app's time to its text",
      },
      {
        figure: 'cold start until LOGIN sends "/login2" (real input, a finger\'s taps)',
        target: "≤ 1.5 × minimal app's time to its text",
      },
      {
        figure:
          'signed-in cold start until "Scan Code" opens the scanner (real input, a finger\'s taps)',
        target: "≤ 2.0 × minimal app's time to its text",
      },
      {
        figure: 'slow phone: one LOGIN tap as soon as the screen shows sends "/login2"',
        target: '3 of 3, no second tap',
      },
      {
        figure: 'first visit: the offline shell fetched once the screen is interactive',
        target: 'after the first screen works; the page’s own bytes as without it',
      },
    ],
    async measure({ app }) {
      const { server, minimal, userData } = await app();
      step(
        'cold start: the app and the minimal app, 7 fresh profiles each, in turns, by text and by real input; then the slow phone and the offline shell',
      );
      // The awaits inside the array literal run in order, so the cold starts, the slow phone and
      // the offline shell never compete for the machine.
      return withBrowser(launchChromium, async (browser) => [
        ...(await coldStartFigures(browser, {
          appUrl: server.baseUrl,
          minimalUrl: minimal.baseUrl,
          userData,
        })),
        ...(await slowPhoneFigures(browser, server.baseUrl)),
        ...(await offlineShellFigures(browser, server.baseUrl)),
      ]);
    },
  },
  {
    name: 'lighthouse',
    rows: lighthouseRows(),
    async measure({ app }) {
      const { server } = await app();
      step('lighthouse: 12, mobile, "/" and "/v/demo", 3 fresh runs each, in turns (about 2 min)');
      return lighthouseFigures(server.baseUrl);
    },
  },
  {
    name: 'scan',
    rows: [
      {
        figure: 'initial web JavaScript (signed in, before the scanner opens)',
        target: 'decoder and video code not in it',
      },
      {
        figure: 'ZXing decoder (glue + WebAssembly)',
        target: 'loads while Home is idle, before the press',
      },
      {
        figure: 'video code (expo-video and the player)',
        target: 'loads while Home is idle, before the press',
      },
      {
        figure: '"Scan Code" pressed to first video frame (fake camera)',
        target: '≤ 1.3 × floor page, ≤ 350 ms',
      },
      {
        figure: '"Scan Code" pressed to first video frame (fake camera, chromium on 4 cores)',
        target: '≤ 1.3 × floor page, ≤ 350 ms',
      },
      {
        figure: `"Scan Code" pressed to first video frame (fake camera, a tap held ${FINGER_TAP_MS} ms, as a finger's)`,
        target: '≤ 1.3 × floor page, ≤ 350 ms',
      },
      { figure: 'camera frame showing the code to first video frame', target: '≤ 150 ms' },
    ],
    async measure({ work, app }) {
      const { server, minimal, userData, cameraClip } = await app();
      step(
        'scan to first frame: 9 fresh profiles with a fake camera, in turns with the floor page and a bare video; again on 4 cores, and with a tap held as a finger holds it',
      );
      // Uses a browser of its own, closed before the camera runs begin.
      const minimalBytes = await withBrowser(launchChromium, (browser) =>
        minimalAppScriptBytes(browser, minimal.baseUrl),
      );
      const site = { baseUrl: server.baseUrl, userData };
      const scan = await withBrowser(
        () => launchWithFakeCamera(cameraClip),
        (browser) => scanFigures(browser, site),
      );
      const fourCores = await chromiumOnCores(work, 4);
      // `setting` becomes part of the figure's name: "(fake camera, chromium on 4 cores)". It must
      // match the text in `rows` above. `pressOnly` leaves out the camera-frame row, which the
      // first scan already gives.
      const held = await withBrowser(
        () => launchWithFakeCamera(cameraClip, fourCores),
        (browser) =>
          scanFigures(browser, site, { setting: 'chromium on 4 cores', pressOnly: true }),
      );
      const fingerTap = await withBrowser(
        () => launchWithFakeCamera(cameraClip),
        (browser) =>
          scanFigures(browser, site, {
            setting: `a tap held ${FINGER_TAP_MS} ms, as a finger's`,
            pressOnly: true,
            holdMs: FINGER_TAP_MS,
          }),
      );
      // The full scan returns the press figure and then the camera-frame figure. Splitting them
      // lets the 4-core and finger-tap presses stand right after the plain press, in the same
      // order as `rows`.
      const [pressFigure, ...rest] = scan.figures;
      return [
        ...codeFigures(scan.firstRunLoads, minimalBytes),
        pressFigure!,
        ...held.figures,
        ...fingerTap.figures,
        ...rest,
      ];
    },
  },
  {
    name: 'reads',
    rows: qrReadRows(),
    async measure() {
      step('reads: the shared QR photos with each way of reading, and a frame without a code');
      return qrReadFigures();
    },
  },
  {
    name: 'leaks',
    rows: [
      { figure: 'JS heap after 20 scan-play rounds', target: '≤ 1.05 × after the warm-up' },
      { figure: 'DOM nodes over 20 scan-play rounds', target: 'flat' },
      { figure: 'event listeners over 20 scan-play rounds', target: 'flat' },
      { figure: 'camera stopped after each close of the scanner', target: 'every time' },
    ],
    async measure({ app }) {
      const { server, userData, cameraClip } = await app();
      step('leaks: a warm-up round, then 20 rounds of scan, play, back, back');
      return withBrowser(
        () => launchWithFakeCamera(cameraClip),
        (browser) => leakFigures(browser, { baseUrl: server.baseUrl, userData }),
      );
    },
  },
];

/**
 * Gives `use` a browser and closes it however `use` ends. If `launch` itself rejects, there is
 * nothing to close.
 */
async function withBrowser<T>(
  launch: () => Promise<Browser>,
  use: (browser: Browser) => Promise<T>,
) {
  const browser = await launch();
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // browser while `use` was still working.
    return await use(browser);
  } finally {
    await browser.close();
  }
}

/**
 * Turns a section's failure into unmeasured rows that carry the error, so the loop in `main` goes
 * on to the next section.
 */
async function measured(section: Section, bench: Bench): Promise<Figure[]> {
  try {
    return await section.measure(bench);
  } catch (error) {
    console.error(error);
    return section.rows.map(({ figure, target }) => unmeasured(figure, target, error));
  }
}

async function setUp(work: string, started: ServerProcess[]): Promise<AppParts> {
  step('exporting the app and the minimal app for the web');
  const appBuild = path.join(work, 'app-web');
  const minimalBuild = path.join(work, 'minimal-web');
  await exportApp(appBuild);
  // Both floor pages go into the app's finished build, so the app's server serves them from the
  // same origin as the app.
  await writeFloorPage(appBuild);
  await writeInputFloorPage(appBuild);
  await exportPlainExpo(MINIMAL_APP_DIR, minimalBuild);
  const serve = async (name: string, webDir: string) => {
    const server = await startServerProcess({ dbPath: path.join(work, `${name}.db`), webDir });
    // Noted as soon as it runs, so that `main` still stops it if a later step of `setUp` fails.
    started.push(server);
    return server;
  };
  const server = await serve('app', appBuild);
  const minimal = await serve('minimal', minimalBuild);
  // Signs in over the API, so this needs the app server running. The accepted reply, as JSON text,
  // becomes the `userData` that lets sections open the app already signed in.
  const demo = acceptedDetail(
    await postApi(server.baseUrl, '/login2', { phone: DEMO_MOBILE, deviceType: 'web' }),
  );
  const cameraClip = path.join(work, 'demo.y4m');
  await writeFile(cameraClip, qrClip('demo'));
  return { server, minimal, userData: JSON.stringify(demo), cameraClip };
}

/** `tsx bench/run.ts [section...]`: all sections write the report; a few renew their rows in it. */
async function main(chosen: readonly string[]): Promise<void> {
  // Checked before the work folder or any server exists, so a mistyped name fails at once.
  const unknown = chosen.filter((name) => !sections.some((section) => section.name === name));
  if (unknown.length > 0) {
    throw new Error(
      `Unknown sections ${unknown.join(', ')}; known: ${sections.map((s) => s.name).join(', ')}.`,
    );
  }
  const startedAt = new Date();
  // The one-minute load average, read before the benchmark starts work of its own, so it tells how
  // busy the machine already was.
  const loadAtStart = os.loadavg()[0]!;
  const work = await temporaryFolder('lumzo-bench-');
  const started: ServerProcess[] = [];
  try {
    let app: Promise<AppParts> | undefined;
    // Keeps the promise, not its result: the first caller starts `setUp` and later callers share
    // it. A failed set-up is kept too, so each section that needs the app goes unmeasured with the
    // same error and nothing is exported again.
    const bench: Bench = { work: work.dir, app: () => (app ??= setUp(work.dir, started)) };
    const figures: Figure[] = [];
    for (const section of sections) {
      // No names means all sections. The array's order decides, not the order typed, and a name
      // given twice still runs once.
      if (chosen.length === 0 || chosen.includes(section.name)) {
        figures.push(...(await measured(section, bench)));
      }
    }

    // Printed before the report is touched, so the figures are on the console even if reading or
    // writing the file fails.
    console.log(`\n${figureTable(figures)}\n\n${figureNotes(figures).join('\n')}\n`);
    // `command` repeats the call as typed: choosing scan and leaks gives "npm run bench scan
    // leaks", a full run just "npm run bench".
    const facts = {
      startedAt,
      seconds: (Date.now() - startedAt.getTime()) / 1000,
      command: [COMMAND, ...chosen].join(' '),
      loadAtStart,
    };
    // Row names of all sections, not only the chosen ones, since the merged report also holds rows
    // this run did not measure.
    const order = sections.flatMap((section) => section.rows.map(({ figure }) => figure));
    const text =
      chosen.length === 0
        ? reportText(figures, facts)
        : mergedReport(await readFile(REPORT_FILE, 'utf8'), figures, order, facts);
    await writeFile(REPORT_FILE, text, 'utf8');
    console.log(`Written to ${path.relative(repoRoot, REPORT_FILE)}.`);
    // The report is written either way; a missed target shows only in the exit code.
    if (figures.some((figure) => !figure.met)) process.exitCode = 1;
  } finally {
    // Servers stop before the folder is removed, because their databases and web builds lie in it.
    await Promise.all(started.map((server) => server.stop()));
    await work.remove();
  }
}

/**
 * 9.5 × 60,000 ms is 570 s. Exit code 2 tells a run that hung from one that failed or missed a
 * target, which ends with 1.
 */
const watchdog = setTimeout(() => {
  console.error(`[bench] still running after ${RUN_LIMIT_MS / 1000} s: giving up.`);
  process.exit(2);
}, RUN_LIMIT_MS);
// Without this the pending timer would keep a finished run alive until the limit.
watchdog.unref();

// Reached by errors outside the sections, such as an unknown section name or an unreadable report.
// Setting `exitCode` instead of calling `process.exit` lets pending output finish.
main(process.argv.slice(2)).catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
