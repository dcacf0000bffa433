/*
 * Checks how a benchmark report is renewed when only some of its sections are measured again. An
 * earlier report is built once as text, and each test merges new figures into that text and looks
 * at the resulting lines. No benchmark is run and no file is read; reports go in and come out as
 * strings.
 */
import { expect, test } from '@playwright/test';

import type { Figure } from '../bench/figures';
import { mergedReport, reportText } from '../bench/report';

/**
 * Only the name, value and note matter to these tests, so the other columns are constant.
 */
const figure = (name: string, value: string, note?: string): Figure => ({
  figure: name,
  value,
  baseline: '1 req/s',
  ratio: 1,
  target: 'some target',
  met: true,
  note,
});

const facts = (command: string, at: string) => ({
  startedAt: new Date(at),
  seconds: 10,
  command,
  loadAtStart: 1,
});

/**
 * The full order of rows, including one the earlier report lacks. The pipe in the second name
 * would break a table cell unless it is escaped.
 */
const order = ['first', 'second | piped', 'third', 'fourth'];

const earlier = reportText(
  [
    figure('first', 'old 1'),
    figure('second | piped', 'old 2', 'an old note'),
    figure('fourth', 'old 4'),
  ],
  facts('npm run bench', '2026-01-01T00:00:00Z'),
);

/**
 * Drops the heading row but keeps the separator, which is why '| ---' leads the expected list.
 */
const tableRows = (text: string) =>
  text.split('\n').filter((line) => line.startsWith('| ') && !line.startsWith('| figure |'));

test.describe('a report renewed by a few sections', () => {
  test('replaces namesakes in place, puts new rows after their predecessor, keeps the rest', () => {
    const text = mergedReport(
      earlier,
      [figure('second | piped', 'new 2'), figure('third', 'new 3')],
      order,
      facts('npm run bench some', '2026-02-01T00:00:00Z'),
    );
    // Splitting at a pipe with a space on both sides leaves the escaped name whole, as a backslash
    // stands before its pipe.
    expect(tableRows(text).map((line) => line.split(' | ')[0])).toEqual([
      '| ---',
      '| first',
      '| second \\| piped',
      '| third',
      '| fourth',
    ]);
    expect(text).toContain('| new 2 |');
    expect(text).toContain('| new 3 |');
    expect(text).toContain('| old 1 |');
    expect(text).not.toContain('old 2');
    // The note belonged to the old measurement.
    expect(text).not.toContain('an old note');
    // The date of the full run stays, since some rows still come from it.
    expect(text).toContain('Measured 2026-01-01T00:00:00.000Z');
  });

  test('renews notes and the line of its own command, and leaves other commands alike', () => {
    let text = mergedReport(
      earlier,
      [figure('third', 'new 3', 'first note')],
      order,
      facts('npm run bench some', '2026-02-01T00:00:00Z'),
    );
    // Feeds the merged text back in, so the merge must also understand its own output.
    text = mergedReport(
      text,
      [figure('fourth', 'new 4')],
      order,
      facts('npm run bench other', '2026-03-01T00:00:00Z'),
    );
    text = mergedReport(
      text,
      [figure('third', 'newer 3', 'second note')],
      order,
      facts('npm run bench some', '2026-04-01T00:00:00Z'),
    );
    const again = text.split('\n').filter((line) => line.startsWith('Rows of '));
    // Three merges came from two commands: the April run of 'some' replaces its February line, and
    // 'other' keeps its own.
    expect(again).toHaveLength(2);
    expect(again.join('\n')).toContain('`npm run bench other` measured again 2026-03-01');
    expect(again.join('\n')).toContain('`npm run bench some` measured again 2026-04-01');
    expect(text).toContain('- third: second note');
    expect(text).not.toContain('first note');
    expect(text).toContain('- second | piped: an old note');
    expect(text.match(/## How each figure is taken/g)).toHaveLength(1);
  });

  test('refuses a file without a table', () => {
    // Wrapped in a function so that toThrow can catch the error.
    expect(() =>
      mergedReport('# Benchmarks\n', [figure('third', 'x')], order, facts('c', '2026-01-01')),
    ).toThrow(/run the whole bench first/);
  });
});
