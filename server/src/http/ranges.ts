export interface ByteRange {
  start: number;
  end: number;
}

export type RangeAnswer =
  { kind: 'full' } | { kind: 'partial'; range: ByteRange } | { kind: 'unsatisfiable' };

const FULL: RangeAnswer = { kind: 'full' };
const UNSATISFIABLE: RangeAnswer = { kind: 'unsatisfiable' };

/**
 * Reads a Range header for a body of `size` bytes. Other units and multiple ranges are
 * ignored (a full reply), a malformed byte range is refused, as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return FULL;
  const equals = header.indexOf('=');
  if (equals < 0) return UNSATISFIABLE;
  if (header.slice(0, equals).trim().toLowerCase() !== 'bytes') return FULL;
  const set = header.slice(equals + 1);
  if (set.includes(',')) return FULL;
  const match = /^\s*(\d*)-(\d*)\s*$/.exec(set);
  if (match === null) return UNSATISFIABLE;
  const [, first, last] = match;

  if (first === '') {
    if (last === '') return UNSATISFIABLE;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return UNSATISFIABLE;
    return { kind: 'partial', range: { start: Math.max(0, size - suffix), end: size - 1 } };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Number(last);
  if (end < start || start >= size) return UNSATISFIABLE;
  return { kind: 'partial', range: { start, end: Math.min(end, size - 1) } };
}
