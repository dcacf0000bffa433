import os from 'node:os';

import type { Figure } from './figures';

export interface RunFacts {
  startedAt: Date;
  seconds: number;
  command: string;
  /** The machine's one-minute load average when the run started. */
  loadAtStart: number;
}

const HEADER = ['figure', 'value', 'baseline', 'ratio', 'target', 'met?'];

function cells(figure: Figure): string[] {
  return [
    figure.figure,
    figure.value,
    figure.baseline,
    figure.ratio === undefined ? '' : figure.ratio.toFixed(2),
    figure.target,
    figure.met ? 'yes' : 'no',
  ];
}

function row(values: readonly string[]): string {
  return `| ${values.map((value) => value.replace(/\|/g, '\\|')).join(' | ')} |`;
}

/** The figures as one Markdown table. */
export function figureTable(figures: readonly Figure[]): string {
  return [row(HEADER), row(HEADER.map(() => '---')), ...figures.map((f) => row(cells(f)))].join(
    '\n',
  );
}

/** What else was seen, one line per figure that has a note. */
export function figureNotes(figures: readonly Figure[]): string[] {
  return figures
    .filter((figure) => figure.note !== undefined)
    .map((figure) => `- ${figure.figure}: ${figure.note}`);
}

function cores(): number {
  return typeof os.availableParallelism === 'function'
    ? os.availableParallelism()
    : os.cpus().length;
}

const METHOD = [
  '## How each figure is taken',
  '',
  '- Throughput: autocannon, 50 connections, in this process, against the reference server and a bare',
  '  `node:http` server in its own process that answers the read with the same JSON from memory and',
  '  makes the write as the server does (the same UPDATE of a copy of its users table, WAL with',
  '  synchronous=NORMAL, the row read back as JSON). Each subject runs 20 s in all, in five 4 s rounds',
  '  taken in turn (after a 2 s warm-up each), so that a machine getting busier or quieter mid-run',
  "  affects all alike; p99 is the worst round. Writes are one account's profile edit.",
  '- PostgreSQL: the same reads and writes, taken in the same turns, against a second reference server',
  "  with `DATABASE_URL` on a fresh schema of `BENCH_DATABASE_URL` (default: the server tests' database",
  '  on loopback); ratios are against SQLite.',
  '- Growth: per store, one server whose database grows between measurements (rows added straight in',
  '  the database): 1,000 accounts with 0, 10,000 and 100,000 live codes of other numbers, then 100,000',
  '  and 1,000,000 accounts. Lookups are "/login2" for registered numbers walked in big strides over',
  '  the whole table, each issuing a code; updates are "/update" of accounts walked the same way.',
  '  autocannon, 50 connections; at each size the growing server and a second server of the same store',
  '  that keeps 1,000 accounts and no codes are measured in turns (1 s warm-up each, then four 1 s rounds',
  '  each), and the ratio is the growing one against that reference, so that the load of the machine',
  '  weighs on both alike. Before every run both forget the requests for codes and the codes of the',
  "  walked numbers: the count of one address's requests would grow through the runs, and a number that",
  '  has had its five codes gets a refusal, less work than a code.',
  '- Videos: per store, the same in turns for "/getVideoDetail" of codes in the catalogue, walked in big',
  '  strides over all of it: one server whose catalogue is set to 10, then 100,000 videos, and a second',
  '  that keeps 10. Each first asks for every code once (the server keeps found videos in memory; the',
  '  rate of that pass, each video read from the store, is in the notes), then 1 s warm-up each and ten',
  '  1 s rounds each; values are the median rate of the rounds with the lowest and highest, and the',
  '  ratio is of the whole time.',
  "- Browser figures follow one untimed run of each subject, so that the browser's own first use of its",
  '  network, camera and video pipelines falls on neither.',
  '- Cold start: headless chromium, a fresh profile (context) per run, seven runs each, taken in turns with',
  '  the minimal Expo web app in `e2e/bench/minimal-app` served by the same server; the time is from the',
  "  start of navigation to the first animation frame whose rendered text holds the screen's text. Values",
  '  are medians with the lowest and highest run. The page comes with the screen drawn, which answers',
  '  input only once the app has taken it over: the notes give, per run, the first frame that shows the',
  "  text after React has committed the page's root with it no longer dehydrated (the hydration commit;",
  "  for the minimal app, its first render). React reports each commit to the developer tools' hook",
  '  (`__REACT_DEVTOOLS_GLOBAL_HOOK__.onCommitFiberRoot`, after the DOM and layout effects), here one',
  '  the bench puts into the page before any script; from that commit the handlers on the page are',
  "  React's. The bytes of a first visit are what chromium received (headers and compressed bodies,",
  '  `Network.loadingFinished`) until the page was quiet.',
  '- Start by real input, in the same turns: as soon as the sign-in field shows (as far as the page can',
  '  answer Playwright), a tap on it, the number typed (`Input.insertText`) and a tap on LOGIN (mouse',
  '  events at its middle), LOGIN again every 40 ms until "/login2" goes out; the time is that request\'s',
  '  start, on the page\'s clock from the start of navigation. Signed in, the same with "Scan Code" until',
  '  the scanner\'s page shows ("Resume" in the rendered text, watched each animation frame from the first',
  "  press). The yardstick is the minimal app's time to its text. No render hook is read. The notes give",
  '  the same taps, in the same turns, on a static page with the same controls and nothing else to run',
  '  (`e2e/bench/input_floor.ts`, served beside the build): what this way of timing costs by itself.',
  "- The same, by a finger's taps: Playwright's locators run its selector engine in the page (its",
  "  scripts took 13-23 ms of the page's thread per world in a trace), which a finger does not. These",
  "  rows tap at each control's middle, read beforehand on a settled visit in its own profile (the page",
  '  comes drawn as the app draws it), as soon as the page has painted (a `first-contentful-paint` entry)',
  '  with that control at that point (`elementFromPoint`), asked by a bare `Runtime.evaluate`; the',
  '  taps, typing and timing are those above, and their floor is the static page tapped the same way.',
  '- Slow phone: the devtools protocol holds the page to 150 ms latency, 1.6 Mbps down, 750 kbps up',
  '  (`Network.emulateNetworkConditions`) and a 4× slower CPU (`Emulation.setCPUThrottlingRate`); the',
  '  number is typed and LOGIN tapped once as soon as the field shows; met when "/login2" goes out within',
  '  2 s of the app naming the page (its take-over), with no second tap.',
  '- Offline shell: a fresh profile with service workers allowed; the bytes the page fetched until quiet,',
  "  then those the app's service worker fetched (requests Playwright reports from the worker) once it",
  '  has activated.',
  '- Lighthouse: `lighthouse@12` from the workspace, its mobile defaults (simulated slow 4G and 4× CPU),',
  "  performance and accessibility only, Debian's chromium by `CHROME_PATH` in a fresh profile per run",
  '  (headless, the same no-network flags as every browser here); three runs of each page, the pages',
  '  in turns; values are medians with the lowest and highest. "/v/demo" is opened signed out.',
  '- QR photos: `../shared/qr-photos` (97 photos of the ZXing test set, each with its text), read in Node',
  "  by zxing-wasm with each candidate of the app's own options module (`app/src/scan/qr_read_options.ts`),",
  '  each photo first scaled to at most 800 px as the app scales camera frames; a photo counts when a',
  '  read text equals its text exactly. Times: the median of 40 reads of a seeded 640 × 480 frame without',
  '  a code (soft shapes and grain). tryDenoise, then the second pass, is kept only when it reads more',
  '  than the reading without it, at most 5 ms slower than the reading without it; the candidates are',
  '  timed in turns.',
  '- Web JavaScript: bytes of every script response before "Scan Code" is pressed (signed in, page quiet);',
  '  the decoder and the video code are recognised by texts only their code holds. A file arrives "at',
  '  start-up" until the app has named the page, "while Home was idle" from then until the press, "when',
  '  the scanner opened" after it, "once a code was read" after the lookup of the read code went out.',
  '- Scan to first frame: chromium\'s fake camera shows the QR code of "demo" from its first frame; from',
  '  the press on "Scan Code" (`pointerdown`), and from the camera preview\'s first presented frame, to the',
  '  first frame the player presents (`requestVideoFrameCallback`) after its video fired `playing`, not',
  '  paused since, in a box at least 16 px each way and visible since the animation frame before;',
  '  nine fresh profiles taken in turns with the floor page and a bare `<video>` of the same file, timed',
  '  by the same rule. The floor page (`e2e/bench/scan_floor.ts`, served beside the build) does the same',
  '  work with nothing else: its decoder loaded and warmed before the press; on the press the camera,',
  "  each new frame read with the app's reading passes until the code is, the lookup, and a bare muted",
  '  `<video>` of the answer. The 4-core row takes the same turns with chromium started under',
  '  `taskset -c 0-3`.',
  '- Memory: a warm-up round, then twenty rounds of scan, play, back, back in one page; the JS heap',
  '  (`Runtime.getHeapUsage`) and the DOM counters (`Memory.getDOMCounters`) after the last round against',
  '  after the warm-up, each read once forced garbage collection has freed nothing more for a second',
  "  (react-native-paper's press ripple holds a pressed button, and the closed screen around it, for",
  '  0.5 s); camera tracks are watched through `getUserMedia`.',
  '- Catalogue page: one server process whose database grows to 2, 10,000 and 100,000 videos; at each size',
  '  fifteen rounds of the first page and a page near the end, while another client sends lookups one',
  '  after another (the slowest of them shows whether the page held up the event loop).',
];

function runLine(facts: RunFacts): string {
  return (
    `on ${cores()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), ` +
    `Node ${process.version}, in ${Math.round(facts.seconds)} s, with \`${facts.command}\`; ` +
    `one-minute load average ${facts.loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end.`
  );
}

/** The whole report: when, on what, how, the table and its notes. */
export function reportText(figures: readonly Figure[], facts: RunFacts): string {
  const noteLines = figureNotes(figures);
  return [
    '# Benchmarks',
    '',
    `Measured ${facts.startedAt.toISOString()} ${runLine(facts)}`,
    'Every baseline was measured in the same run, on loopback; ratios are value / baseline.',
    '',
    figureTable(figures),
    ...(noteLines.length > 0 ? ['', 'Notes:', '', ...noteLines] : []),
    '',
    ...METHOD,
    '',
  ].join('\n');
}

const startOf = (figure: string) => `${row([figure]).slice(0, -1)}| `;
const noteStart = (figure: string) => `- ${figure}: `;
const lastRow = (lines: readonly string[]) =>
  lines.length - 1 - [...lines].reverse().findIndex((line) => line.startsWith('|'));

/**
 * An earlier report with the rows of a few sections measured again: each row replaces its
 * namesake, a new one follows the nearest row before it in `order` (every row of the report, in
 * its order), and a line says when these rows were taken. The method is the current one.
 */
export function mergedReport(
  existing: string,
  figures: readonly Figure[],
  order: readonly string[],
  facts: RunFacts,
): string {
  const lines = existing.replace(/\n+$/, '').split('\n');
  if (!lines.some((line) => line.startsWith('| --- |'))) {
    throw new Error('The report has no table to merge into: run the whole bench first.');
  }
  const find = (figure: string) => lines.findIndex((line) => line.startsWith(startOf(figure)));
  for (const figure of figures) {
    const at = find(figure.figure);
    if (at >= 0) {
      lines[at] = row(cells(figure));
      continue;
    }
    const before = order
      .slice(0, Math.max(0, order.indexOf(figure.figure)))
      .map(find)
      .filter((index) => index >= 0);
    lines.splice(
      (before.length > 0 ? Math.max(...before) : lastRow(lines)) + 1,
      0,
      row(cells(figure)),
    );
  }
  const renewed = figures.map((figure) => noteStart(figure.figure));
  const kept = lines.filter((line) => !renewed.some((start) => line.startsWith(start)));
  const notes = figureNotes(figures);
  if (notes.length > 0) {
    if (!kept.includes('Notes:')) kept.splice(lastRow(kept) + 1, 0, '', 'Notes:', '');
    let end = kept.indexOf('Notes:') + 2;
    while (kept[end]?.startsWith('- ')) end += 1;
    kept.splice(end, 0, ...notes);
  }
  const taken = `Rows of \`${facts.command}\` measured again`;
  const header = kept.filter((line) => !line.startsWith(taken));
  header.splice(
    header.findIndex((line) => line.startsWith('Measured ')) + 1,
    0,
    `${taken} ${facts.startedAt.toISOString()} ${runLine(facts)}`,
  );
  const methodAt = header.indexOf(METHOD[0]!);
  return [...(methodAt >= 0 ? header.slice(0, methodAt) : [...header, '']), ...METHOD, ''].join(
    '\n',
  );
}
