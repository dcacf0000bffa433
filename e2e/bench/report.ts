import os from 'node:os';

import type { Figure } from './figures';

export interface RunFacts {
  startedAt: Date;
  seconds: number;
  command: string;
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

/** The whole report: when, on what, how, the table and its notes. */
export function reportText(figures: readonly Figure[], facts: RunFacts): string {
  const noteLines = figureNotes(figures);
  return [
    '# Benchmarks',
    '',
    `Measured ${facts.startedAt.toISOString()} on ${cores()} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), ` +
      `Node ${process.version}, in ${Math.round(facts.seconds)} s, with \`${facts.command}\`.`,
    'Every baseline was measured in the same run, on loopback; ratios are value / baseline.',
    '',
    figureTable(figures),
    ...(noteLines.length > 0 ? ['', 'Notes:', '', ...noteLines] : []),
    '',
  ].join('\n');
}
