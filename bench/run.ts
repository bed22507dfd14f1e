// Browser benchmarks of the data layers, run against the built app in Chromium:
// - the file layer against raw OPFS calls in the same page and run (ratio, target ≤ 1.2×),
// - key-value write and read latency (median, p95),
// - cold start: page load until device-ready.
// Prints a table and writes bench/results/<date>.json. Start with `npm run bench`.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/harness.ts";
import { startServer } from "../server/index.ts";
import type { platform as Platform } from "../src/platform/index.ts";

type P = typeof Platform;

const FILES = 1000;
const RECORD_BYTES = 2048;
const FILE_ROUNDS = 5;
const KV_WRITES = 300;
const COLD_STARTS = 5;
const FILE_TARGET = 1.2;

const median = (xs: number[]) => quantile(xs, 0.5);
function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return (s[lo] as number) + ((s[hi] as number) - (s[lo] as number)) * (at - lo);
}

async function newPage(browser: Browser, url: string, markReady = false): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, isMobile: true });
  // tsx names the functions it compiles through a helper that the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f;");
  if (markReady) {
    // Notes the moment the app sets device-ready, counted from the start of the navigation.
    await context.addInitScript(() => {
      let ready: unknown;
      Object.defineProperty(globalThis, "deviceIsReady", {
        configurable: true,
        get: () => ready,
        set(value) {
          ready = value;
          if (value === true) (globalThis as { __readyAt?: number }).__readyAt = performance.now();
        },
      });
    });
  }
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

interface FileRound {
  layer: { write: number; read: number; list: number };
  raw: { write: number; read: number; list: number };
}

/** One round: the same 1,000 files written, read and listed through the layer and through raw OPFS. */
function fileRound(page: Page, round: number): Promise<FileRound> {
  return page.evaluate(
    async ([count, bytes, round]) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const body = "x".repeat(bytes);
      const root = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";
      const layerDir = `${root}bench_${round}/`;
      const names = Array.from({ length: count }, (_, i) => `20240101_${String(i).padStart(6, "0")}.txt`);

      const time = async (work: () => Promise<unknown>) => {
        const t = performance.now();
        await work();
        return performance.now() - t;
      };

      await fs.getDir(layerDir, { create: true });
      const layer = {
        write: await time(async () => {
          for (const n of names) await fs.write(layerDir + n, body);
        }),
        read: await time(async () => {
          for (const n of names) await fs.readText(layerDir + n);
        }),
        list: await time(() => fs.list(layerDir)),
      };

      // Raw OPFS with the folder handle held, the best a caller could do by hand.
      const opfs = await navigator.storage.getDirectory();
      const dir = await opfs.getDirectoryHandle(`raw_${round}`, { create: true });
      const raw = {
        write: await time(async () => {
          for (const n of names) {
            const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
            await w.write(body);
            await w.close();
          }
        }),
        read: await time(async () => {
          for (const n of names) await (await (await dir.getFileHandle(n)).getFile()).text();
        }),
        list: await time(async () => {
          const out: string[] = [];
          for await (const [n, h] of dir.entries()) out.push(`${n}${h.kind}`);
          out.sort();
        }),
      };
      await fs.remove(layerDir);
      await opfs.removeEntry(`raw_${round}`, { recursive: true });
      return { layer, raw };
    },
    [FILES, RECORD_BYTES, round] as const,
  );
}

function kvLatency(page: Page): Promise<{ writes: number[]; reads: number[] }> {
  return page.evaluate(async (count) => {
    const kv = (globalThis as unknown as { platform: P }).platform.kvStore;
    await kv.load();
    const writes: number[] = [];
    const value = JSON.stringify({ coords: Array.from({ length: 20 }, (_, i) => ({ Lat: i, Lon: i })) });
    for (let i = 0; i < count; i++) {
      const t = performance.now();
      await kv.setItem(`bench_${i}`, value);
      writes.push(performance.now() - t);
    }
    // Reads are far below the clock's resolution: time batches of 20,000 and give the cost of one.
    const reads: number[] = [];
    for (let b = 0; b < 100; b++) {
      const t = performance.now();
      for (let i = 0; i < 20_000; i++) kv.getItem(`bench_${i % count}`);
      reads.push((performance.now() - t) / 20_000);
    }
    for (let i = 0; i < count; i++) await kv.removeItem(`bench_${i}`);
    return { writes, reads };
  }, KV_WRITES);
}

async function coldStart(browser: Browser, url: string): Promise<number | null> {
  const page = await newPage(browser, url, true);
  try {
    await page.waitForFunction(() => (globalThis as { __readyAt?: number }).__readyAt !== undefined, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (globalThis as { __readyAt?: number }).__readyAt ?? null);
  } catch {
    return null;
  } finally {
    await page.context().close();
  }
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, quiet: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  try {
    const page = await newPage(browser, server.url);
    await page.waitForFunction(
      () => (globalThis as { platform?: { fileSystem?: unknown } }).platform?.fileSystem,
    );

    await fileRound(page, -1); // warm-up, not counted
    const rounds: FileRound[] = [];
    for (let r = 0; r < FILE_ROUNDS; r++) rounds.push(await fileRound(page, r));
    const kv = await kvLatency(page);
    await page.context().close();

    const starts: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      const ms = await coldStart(browser, server.url);
      if (ms !== null) starts.push(ms);
    }

    const ops = ["write", "read", "list"] as const;
    const files = Object.fromEntries(
      ops.map((op) => {
        const layer = median(rounds.map((r) => r.layer[op]));
        const raw = median(rounds.map((r) => r.raw[op]));
        return [op, { layerMs: layer, rawMs: raw, ratio: layer / raw, target: FILE_TARGET }];
      }),
    ) as Record<(typeof ops)[number], { layerMs: number; rawMs: number; ratio: number; target: number }>;
    const results = {
      date: new Date().toISOString(),
      chromium: browser.version(),
      files: { count: FILES, bytes: RECORD_BYTES, rounds: FILE_ROUNDS, ...files },
      kv: {
        writeMs: { median: median(kv.writes), p95: quantile(kv.writes, 0.95), n: kv.writes.length },
        readUs: { median: median(kv.reads) * 1000, p95: quantile(kv.reads, 0.95) * 1000 },
      },
      coldStartMs: {
        median: starts.length ? median(starts) : null,
        p95: starts.length ? quantile(starts, 0.95) : null,
        runs: starts.length,
        of: COLD_STARTS,
      },
    };

    const f = (n: number | null, d = 1) => (n === null || Number.isNaN(n) ? "n/a" : n.toFixed(d));
    const rows: string[][] = [["measure", "value", "baseline", "ratio / p95", "target"]];
    for (const op of ops) {
      const r = files[op];
      rows.push([
        `files ${op} ×${FILES}`,
        `${f(r.layerMs)} ms`,
        `${f(r.rawMs)} ms raw`,
        `${f(r.ratio, 2)}×`,
        `≤ ${FILE_TARGET}×`,
      ]);
    }
    rows.push([
      "kv write",
      `${f(results.kv.writeMs.median, 2)} ms`,
      "",
      `p95 ${f(results.kv.writeMs.p95, 2)} ms`,
      "",
    ]);
    rows.push([
      "kv read",
      `${f(results.kv.readUs.median, 3)} µs`,
      "",
      `p95 ${f(results.kv.readUs.p95, 3)} µs`,
      "",
    ]);
    rows.push([
      "cold start",
      `${f(results.coldStartMs.median, 0)} ms`,
      `${starts.length}/${COLD_STARTS} runs`,
      `p95 ${f(results.coldStartMs.p95, 0)} ms`,
      "",
    ]);
    const widths = (rows[0] as string[]).map((_, c) => Math.max(...rows.map((row) => (row[c] ?? "").length)));
    for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c] ?? 0)).join("  "));

    const dir = resolve(import.meta.dirname, "results");
    mkdirSync(dir, { recursive: true });
    const file = resolve(dir, `${results.date.slice(0, 19).replaceAll(":", "-")}.json`);
    writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
    console.log(`\nwritten to ${file}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
