import { performance } from "node:perf_hooks";
import { printableError } from "../src/platform/domain/printable_error.js";

/**
 * One comparison: `subject` against `baseline`, the plain operation or a peer library measured
 * in the same run. Each call of either is one sample.
 */
export interface BenchMeasure {
  name: string;
  /** Highest accepted ratio of the subject's median to the baseline's; none: the ratio only informs. */
  target?: number;
  /** Samples of each side, after warm-up (default 30). */
  rounds?: number;
  /** Unrecorded calls of each side first (default 5). */
  warmup?: number;
  setup?(): unknown;
  teardown?(): unknown;
  /** A call that answers a number measured that sample itself (in ms, e.g. inside a worker). */
  baseline(): Promise<void | number> | void | number;
  subject(): Promise<void | number> | void | number;
  /** Highest accepted median of the subject, in `unit`. */
  maxMs?: number;
  /** What the samples measure, as printed beside the figures: "ms" unless a call answers a size or a ratio ("MiB", "KiB", "×"). */
  unit?: string;
  /** A bound printed beside the subject's median, for information only. */
  boundMs?: number;
}

export function defineBench(...measures: BenchMeasure[]): BenchMeasure[] {
  return measures;
}

export interface BenchResult {
  name: string;
  baselineMs: number;
  subjectMs: number;
  ratio: number;
  ok: boolean;
  line: string;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The sample at `share` (0..1) of the sorted samples, nearest rank. */
export function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? Number.NaN;
}

async function timed(run: () => Promise<void | number> | void | number): Promise<number> {
  const start = performance.now();
  const measured = await run();
  const elapsed = performance.now() - start;
  return typeof measured === "number" ? measured : elapsed;
}

const figure = (value: number, unit: string): string => `${Number(value.toPrecision(4))} ${unit}`;
const verdict = (ok: boolean): string => (ok ? "ok" : "MISSED");

/** The printed line of a measured comparison. */
export function describeResult(m: BenchMeasure, baselineMs: number, subjectMs: number): BenchResult {
  const ratio = subjectMs / baselineMs;
  const ratioOk = m.target === undefined || ratio <= m.target;
  const ratioVerdict = m.target === undefined ? "(no ratio target)" : `(target ≤ ${m.target}) ${verdict(ratioOk)}`;
  const unit = m.unit ?? "ms";
  let line = `${m.name}: ratio ${ratio.toFixed(2)} ${ratioVerdict}; medians: baseline ${figure(baselineMs, unit)}, subject ${figure(subjectMs, unit)}`;
  let ok = ratioOk;
  if (m.boundMs !== undefined) line += `; subject ${figure(subjectMs, "ms")} beside a bound of ${figure(m.boundMs, "ms")} (${subjectMs <= m.boundMs ? "within" : "over"}, informative)`;
  if (m.maxMs !== undefined) {
    const boundOk = subjectMs <= m.maxMs;
    line += `; subject ${figure(subjectMs, unit)} (max ≤ ${figure(m.maxMs, unit)}) ${verdict(boundOk)}`;
    ok &&= boundOk;
  }
  return { name: m.name, baselineMs, subjectMs, ratio, ok, line };
}

/** Warms both sides up, then takes baseline and subject samples in turn. */
export async function runMeasure(m: BenchMeasure): Promise<BenchResult> {
  const rounds = m.rounds ?? 30;
  const warmup = m.warmup ?? 5;
  await m.setup?.();
  try {
    for (let i = 0; i < warmup; i++) {
      await m.baseline();
      await m.subject();
    }
    const baseline: number[] = [];
    const subject: number[] = [];
    for (let i = 0; i < rounds; i++) {
      baseline.push(await timed(() => m.baseline()));
      subject.push(await timed(() => m.subject()));
    }
    return describeResult(m, median(baseline), median(subject));
  } finally {
    await m.teardown?.();
  }
}

/** Runs each measure and prints its line; a measure that throws counts as missed. */
export async function runMeasures(measures: readonly BenchMeasure[]): Promise<boolean> {
  let allOk = true;
  for (const m of measures) {
    try {
      const result = await runMeasure(m);
      console.log(result.line);
      allOk &&= result.ok;
    } catch (error) {
      console.log(`${m.name}: MISSED (échec : ${printableError(error)})`);
      allOk = false;
    }
  }
  return allOk;
}
