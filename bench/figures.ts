import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** One measured figure: `bench/results.json` maps dotted names to these. */
export interface Figure {
  value: number;
  unit: string;
  /** The figure should stay below this; the table marks a miss. */
  goalBelow?: number;
  /** The figure should stay at or below this (a ratio); the table marks a miss. */
  goalAtMost?: number;
  /** The figure should reach at least this (a rate); the table marks a miss. */
  goalAtLeast?: number;
}

/** The goal of a figure as the table prints it, with "MISSED" when the figure misses it; '' when it has none. */
export function goalText({ value, goalBelow, goalAtMost, goalAtLeast }: Figure): string {
  const parts: string[] = [];
  if (goalBelow !== undefined) parts.push(`goal < ${goalBelow}${value < goalBelow ? '' : ' MISSED'}`);
  if (goalAtMost !== undefined) parts.push(`goal ≤ ${goalAtMost}${value <= goalAtMost ? '' : ' MISSED'}`);
  if (goalAtLeast !== undefined) parts.push(`goal ≥ ${goalAtLeast}${value >= goalAtLeast ? '' : ' MISSED'}`);
  return parts.join(', ');
}

export type Figures = Record<string, Figure>;

/** A bench module: `bench/*.bench.ts` exports `run`, giving its figures. */
export type BenchRun = () => Promise<Figures>;

/**
 * `BENCH_QUICK=1`: each bench once with as few repetitions as it can run with, so the test command
 * learns that every bench still works; its figures are not kept and mean nothing.
 */
export const QUICK = process.env['BENCH_QUICK'] === '1';

/** How often to repeat a measurement: `full` times in a real run, `quick` times in a quick one. */
export function repeat(full: number, quick = 1): number {
  return QUICK ? Math.min(full, quick) : full;
}

/**
 * A built app folder that the browser figures serve instead of building their own (BENCH_APP),
 * or undefined when they should build. The test command hands the browser tests' build on.
 */
export function givenApp(): string | undefined {
  const dir = process.env['BENCH_APP'];
  if (!dir) return undefined;
  const served = existsSync(join(dir, 'browser', 'index.html')) ? join(dir, 'browser') : dir;
  if (!existsSync(join(served, 'index.html'))) throw new Error(`BENCH_APP ${dir} holds no built app`);
  return served;
}

/** Median wall time of `fn` over `runs` runs after `warmup` runs, in milliseconds. */
export async function medianMs(fn: () => unknown, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < repeat(warmup, 0); i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < repeat(runs); i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return round(times[Math.floor(times.length / 2)]!);
}

export function round(value: number, digits = 3): number {
  const scale = 10 ** digits;
  return Math.round(value * scale) / scale;
}
