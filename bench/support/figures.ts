/** One measured figure with its anchor and the ratio between them, as the benchmarks print it. */
export function printAgainstAnchor(
  name: string,
  value: number,
  unit: string,
  anchor: number,
  anchorName: string,
): void {
  console.log(
    `${name}: ${value.toFixed(2)} ${unit} (anchor ${anchorName} ${anchor.toFixed(2)} ${unit}; ratio ${(value / anchor).toFixed(3)})`,
  );
}

/** The value at fraction `p` (0..1) of `values` in ascending order; NaN when there are none. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
}
