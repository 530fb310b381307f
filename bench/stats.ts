// Figures shared by the benchmarks: medians and the units they print.

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export const mb = (bytes: number) => (bytes / 1048576).toFixed(1) + ' MB';
