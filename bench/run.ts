// Browser benchmarks of the data layers, run against the built app in Chromium:
// - the file layer against raw OPFS calls in the same page and run (ratio, target ≤ 1.2×), the two
//   taking turns at going first so that neither always meets a warmer browser,
// - key-value write and read latency (median, p95),
// - cold start: page load until device-ready.
// Prints a table and writes bench/results/. Start with `npm run bench`.
import { type Browser, chromium, type Page } from "playwright-core";
import { chromiumArgs, findChromium } from "../e2e/harness.ts";
import { startServer } from "../server/index.ts";
import type { platform as Platform } from "../src/platform/index.ts";
import { quantile, ratios, report, row } from "./report.ts";

type P = typeof Platform;

const FILES = 1000;
const RECORD_BYTES = 2048;
const FILE_ROUNDS = 12;
const LISTINGS = 7;
const KV_WRITES = 300;
const COLD_STARTS = 5;
const FILE_TARGET = 1.2;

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

/**
 * One round: the same 1,000 files written, read and listed through the layer and through raw OPFS;
 * `rawFirst` says which of the two goes first. The listings follow both, several of each in turns.
 */
function fileRound(page: Page, round: number, rawFirst: boolean): Promise<FileRound> {
  return page.evaluate(
    async ([count, bytes, round, rawFirst, listings]) => {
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

      const viaLayer = async () => ({
        write: await time(async () => {
          for (const n of names) await fs.write(layerDir + n, body);
        }),
        read: await time(async () => {
          for (const n of names) await fs.readText(layerDir + n);
        }),
      });

      // Raw OPFS with the folder handle held, the best a caller could do by hand.
      const opfs = await navigator.storage.getDirectory();
      const dir = await opfs.getDirectoryHandle(`raw_${round}`, { create: true });
      const viaRaw = async () => ({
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
      });
      const listing = {
        layer: () => time(() => fs.list(layerDir)),
        raw: () =>
          time(async () => {
            const out: string[] = [];
            for await (const [n, h] of dir.entries()) out.push(`${n}${h.kind}`);
            out.sort();
          }),
      };
      await fs.getDir(layerDir, { create: true });
      const first = rawFirst ? await viaRaw() : await viaLayer();
      const second = rawFirst ? await viaLayer() : await viaRaw();
      const [layer, raw] = rawFirst ? [second, first] : [first, second];
      // A listing takes some 30 ms, where one slow moment moves a ratio by half: both folders are
      // listed several times in turns, and the round keeps the median of each.
      const lists = { layer: [] as number[], raw: [] as number[] };
      for (let i = 0; i < listings; i++) {
        const order = (i % 2 === 0) === rawFirst ? (["raw", "layer"] as const) : (["layer", "raw"] as const);
        for (const side of order) lists[side].push(await listing[side]());
      }
      const middle = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1] ?? 0;
      await fs.remove(layerDir);
      await opfs.removeEntry(`raw_${round}`, { recursive: true });
      return {
        layer: { ...layer, list: middle(lists.layer) },
        raw: { ...raw, list: middle(lists.raw) },
      };
    },
    [FILES, RECORD_BYTES, round, rawFirst, LISTINGS] as const,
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

    await fileRound(page, -1, false); // warm-up, not counted
    await fileRound(page, -2, true);
    const rounds: FileRound[] = [];
    for (let r = 0; r < FILE_ROUNDS; r++) rounds.push(await fileRound(page, r, r % 2 === 1));
    const kv = await kvLatency(page);
    await page.context().close();

    const starts: number[] = [];
    for (let i = 0; i < COLD_STARTS; i++) {
      const ms = await coldStart(browser, server.url);
      if (ms !== null) starts.push(ms);
    }

    const ops = ["write", "read", "list"] as const;
    const rows = [
      ...ops.map((op) =>
        row(
          "files",
          `files ${op} ×${FILES}`,
          ratios(
            rounds.map((r) => r.layer[op]),
            rounds.map((r) => r.raw[op]),
          ),
          { target: FILE_TARGET, against: "raw OPFS, same round, order alternating" },
        ),
      ),
      row("files", "kv write", kv.writes, {
        unit: "ms",
        against: `p95 ${quantile(kv.writes, 0.95).toFixed(2)} ms`,
      }),
      row(
        "files",
        "kv read",
        kv.reads.map((ms) => ms * 1000),
        { unit: "µs" },
      ),
      row("files", "cold start to device-ready", starts, {
        unit: "ms",
        against: `${starts.length}/${COLD_STARTS} runs`,
      }),
    ];
    report("files", rows, {
      chromium: browser.version(),
      rounds: rounds.map((r, i) => ({ ...r, rawFirst: i % 2 === 1 })),
    });
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
