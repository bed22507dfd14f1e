// The record list, new records and the QR codes, in Chromium against the built app:
// - the list screen of a category holding 2,000 unsent and 2,000 sent records, both tabs filled and
//   painted, against listing the same two folders through the file layer and waiting for a frame, in
//   the same page and run (ratio, target ≤ 1.2×);
// - the cost of a new record's wizard with 200, 2,000 and 20,000 sent records, on three devices that
//   take turns, against the same turn at 200 (flat: target ≤ 1.2×), and the first one after start,
//   which lists the folders once;
// - the clean-up of every start with 200, 2,000 and 20,000 sent records, against the same look-ups
//   straight in OPFS (target ≤ 1.2×: fixed work, whatever the records), and the sweep of what earlier
//   versions left, which a device runs once;
// - the QR codes of an envelope of about 2,000 compressed characters, against the QR library itself
//   making the same code.
// Each pair takes turns at going first. Run: npm run bench -- list
// (or, with a build of one's own: APP_DIST=/tmp/dist-x npx tsx bench/list.bench.ts).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import LZString from "lz-string";
import type { Page } from "playwright-core";
import { type Harness, newDevice, startHarness } from "../e2e/harness.ts";
import { installDevice, ListPage } from "../e2e/pages/list-page.ts";
import type { platform as Platform } from "../src/platform/index.ts";
import { type BenchRow, formatRows, ratios, report, row } from "./report.ts";

type P = typeof Platform;
const RECORDS = 2000;
const ROUNDS = 9;
const SENT_COUNTS = [200, 2000, 20_000];
const NEW_RECORDS = 21;
const CLEAN_UP_ROUNDS = 15;
const CLEAN_UP_TARGET = 1.2;
// Clean-ups timed together in a round, so that a round is long enough for the page's clock.
const CLEAN_UP_BATCH = 10;
const LIST_TARGET = 1.2;
const FLAT_TARGET = 1.2;
const QR_TARGET = 1.1;
const CONTROL_FORM = [{ f: "Notes", fl: "notes", type: "str" }];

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

/** Record files of made-up days and times, written through the file layer. */
function writeFiles(page: Page, folder: string, count: number, offset = 0): Promise<void> {
  return page.evaluate(
    async ([dir, n, from]) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const body = "x".repeat(600);
      await fs.makeDirs(dir as string);
      for (let i = from as number; i < (from as number) + (n as number); i++) {
        const day = 20240101 + (i % 28);
        const time = String(i).padStart(6, "0");
        const ending = i % 10 === 0 ? ".par" : i % 7 === 0 ? `_7_0_scan.txt` : ".txt";
        await fs.write(`${dir}7_${day}_${time}${ending}`, body);
      }
    },
    [folder, count, offset] as const,
  );
}

async function listScreen(h: Harness): Promise<{ rows: BenchRow[]; details: unknown }> {
  const { page, context } = await newDevice(h);
  await page.context().addInitScript("globalThis.__name = (f) => f;");
  const root = await installDevice(h, page, {});
  const folder = `${root}records/AacInventory/`;
  await writeFiles(page, folder, RECORDS);
  await writeFiles(page, `${folder}sync/`, RECORDS, RECORDS);
  await new ListPage(page).open("AacInventory");
  const measured = await page.evaluate(
    async ([dir, rounds]) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const category = (globalThis as unknown as { AacInventory: { load_data(t: string): Promise<void> } })
        .AacInventory;
      // Until the frame that shows the work has been painted: the task after the next animation frame.
      const painted = () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done();
            channel.port2.postMessage(0);
          }),
        );
      const time = async (work: () => Promise<unknown>) => {
        const t = performance.now();
        await work();
        await painted();
        return performance.now() - t;
      };
      const fill = () => category.load_data("grid");
      const listBoth = () => Promise.all([fs.list(dir as string), fs.list(`${dir}sync/`)]);
      const screen: number[] = [];
      const listing: number[] = [];
      await fill(); // warm-up
      await listBoth();
      for (let r = 0; r < (rounds as number); r++) {
        if (r % 2 === 0) {
          listing.push(await time(listBoth));
          screen.push(await time(fill));
        } else {
          screen.push(await time(fill));
          listing.push(await time(listBoth));
        }
      }
      const days = document.querySelectorAll(
        "#tab1_content > .records_day, #tab2_content > .records_day",
      ).length;
      return { screen, listing, days };
    },
    [folder, ROUNDS] as const,
  );
  await context.close();
  return {
    rows: [
      row(
        "list",
        `list screen, ${RECORDS} + ${RECORDS} sent, to paint`,
        ratios(measured.screen, measured.listing),
        {
          target: LIST_TARGET,
          against: "listing both folders, to paint",
        },
      ),
      row("list", "list screen fill", measured.screen, { unit: "ms" }),
    ],
    details: measured,
  };
}

interface CleanUpCost {
  /** Milliseconds of one start's clean-up through the file layer, a round each. */
  start: number[];
  /** Milliseconds of the same look-ups straight in OPFS, in the same rounds. */
  raw: number[];
  /** Milliseconds of the one sweep below the storage root. */
  sweep: number;
}

/**
 * The file layer's share of the start-up clean-up on a device whose records are written, against
 * the same look-ups straight in OPFS: the browser's own look-ups slow down as the origin holds more
 * files, so that is the floor a clean-up of fixed work can be held to.
 */
function cleanUpCost(page: Page, root: string): Promise<CleanUpCost> {
  return page.evaluate(
    async ([dir, rounds, batch]) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
      const record = (path: readonly string[]) => /\.(par|txt)$/.test(path[path.length - 1] ?? "");
      const t = performance.now();
      await fs.sweepLeftovers(dir as string, { skip: [".tile"], dropIfEmpty: record });
      const sweep = performance.now() - t;
      // The layer's stores and its folder of unfinished writes in each.
      const raw = async () => {
        for (const store of ["phone", "private"]) {
          try {
            const top = await (await navigator.storage.getDirectory()).getDirectoryHandle(store);
            const unfinished = await top.getDirectoryHandle(".~writing");
            for await (const _ of (unfinished as unknown as { keys(): AsyncIterable<string> }).keys());
          } catch {
            // Not made yet.
          }
        }
      };
      const time = async (work: () => Promise<unknown>) => {
        const t = performance.now();
        for (let b = 0; b < (batch as number); b++) await work();
        return (performance.now() - t) / (batch as number);
      };
      const start: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < (rounds as number); r++) {
        if (r % 2 === 0) {
          start.push(await time(() => fs.removeLeftovers()));
          bare.push(await time(raw));
        } else {
          bare.push(await time(raw));
          start.push(await time(() => fs.removeLeftovers()));
        }
      }
      return { start, raw: bare, sweep };
    },
    [root, CLEAN_UP_ROUNDS, CLEAN_UP_BATCH] as const,
  );
}

interface RecordDevice {
  sent: number;
  page: Page;
  close(): Promise<void>;
  cleanUp: CleanUpCost;
}

/** A device with `sent` records in the sent folder, started again so that nothing of them is in memory. */
async function recordDevice(h: Harness, sent: number): Promise<RecordDevice> {
  const { page, context } = await newDevice(h);
  await page.context().addInitScript("globalThis.__name = (f) => f;");
  const root = await installDevice(h, page, { forms: { Control: CONTROL_FORM } });
  await writeFiles(page, `${root}records/Control/sync/`, sent);
  await writeFiles(page, `${root}records/Control/`, 20, sent);
  const cleanUp = await cleanUpCost(page, root);
  await page.reload();
  await page.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
  return { sent, page, close: () => context.close(), cleanUp };
}

/** The time of one new record's wizard, in a second of its own so that no id is waited for. */
function newWizard(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const category = (
      globalThis as unknown as { Control: { openWizard(p: string, m: "new", f: string): Promise<void> } }
    ).Control;
    await new Promise((done) => setTimeout(done, 1000 - (Date.now() % 1000) + 20));
    const t = performance.now();
    await category.openWizard("Control", "new", "");
    return performance.now() - t;
  });
}

/**
 * New records on devices holding each count of sent records: the first after start on each, then the
 * devices take turns, a wizard each, each turn in the other order, so that what the machine does
 * meanwhile falls on every count alike.
 */
async function newRecordCosts(
  h: Harness,
): Promise<Record<number, { first: number; later: number[]; cleanUp: CleanUpCost }>> {
  const devices: RecordDevice[] = [];
  try {
    for (const sent of SENT_COUNTS) devices.push(await recordDevice(h, sent));
    const costs: Record<number, { first: number; later: number[]; cleanUp: CleanUpCost }> = {};
    for (const d of devices)
      costs[d.sent] = { first: await newWizard(d.page), later: [], cleanUp: d.cleanUp };
    for (let i = 0; i < NEW_RECORDS; i++) {
      for (const d of i % 2 === 0 ? devices : [...devices].reverse())
        costs[d.sent]?.later.push(await newWizard(d.page));
    }
    return costs;
  } finally {
    for (const d of devices) await d.close();
  }
}

async function qrCodes(h: Harness): Promise<{ rows: BenchRow[]; details: unknown }> {
  const { page, context } = await newDevice(h);
  await page.context().addInitScript("globalThis.__name = (f) => f;");
  await installDevice(h, page, {});
  // The library itself, loaded beside the app's bundle from the app's own origin (its policy allows no
  // other script).
  const library = readFileSync(createRequire(import.meta.url).resolve("qrcode-generator"), "utf8");
  const libraryUrl = `${h.url}__bench/qrcode.js`;
  await page.route(libraryUrl, (route) => route.fulfill({ contentType: "text/javascript", body: library }));
  await page.addScriptTag({ url: libraryUrl });
  const text = envelopeText();
  const qr = await page.evaluate(
    async ([arrayText, rounds]) => {
      const { codecs } = (globalThis as unknown as { platform: P }).platform;
      const category = (globalThis as unknown as { AacInventory: { showQRcode(t: string): void } })
        .AacInventory;
      type Code = {
        addData(t: string, m: string): void;
        make(): void;
        createDataURL(c: number, m: number): string;
      };
      const qrcode = (globalThis as unknown as { qrcode: (t: number, l: string) => Code }).qrcode;
      const area = document.createElement("div");
      area.id = "qrcode";
      document.body.append(area);
      const code = `${codecs.compressURI(arrayText as string)}(part/0/0)`;
      const time = (work: () => unknown) => {
        const t = performance.now();
        work();
        return performance.now() - t;
      };
      const viaApp = () => time(() => category.showQRcode(arrayText as string));
      // The same symbol as the app asks for: type 0, level L, byte mode, 4 pixels a module.
      const viaLibrary = () =>
        time(() => {
          const symbol = qrcode(0, "L");
          symbol.addData(code, "Byte");
          symbol.make();
          symbol.createDataURL(4, 16);
        });
      viaApp();
      viaLibrary();
      const app: number[] = [];
      const bare: number[] = [];
      for (let r = 0; r < (rounds as number); r++) {
        if (r % 2 === 0) {
          app.push(viaApp());
          bare.push(viaLibrary());
        } else {
          bare.push(viaLibrary());
          app.push(viaApp());
        }
      }
      return { app, bare, codeLength: code.length, images: area.querySelectorAll("img").length };
    },
    [text, ROUNDS] as const,
  );
  await context.close();
  return {
    rows: [
      row("list", `QR of ${qr.codeLength} characters`, ratios(qr.app, qr.bare), {
        target: QR_TARGET,
        against: "the QR library called directly",
      }),
    ],
    details: qr,
  };
}

async function main(): Promise<void> {
  const h = await startHarness();
  try {
    const list = await listScreen(h);
    console.log(formatRows(list.rows));
    const costs = await newRecordCosts(h);
    for (const sent of SENT_COUNTS) {
      console.log(
        `new record with ${sent} sent: ${costs[sent]?.later.map((ms) => ms.toFixed(1)).join(", ")} ms`,
      );
    }
    const fewest = SENT_COUNTS[0] as number;
    const idRows = SENT_COUNTS.flatMap((sent) => [
      row("list", `new record, ${sent} sent`, costs[sent]?.later ?? [], { unit: "ms" }),
      ...(sent === fewest
        ? []
        : [
            row(
              "list",
              `new record, ${sent} sent, against ${fewest}`,
              ratios(costs[sent]?.later ?? [], costs[fewest]?.later ?? []),
              {
                target: FLAT_TARGET,
                against: `the same turn with ${fewest} sent`,
              },
            ),
          ]),
      row("list", `first new record after start, ${sent} sent`, [costs[sent]?.first ?? Number.NaN], {
        unit: "ms",
        against: "lists the two folders once",
      }),
    ]);
    const cleanUpRows = SENT_COUNTS.flatMap((sent) => {
      const cost = costs[sent]?.cleanUp;
      return [
        row("list", `start-up clean-up, ${sent} sent`, cost?.start ?? [], { unit: "ms" }),
        row(
          "list",
          `start-up clean-up, ${sent} sent, against raw`,
          ratios(cost?.start ?? [], cost?.raw ?? []),
          {
            target: CLEAN_UP_TARGET,
            against: "the same look-ups straight in OPFS",
          },
        ),
        row("list", `sweep of earlier versions' leftovers, ${sent} sent`, [cost?.sweep ?? Number.NaN], {
          unit: "ms",
          against: "once per device",
        }),
      ];
    });
    const qr = await qrCodes(h);
    report("list", [...list.rows, ...idRows, ...cleanUpRows, ...qr.rows], {
      list: list.details,
      newRecord: costs,
      qr: qr.details,
    });
  } finally {
    await h.close();
  }
}

await main();
