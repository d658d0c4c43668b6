export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile: a value that was actually measured, never an interpolation. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

export function max(values: readonly number[]): number {
  return values.length === 0 ? Number.NaN : Math.max(...values);
}

/** Relative change from `start` to `end`, in percent; 0 when both are 0. */
export function change(start: number, end: number): number {
  if (start === 0) return end === 0 ? 0 : Number.POSITIVE_INFINITY;
  return ((end - start) / start) * 100;
}

export function signed(percent: number): string {
  if (!Number.isFinite(percent)) return 'inf %';
  return `${percent >= 0 ? '+' : ''}${percent.toFixed(1)} %`;
}
