// What the benchmarks share: their number options and the median of their runs.

/** The number after `--<name>` on the command line; `fallback` when it is missing or not above 0. */
export function number_arg(name: string, fallback: number): number {
  const argv = process.argv.slice(2);
  const i = argv.indexOf('--' + name);
  const v = i >= 0 ? Number(argv[i + 1]) : Number.NaN;
  return Number.isFinite(v) && v > 0 ? v : fallback;
}

/** The middle value (the upper one of an even count); NaN for none. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}
