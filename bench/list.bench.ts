// The record list and the QR codes, in Chromium against the built app:
// - the list screen of a category holding 2,000 records (unsent tab filled), against listing the same
//   folder through the file layer in the same page and run (ratio);
// - the QR codes of an envelope of about 2,000 compressed characters, against the bare generator
//   making the same code texts.
// Prints a table and writes bench/results/list-<date>.json. Run: npm run bench -- list
// (or, with a build of one's own: APP_DIST=/tmp/dist-x npx tsx bench/list.bench.ts).
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import LZString from "lz-string";
import { newDevice, startHarness } from "../e2e/harness.ts";
import { installDevice, ListPage } from "../e2e/pages/list-page.ts";
import type { platform as Platform } from "../src/platform/index.ts";

type P = typeof Platform;
const RECORDS = 2000;
const ROUNDS = 7;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length
    ? ((s[Math.floor((s.length - 1) / 2)] as number) + (s[Math.ceil((s.length - 1) / 2)] as number)) / 2
    : Number.NaN;
};

/** A record array text whose compressed form is just under one code's 2,000 characters. */
function envelopeText(): string {
  let seed = 11;
  let notes = "";
  let text = "";
  for (;;) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    const next = notes + String.fromCharCode(97 + (seed % 26));
    const candidate = JSON.stringify([{ MobileId: "7_20240601_080000", page: "AacInventory", Notes: next }]);
    if (LZString.compressToEncodedURIComponent(candidate).length > 2000) return text;
    notes = next;
    text = candidate;
  }
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    const { page, context } = await newDevice(h);
    await page.context().addInitScript("globalThis.__name = (f) => f;");
    const root = await installDevice(h, page, {});
    const folder = `${root}records/AacInventory/`;
    await page.evaluate(
      async ([dir, count]) => {
        const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
        const body = "x".repeat(600);
        for (let i = 0; i < (count as number); i++) {
          const day = 20240101 + (i % 28);
          const time = String(80000 + i).padStart(6, "0");
          const ending = i % 10 === 0 ? ".par" : i % 7 === 0 ? `_7_0_scan.txt` : ".txt";
          await fs.write(`${dir}7_${day}_${time}${ending}`, body);
        }
      },
      [folder, RECORDS] as const,
    );
    await new ListPage(page).open("AacInventory");

    const list = await page.evaluate(
      async ([dir, rounds]) => {
        const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
        const category = (globalThis as unknown as { AacInventory: { load_no_sync(): Promise<void> } })
          .AacInventory;
        const time = async (work: () => Promise<unknown>) => {
          const t = performance.now();
          await work();
          return performance.now() - t;
        };
        const screen: number[] = [];
        const listing: number[] = [];
        await category.load_no_sync(); // warm-up
        for (let r = 0; r < (rounds as number); r++) {
          listing.push(await time(() => fs.list(dir as string)));
          screen.push(await time(() => category.load_no_sync()));
        }
        const rows = document.querySelectorAll("#tab1_content .records_row").length;
        return { screen, listing, rows };
      },
      [folder, ROUNDS] as const,
    );

    const text = envelopeText();
    const qr = await page.evaluate(
      async ([arrayText, rounds]) => {
        const { codecs, qrImage } = (globalThis as unknown as { platform: P }).platform;
        const category = (globalThis as unknown as { AacInventory: { showQRcode(t: string): void } })
          .AacInventory;
        const area = document.createElement("div");
        area.id = "qrcode";
        document.body.append(area);
        const code = `${codecs.compressURI(arrayText as string)}(part/0/0)`;
        const app: number[] = [];
        const bare: number[] = [];
        for (let r = 0; r < (rounds as number); r++) {
          let t = performance.now();
          category.showQRcode(arrayText as string);
          app.push(performance.now() - t);
          t = performance.now();
          qrImage.dataUrl(code, { cellSize: 4 });
          bare.push(performance.now() - t);
        }
        return { app, bare, codeLength: code.length, images: area.querySelectorAll("img").length };
      },
      [text, ROUNDS] as const,
    );
    await context.close();

    const results = {
      date: new Date().toISOString(),
      list: {
        records: RECORDS,
        rows: list.rows,
        screenMs: median(list.screen),
        listingMs: median(list.listing),
        ratio: median(list.screen) / median(list.listing),
      },
      qr: {
        codeLength: qr.codeLength,
        images: qr.images,
        showMs: median(qr.app),
        generatorMs: median(qr.bare),
        ratio: median(qr.app) / median(qr.bare),
      },
    };
    const f = (n: number, d = 1) => (Number.isNaN(n) ? "n/a" : n.toFixed(d));
    console.table([
      {
        measure: `list screen, ${RECORDS} records`,
        value: `${f(results.list.screenMs)} ms`,
        baseline: `${f(results.list.listingMs)} ms folder listing`,
        ratio: `${f(results.list.ratio, 2)}×`,
      },
      {
        measure: `QR of ${qr.codeLength} characters`,
        value: `${f(results.qr.showMs)} ms`,
        baseline: `${f(results.qr.generatorMs)} ms bare generator`,
        ratio: `${f(results.qr.ratio, 2)}×`,
      },
    ]);
    const dir = resolve("bench/results");
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      resolve(dir, `list-${results.date.replace(/[:.]/g, "-")}.json`),
      JSON.stringify(results, null, 2),
    );
  } finally {
    await h.close();
  }
}

await main();
