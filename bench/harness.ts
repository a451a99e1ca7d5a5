// What every benchmark shares: the clock, the output, interleaved samples and the figure line. Kept to
// what both engines have (Hermes's command line has no console, no performance clock, no modules), since
// the portable benchmarks run as one bundle on V8 and on Hermes.

/** Set by the runner before the bundle starts. */
interface BenchHost {
  /** False where the engine is not the one the aims are set for (an older Hermes than the phone's). */
  aims?: boolean;
  /** The engine, as printed next to each figure. */
  engine: string;
  args: string[];
  /** A native SHA-256 in hex of a text's UTF-8 bytes, where the engine's host has one. */
  sha256Hex?: (text: string) => string;
  /** TextEncoder is the runner's JavaScript stand-in, which the engine lacks. */
  textEncoderStandIn?: boolean;
}

declare const print: (line: string) => void;

const g = globalThis as { benchHost?: BenchHost; performance?: { now(): number } };

export const host: BenchHost = g.benchHost ?? { engine: 'unknown engine', args: [] };

/** Milliseconds; whole ones on Hermes, so samples there are made long enough not to notice. */
export const now: () => number = g.performance ? () => g.performance!.now() : () => Date.now();

export function out(line: string): void {
  if (typeof console !== 'undefined') console.log(line);
  else print(line);
}

/** `--quick` cuts every benchmark's samples to a few, for trying the benchmarks out. */
export const quick = host.args.includes('--quick');

export interface Spread {
  median: number;
  low: number;
  high: number;
  samples: number;
}

export function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, low: sorted[0], high: sorted[sorted.length - 1], samples: sorted.length };
}

/** `large` over `small`: the ratio of the medians, its spread from their extremes. */
export function ratioOf(large: Spread, small: Spread): Spread {
  return {
    median: large.median / small.median,
    low: large.low / small.high,
    high: large.high / small.low,
    samples: large.samples,
  };
}

export interface Figure {
  /** What is measured, e.g. "decode" or "store 10k / plain loop". */
  name: string;
  /** "ratio" (app time over baseline time), or a unit of time per operation. */
  unit: 'ratio' | 'ms' | 'µs' | 'MiB' | 'MB' | 'KB';
  value: Spread;
  /** The figure must not exceed this. */
  aim?: number;
  /** What the figure compares, printed after it. */
  detail?: string;
}

const digits = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(2));

/** One line per figure: name, engine, median with its spread, the aim and whether it is met. */
export function report(shown: Figure): void {
  const figure = host.aims === false ? { ...shown, aim: undefined } : shown;
  const { value, aim } = figure;
  const unit = figure.unit === 'ratio' ? '×' : ` ${figure.unit}`;
  const verdict = aim === undefined ? '' : value.median <= aim ? '  met' : '  NOT MET';
  out(
    `  ${figure.name.padEnd(34)} ${host.engine.padEnd(18)} ${(digits(value.median) + unit).padStart(9)}` +
      `  [${digits(value.low)}–${digits(value.high)}, ${value.samples} samples]` +
      (aim === undefined ? '' : `  aim ≤ ${aim}${verdict}`),
  );
  if (figure.detail) out(`      ${figure.detail}`);
  // For the runner's summary.
  out(`##figure ${JSON.stringify({ ...figure, engine: host.engine })}`);
}

/**
 * Times each of `runs` once per sample, starting each sample with the next run in turn, so that none
 * always goes first or always inherits what another left behind. Gives each run's times in sample order.
 */
export function interleave(samples: number, runs: (() => void)[]): number[][] {
  const times = runs.map(() => [] as number[]);
  for (let s = 0; s < samples; s++) {
    for (let k = 0; k < runs.length; k++) {
      const r = (s + k) % runs.length;
      const t0 = now();
      runs[r]();
      times[r].push(now() - t0);
    }
  }
  return times;
}

/** The same for runs that wait (the store, the network). */
export async function interleaveAsync(
  samples: number,
  runs: (() => Promise<number>)[],
  /** The sample to start the turns at, for a caller that takes one sample at a time. */
  first = 0,
): Promise<number[][]> {
  const times = runs.map(() => [] as number[]);
  for (let s = first; s < first + samples; s++) {
    for (let k = 0; k < runs.length; k++) {
      const r = (s + k) % runs.length;
      times[r].push(await runs[r]());
    }
  }
  return times;
}

/** Per-sample ratios of two runs' times: the sample's app time over its baseline time. */
export function ratios(app: number[], base: number[]): number[] {
  return app.map((t, i) => t / base[i]);
}

/**
 * How many repetitions of `body` take about `targetMs` once the engine has warmed it up: repeated
 * for at least `warmMs` first (so that the optimising compiler has seen it), then sized from a
 * measured run and checked once more.
 */
export function calibrate(body: (count: number) => void, targetMs: number, warmMs = 500): number {
  let count = 1;
  const start = now();
  let elapsed = 0;
  while (now() - start < warmMs || elapsed < targetMs / 4) {
    const t0 = now();
    body(count);
    elapsed = now() - t0;
    if (elapsed < targetMs / 4) count = Math.min(count * 2, 1 << 26);
  }
  for (let round = 0; round < 2; round++) {
    count = Math.max(1, Math.round((count * targetMs) / Math.max(elapsed, 1)));
    const t0 = now();
    body(count);
    elapsed = now() - t0;
  }
  return count;
}

/** Keeps results alive so that no engine drops the work that made them. */
export const sink = { value: 0 };
