// Figures the benchmarks share: the median of their samples, a timed call, and a sample list as printed.

/** The middle value (the upper one of an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Milliseconds `run` takes. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** Samples in whole milliseconds, as "12/14/13". */
export const list = (values: number[]) => values.map((v) => Math.round(v)).join('/');
