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
  "  the whole table (a 429 after a number's fifth code counts as served: it took the same lookup and",
  '  count); updates are "/update" of accounts walked the same way. autocannon, 50 connections; at each',
  '  size the growing server and a second server of the same store that keeps 1,000 accounts and no',
  '  codes are measured in turns (1 s warm-up each, then two 2 s rounds each), and the ratio is the',
  '  growing one against that reference, so that the load of the machine weighs on both alike.',
  "- Browser figures follow one untimed run of each subject, so that the browser's own first use of its",
  '  network, camera and video pipelines falls on neither.',
  '- Cold start: headless chromium, a fresh profile (context) per run, seven runs each, taken in turns with',
  '  the minimal Expo web app in `e2e/bench/minimal-app` served by the same server; the time is from the',
  "  start of navigation to the first animation frame whose rendered text holds the screen's text. Values",
  '  are medians with the lowest and highest run. The bytes of a first visit are what chromium received',
  '  (headers and compressed bodies, `Network.loadingFinished`) until the page was quiet.',
  '- Web JavaScript: bytes of every script response before "Scan Code" is pressed (signed in, page quiet);',
  '  the decoder and the video code are recognised by texts only their code holds.',
  '- Scan to first frame: chromium\'s fake camera shows the QR code of "demo" from its first frame; from',
  '  the press on "Scan Code" (`pointerdown`), and from the camera preview\'s first presented frame, to the',
  '  first frame the player presents while playing (`requestVideoFrameCallback`), five fresh profiles',
  '  taken in turns with a bare `<video>` of the same file.',
  '- Memory: a warm-up round, then twenty rounds of scan, play, back, back in one page; the JS heap',
  '  (`Runtime.getHeapUsage`) and the DOM counters (`Memory.getDOMCounters`) after the last round against',
  '  after the warm-up, each read once forced garbage collection frees nothing more; camera tracks are',
  '  watched through `getUserMedia`.',
  '- Catalogue page: one server process whose database grows to 2, 10,000 and 100,000 videos; at each size',
  '  fifteen rounds of the first page and a page near the end, while another client sends lookups one',
  '  after another (the slowest of them shows whether the page held up the event loop).',
];

/** The whole report: when, on what, how, the table and its notes. */
export function reportText(figures: readonly Figure[], facts: RunFacts): string {
  const noteLines = figureNotes(figures);
  return [
    '# Benchmarks',
    '',
    `Measured ${facts.startedAt.toISOString()} on ${cores()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), ` +
      `Node ${process.version}, in ${Math.round(facts.seconds)} s, with \`${facts.command}\`; ` +
      `one-minute load average ${facts.loadAtStart.toFixed(1)} at the start, ${os.loadavg()[0]!.toFixed(1)} at the end.`,
    'Every baseline was measured in the same run, on loopback; ratios are value / baseline.',
    '',
    figureTable(figures),
    ...(noteLines.length > 0 ? ['', 'Notes:', '', ...noteLines] : []),
    '',
    ...METHOD,
    '',
  ].join('\n');
}
