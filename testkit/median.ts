/** The middle value of `values`, or the mean of the two middle ones when their count is even; NaN when there are none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const upper = Math.floor(sorted.length / 2);
  const middle = sorted[upper] ?? NaN;
  return sorted.length % 2 === 1 ? middle : ((sorted[upper - 1] ?? NaN) + middle) / 2;
}
