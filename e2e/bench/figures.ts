/** One line of the benchmark table. */
export interface Figure {
  figure: string;
  value: string;
  baseline: string;
  /** value / baseline, when both are numbers of the same kind. */
  ratio: number | undefined;
  target: string;
  met: boolean;
  /** Why a figure could not be measured, or what else was seen. */
  note?: string;
}

/** A figure that could not be measured: it counts as not met. */
export function unmeasured(figure: string, target: string, error: unknown): Figure {
  const reason = error instanceof Error ? error.message : String(error);
  return {
    figure,
    value: 'not measured',
    baseline: '',
    ratio: undefined,
    target,
    met: false,
    note: reason.split('\n')[0],
  };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('No values to take the median of.');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function ms(value: number): string {
  return `${value.toFixed(value < 10 ? 1 : 0)} ms`;
}

export function perSecond(value: number): string {
  return `${Math.round(value).toLocaleString('en-US')} req/s`;
}

export function mib(bytes: number): string {
  return `${(bytes / 2 ** 20).toFixed(1)} MiB`;
}

export function kib(bytes: number): string {
  return `${(bytes / 1024).toLocaleString('en-US', { maximumFractionDigits: 0 })} KiB`;
}

/** Median, then lowest and highest: "249 ms (222–271)". */
export function spread(values: readonly number[], format: (value: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}
