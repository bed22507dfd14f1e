// What every benchmark reports: for each measure the median of its rounds, their spread (lowest and
// highest), the target and whether the median meets it. Each suite prints its own rows and leaves
// them in bench/results/rows-<suite>.json, from which `npm run bench` prints one table at its end.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

export interface BenchRow {
  suite: string;
  measure: string;
  /** "×" for a ratio against a baseline or a budget, else the unit of a plain measure. */
  unit: string;
  median: number;
  low: number;
  high: number;
  rounds: number;
  /** The largest median that meets the target; null for a measure shown without a target. */
  target: number | null;
  /** What the measure is compared with, for the reader. */
  against: string;
}

export const RESULTS = resolve(import.meta.dirname, "results");

export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (s[lo] as number) + ((s[hi] as number) - (s[lo] as number)) * (at - lo);
}

export const median = (xs: readonly number[]) => quantile(xs, 0.5);

export function row(
  suite: string,
  measure: string,
  values: readonly number[],
  options: { unit?: string; target?: number | null; against?: string } = {},
): BenchRow {
  const finite = values.filter((v) => Number.isFinite(v));
  return {
    suite,
    measure,
    unit: options.unit ?? "×",
    median: median(finite),
    low: finite.length ? Math.min(...finite) : Number.NaN,
    high: finite.length ? Math.max(...finite) : Number.NaN,
    rounds: finite.length,
    target: options.target ?? null,
    against: options.against ?? "",
  };
}

/** The ratios of paired rounds, measured / baseline. */
export function ratios(measured: readonly number[], baseline: readonly number[]): number[] {
  return measured.map((m, i) => m / Math.max(baseline[i] ?? Number.NaN, 1e-6));
}

function number(v: number, unit: string): string {
  if (!Number.isFinite(v)) return "n/a";
  const digits = unit === "×" ? 2 : Math.abs(v) >= 100 ? 0 : Math.abs(v) >= 10 ? 1 : 2;
  return `${v.toFixed(digits)}${unit === "×" ? "×" : ` ${unit}`}`;
}

export function verdict(r: BenchRow): string {
  if (r.target === null) return "";
  if (!Number.isFinite(r.median)) return "n/a";
  return r.median <= r.target ? "meets" : "MISSES";
}

export function formatRows(rows: readonly BenchRow[], withSuite = false): string {
  const table = [
    [
      ...(withSuite ? ["suite"] : []),
      "measure",
      "median",
      "spread (low–high)",
      "rounds",
      "target",
      "",
      "against",
    ],
    ...rows.map((r) => [
      ...(withSuite ? [r.suite] : []),
      r.measure,
      number(r.median, r.unit),
      `${number(r.low, r.unit)} – ${number(r.high, r.unit)}`,
      String(r.rounds),
      r.target === null ? "" : `≤ ${number(r.target, r.unit)}`,
      verdict(r),
      r.against,
    ]),
  ];
  const widths = (table[0] as string[]).map((_, c) =>
    Math.max(...table.map((line) => (line[c] ?? "").length)),
  );
  return table
    .map((line) =>
      line
        .map((cell, c) => cell.padEnd(widths[c] ?? 0))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

/** Prints a suite's rows and keeps them for the closing table of `npm run bench`. */
export function report(
  suite: string,
  rows: readonly BenchRow[],
  details: Record<string, unknown> = {},
): void {
  console.log(`\n${formatRows(rows)}`);
  mkdirSync(RESULTS, { recursive: true });
  writeFileSync(resolve(RESULTS, `rows-${suite}.json`), `${JSON.stringify(rows, null, 2)}\n`);
  const date = new Date().toISOString().slice(0, 19).replaceAll(":", "-");
  writeFileSync(
    resolve(RESULTS, `${suite}-${date}.json`),
    `${JSON.stringify({ rows, ...details }, null, 2)}\n`,
  );
}

export function readRows(): BenchRow[] {
  mkdirSync(RESULTS, { recursive: true });
  return readdirSync(RESULTS)
    .filter((f) => /^rows-.*\.json$/.test(f))
    .sort()
    .flatMap((f) => JSON.parse(readFileSync(resolve(RESULTS, f), "utf8")) as BenchRow[]);
}
