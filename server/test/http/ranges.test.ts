/*
 * Pins what parseRange answers for a Range header and a body size, with one table for a 1000-byte
 * body and one for an empty body. The answer is to send everything, to send one range, or to
 * refuse the range as unsatisfiable. A missing header, another unit or several ranges fall back to
 * the full body, while a malformed single range is refused.
 */
import { parseRange, type RangeAnswer } from '../../src/http/ranges';

/**
 * Both ends are inclusive, as in HTTP: the suffix bytes=-100 becomes 900 to 999, and an end past
 * the body is cut to 999.
 */
const partial = (start: number, end: number): RangeAnswer => ({
  kind: 'partial',
  range: { start, end },
});
const FULL: RangeAnswer = { kind: 'full' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };

describe('parseRange for a 1000-byte body', () => {
  test.each<[string | undefined, RangeAnswer]>([
    [undefined, FULL],
    ['bytes=0-499', partial(0, 499)],
    ['bytes=500-999', partial(500, 999)],
    ['bytes=0-0', partial(0, 0)],
    ['bytes=999-999', partial(999, 999)],
    ['bytes=900-5000', partial(900, 999)],
    ['bytes=0-99999999999999999999999', partial(0, 999)],
    ['bytes=100-', partial(100, 999)],
    ['bytes=0-', partial(0, 999)],
    ['bytes=-100', partial(900, 999)],
    ['bytes=-1000', partial(0, 999)],
    ['bytes=-5000', partial(0, 999)],
    ['Bytes=1-2', partial(1, 2)],
    ['bytes= 1-2 ', partial(1, 2)],
    ['bytes=1000-', UNSATISFIABLE],
    ['bytes=1000-1001', UNSATISFIABLE],
    ['bytes=99999999999999999999-', UNSATISFIABLE],
    ['bytes=-0', UNSATISFIABLE],
    ['bytes=5-4', UNSATISFIABLE],
    ['bytes=-', UNSATISFIABLE],
    ['bytes=', UNSATISFIABLE],
    ['bytes=abc', UNSATISFIABLE],
    ['bytes=1-2-3', UNSATISFIABLE],
    ['bytes=-1-2', UNSATISFIABLE],
    ['bytes=+1-2', UNSATISFIABLE],
    ['bytes=1.5-2', UNSATISFIABLE],
    ['bytes=0x10-0x20', UNSATISFIABLE],
    ['bytes 0-1', UNSATISFIABLE],
    ['', UNSATISFIABLE],
    ['bytes=0-1,5-6', FULL],
    ['bytes=0-1, 2000-3000', FULL],
    ['items=0-1', FULL],
  ])('%p', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('parseRange for an empty body', () => {
  test.each<[string | undefined, RangeAnswer]>([
    [undefined, FULL],
    ['bytes=0-', UNSATISFIABLE],
    ['bytes=-1', UNSATISFIABLE],
  ])('%p', (header, expected) => {
    // Without bytes there is no valid start, so even bytes=0- is refused, while a missing header
    // still gives the full answer.
    expect(parseRange(header, 0)).toEqual(expected);
  });
});
