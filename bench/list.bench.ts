// The record list, new records and the QR codes, in Chromium against the built app, on three devices
// holding 200, 2,000 and 20,000 sent records (and 200 unsent) of one category:
// - the list screen's fill, both tabs filled and painted, against listing the same two folders
//   straight in OPFS and waiting for a frame, in the same page (ratio, target ≤ 1.2× at every size),
//   and the list screen's first opening after a start against the same raw listing, its folders
//   walked from the OPFS root as a caller must walk them after a start (the app reads its lists'
//   folders once start-up's clean-up is done; the opening comes once the map has its position, as a
//   user's tap would come after the start);
// - a new record: the wizard's opening, and the tap on Finish until the record's view is laid out,
//   the devices taking turns, against the same turn at 200 sent (flat: target ≤ 1.2×), with the time
//   until it is painted beside; and the first wizard after a start against the first at 200 sent;
// - the clean-up of every start against the same look-ups straight in OPFS (target ≤ 1.2×: fixed
//   work, whatever the records), and the sweep of what earlier versions left, which start-up runs
//   once per device, timed where start-up calls it (target: under 2 s with 20,000 sent);
// - the QR codes of an envelope of about 2,000 compressed characters, against the QR library itself
//   making the same code.
// Each pair takes turns at going first, but for the fills, which take strict turns. Run: npm run bench -- list
// (or, with a build of one's own: APP_DIST=/tmp/dist-x npx tsx bench/list.bench.ts).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import LZString from "lz-string";
import type { BrowserContext, Page } from "playwright-core";
import { type Harness, newDevice, startHarness } from "../e2e/harness.ts";
import { installDevice } from "../e2e/pages/list-page.ts";
import { readStore, writeStore } from "../e2e/store.ts";
import { resolveFileUrl } from "../src/platform/file-urls.ts";
import type { platform as Platform } from "../src/platform/index.ts";
import { type BenchRow, formatRows, ratios, report, row } from "./report.ts";

type P = typeof Platform;
const CATEGORY = "Control";
const UNSENT = 200;
const SENT_COUNTS = [200, 2000, 20_000];
const LIST_ROUNDS = 30;
const STARTS = 15;
const NEW_RECORDS = 15;
const CLEAN_UP_ROUNDS = 15;
// Clean-ups timed together in a round, so that a round is long enough for the page's clock.
const CLEAN_UP_BATCH = 10;
const ROUNDS = 9;
const LIST_TARGET = 1.2;
const FLAT_TARGET = 1.2;
const CLEAN_UP_TARGET = 1.2;
const SWEEP_TARGET_MS = 2000;
const QR_TARGET = 1.1;
const CONTROL_FORM = [{ f: "Notes", fl: "notes", type: "str" }];
// The category's own rights: without its add right no wizard opens.
const CONTROL_RIGHTS = ["control.view", "control.add"];
const SWEPT_KEY = "leftovers_swept";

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

/** The OPFS path of a stored folder URL: its store, then its folders. */
function opfsPath(url: string): string[] {
  const resolved = resolveFileUrl(url);
  if (resolved.kind !== "stored") throw new Error(`not a stored folder: ${url}`);
  return [resolved.store, ...resolved.path];
}

// The page helpers every timing below uses, installed once per page load.
const PAGE_HELPERS = () => {
  const w = globalThis as unknown as Record<string, unknown>;
  // Until the frame that shows the work has been painted: the task after the next animation frame.
  w.__painted = () =>
    new Promise<void>((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done();
        channel.port2.postMessage(0);
      }),
    );
  // Settles as soon as the test holds, looked at after every change of the page.
  w.__until = (test: () => boolean, timeoutMs = 30_000) =>
    new Promise<void>((done, fail) => {
      if (test()) return done();
      const timer = setTimeout(() => {
        observer.disconnect();
        fail(new Error("timed out"));
      }, timeoutMs);
      const observer = new MutationObserver(() => {
        if (!test()) return;
        observer.disconnect();
        clearTimeout(timer);
        done();
      });
      observer.observe(document, { subtree: true, childList: true, attributes: true });
    });
  // The folder handles of OPFS paths, each walked from the OPFS root; a path that starts with one
  // walked before goes on from there, as a caller walking by hand would.
  const folderHandles = async (paths: string[][]) => {
    const root = await navigator.storage.getDirectory();
    const walked = new Map<string, Promise<FileSystemDirectoryHandle>>();
    const walk = (path: string[]): Promise<FileSystemDirectoryHandle> => {
      if (path.length === 0) return Promise.resolve(root);
      const key = path.join("/");
      let dir = walked.get(key);
      if (!dir) {
        const name = path[path.length - 1] as string;
        dir = walk(path.slice(0, -1)).then((parent) => parent.getDirectoryHandle(name));
        walked.set(key, dir);
      }
      return dir;
    };
    // Side by side, as both tabs are read.
    return Promise.all(paths.map(walk));
  };
  const filesOf = async (dir: FileSystemDirectoryHandle) => {
    const names: string[] = [];
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries())
      if (handle.kind === "file") names.push(name);
    return names;
  };
  // The files of OPFS folders, each given as its path from the OPFS root, with the handles held: the
  // best a caller could do by hand once it holds them (the app's file layer holds them too).
  w.__rawLister = async (paths: string[][]) => {
    const dirs = await folderHandles(paths);
    return () => Promise.all(dirs.map(filesOf));
  };
  // The same listing with the handles still to be walked from the root: what a caller must do after
  // a start, when it holds none.
  w.__rawListingFromRoot = async (paths: string[][]) =>
    Promise.all((await folderHandles(paths)).map(filesOf));
};

type Helpers = {
  __painted(): Promise<void>;
  __until(test: () => boolean, timeoutMs?: number): Promise<void>;
  __rawLister(paths: string[][]): Promise<() => Promise<string[][]>>;
  __rawListingFromRoot(paths: string[][]): Promise<string[][]>;
};

/**
 * Notes in the page when start-up's clean-up begins (the file layer's removal of cut writes, which
 * comes first) and when its last sweep of what earlier versions left ends, with the sweeps made.
 */
const WATCH_SWEEP = () => {
  const w = globalThis as unknown as { __sweep?: { start: number; end: number; calls: number } };
  type Files = { removeLeftovers(): Promise<void>; sweepLeftovers(...args: unknown[]): Promise<void> };
  let held: unknown;
  Object.defineProperty(globalThis, "platform", {
    configurable: true,
    get: () => held,
    set(value: { fileSystem: Files }) {
      held = value;
      const fs = value.fileSystem;
      const { removeLeftovers, sweepLeftovers } = fs;
      let begun: number | null = null;
      fs.removeLeftovers = () => {
        begun ??= performance.now();
        return removeLeftovers.call(fs);
      };
      fs.sweepLeftovers = async (...args: unknown[]) => {
        begun ??= performance.now();
        try {
          return await sweepLeftovers.apply(fs, args);
        } finally {
          const calls = (w.__sweep?.calls ?? 0) + 1;
          w.__sweep = { start: begun, end: performance.now(), calls };
        }
      };
    },
  });
};

interface CleanUpCost {
  /** Milliseconds of one start's clean-up through the file layer, a round each. */
  start: number[];
  /** Milliseconds of the same look-ups straight in OPFS, in the same rounds. */
  raw: number[];
}

/**
 * The file layer's share of the start-up clean-up on a device whose records are written, against
 * the same look-ups straight in OPFS: the browser's own look-ups slow down as the origin holds more
 * files, so that is the floor a clean-up of fixed work can be held to.
 */
function cleanUpCost(page: Page): Promise<CleanUpCost> {
  return page.evaluate(
    async ([rounds, batch]) => {
      const fs = (globalThis as unknown as { platform: P }).platform.fileSystem;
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
      return { start, raw: bare };
    },
    [CLEAN_UP_ROUNDS, CLEAN_UP_BATCH] as const,
  );
}

interface RecordDevice {
  sent: number;
  page: Page;
  context: BrowserContext;
  /** The OPFS paths of the category folder and its sent folder. */
  folders: string[][];
  close(): Promise<void>;
}

async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
  await page.evaluate(PAGE_HELPERS);
}

/** A device with `sent` records in the sent folder and some unsent ones. */
async function recordDevice(h: Harness, sent: number): Promise<RecordDevice> {
  const { page, context } = await newDevice(h);
  await context.addInitScript("globalThis.__name = (f) => f;");
  const root = await installDevice(h, page, {
    permissions: CONTROL_RIGHTS,
    forms: { [CATEGORY]: CONTROL_FORM },
  });
  const folder = `${root}records/${CATEGORY}/`;
  await writeFiles(page, `${folder}sync/`, sent);
  await writeFiles(page, folder, UNSENT, sent);
  return {
    sent,
    page,
    context,
    folders: [opfsPath(folder), opfsPath(`${folder}sync/`)],
    close: () => context.close(),
  };
}

/**
 * The start-up sweep of what earlier versions left: the device forgets that it swept and starts
 * again; the time runs from the start of start-up's clean-up to the end of its sweep, and start-up
 * must then mark the sweep done.
 */
async function sweepAtStart(d: RecordDevice): Promise<{ ms: number; calls: number }> {
  await writeStore(d.page, { [SWEPT_KEY]: null });
  await d.page.addInitScript(WATCH_SWEEP);
  await d.page.reload();
  await started(d.page);
  for (let waited = 0; (await readStore(d.page))[SWEPT_KEY] === undefined; waited += 250) {
    if (waited > 180_000) throw new Error("start-up did not mark the sweep done");
    await d.page.waitForTimeout(250);
  }
  const seen = await d.page.evaluate(
    () => (globalThis as unknown as { __sweep?: { start: number; end: number; calls: number } }).__sweep,
  );
  // No sweep seen through the file layer: shown as n/a.
  return seen ? { ms: seen.end - seen.start, calls: seen.calls } : { ms: Number.NaN, calls: 0 };
}

/** A fresh start: the page loaded again, so that nothing of the folders is in the app's memory. */
async function restart(d: RecordDevice): Promise<void> {
  await d.page.reload();
  await started(d.page);
  // The position stamp needs the map's fix, or the wizard is refused; a watch hears of a place only
  // when it changes, so the device moves a little until the map has it.
  for (let attempt = 1; ; attempt++) {
    await d.context.setGeolocation({ latitude: 3.52 + attempt * 1e-7, longitude: 11.48, accuracy: 12 });
    try {
      await d.page.waitForFunction(
        () => ((globalThis as unknown as { the_map?: { gps_accu: number } }).the_map?.gps_accu ?? 0) > 0,
        null,
        { timeout: 3000 },
      );
      return;
    } catch (error) {
      if (attempt === 10) throw error;
    }
  }
}

/** The list screen's first opening after a start, to both tabs painted, and the raw listing. */
function firstOpening(d: RecordDevice, rawFirst: boolean): Promise<{ app: number; raw: number }> {
  return d.page.evaluate(
    async ([category, folders, rawFirst]) => {
      const w = globalThis as unknown as Helpers & {
        fn: { open(s: string, c: string): Promise<unknown> };
      };
      const rawTime = async () => {
        const t = performance.now();
        await w.__rawListingFromRoot(folders as string[][]);
        await w.__painted();
        return performance.now() - t;
      };
      const appTime = async () => {
        const t = performance.now();
        void w.fn.open("grid.html", category as string);
        // A new list screen shows a badge of 0 until its unsent tab is filled.
        await w.__until(
          () =>
            (document.querySelector("#tab1 .records_badge")?.textContent ?? "0") !== "0" &&
            document.querySelector("#tab2_content > .records_day") !== null,
        );
        await w.__painted();
        return performance.now() - t;
      };
      if (rawFirst) {
        const raw = await rawTime();
        return { raw, app: await appTime() };
      }
      const app = await appTime();
      return { app, raw: await rawTime() };
    },
    [CATEGORY, d.folders, rawFirst] as const,
  );
}

/** The list screen filled again, both tabs painted, against the raw listing, in turns. */
function listFill(d: RecordDevice): Promise<{ app: number[]; raw: number[]; rawFiles: number[] }> {
  return d.page.evaluate(
    async ([category, folders, rounds]) => {
      const w = globalThis as unknown as Helpers & Record<string, { load_data(t: string): Promise<void> }>;
      const host = w[category as string] as { load_data(t: string): Promise<void> };
      const list = await w.__rawLister(folders as string[][]);
      const time = async (work: () => Promise<unknown>) => {
        const t = performance.now();
        await work();
        await w.__painted();
        return performance.now() - t;
      };
      const fill = () => host.load_data("grid");
      await fill(); // warm-up
      const rawFiles = (await list()).map((names) => names.length);
      const app: number[] = [];
      const raw: number[] = [];
      // Raw and app in strict turns, not each pair in the other order: the machine's stalls here often
      // last two fills, and with each pair in the other order the two fills at every second boundary
      // between pairs are one side's. In strict turns every fill but the first follows the other side's.
      for (let r = 0; r < (rounds as number); r++) {
        raw.push(await time(list));
        app.push(await time(fill));
      }
      return { app, raw, rawFiles };
    },
    [CATEGORY, d.folders, LIST_ROUNDS] as const,
  );
}

interface NewRecord {
  /** The wizard's opening, until it stands filled on screen. */
  open: number;
  /** The tap on Finish until the record's view is in the page and laid out: all the app does for it. */
  shown: number;
  /** The tap on Finish until the record's view is painted. */
  save: number;
  /** The tap on Finish until the list behind the view has both tabs filled again. */
  refilled: number;
}

/**
 * One new record, in a second of its own so that no id is waited for: the wizard opened, then the
 * tap on Finish until the record's view is painted; then the view is closed once the list behind it
 * has been filled again.
 */
function newRecord(page: Page, category: string): Promise<NewRecord> {
  return page.evaluate(async (name) => {
    const w = globalThis as unknown as Helpers &
      Record<string, { openWizard(p: string, m: "new", f: string): Promise<void> }>;
    const host = w[name] as { openWizard(p: string, m: "new", f: string): Promise<void> };
    await new Promise((done) => setTimeout(done, 1000 - (Date.now() % 1000) + 20));
    document.getElementById("view_dlg")?.remove();
    let t = performance.now();
    await host.openWizard(name, "new", "");
    const open = performance.now() - t;
    const finish = document.querySelector<HTMLElement>("#new_dlg:not([hidden]) .wizard_finish");
    if (!finish) throw new Error("no wizard to finish");
    // Each tab is filled again once the first fill of it begun after the tap has drawn (on a list
    // screen made meanwhile too); a fill that finds a tab unchanged may leave its contents as they are.
    type Fills = Record<"load_no_sync" | "load_sync", (...args: unknown[]) => Promise<void>>;
    const fills = host as unknown as Fills;
    const filled = (method: keyof Fills) =>
      new Promise<void>((done) => {
        const own = fills[method];
        fills[method] = function (this: unknown, ...args: unknown[]) {
          delete (fills as Partial<Fills>)[method];
          const fill = own.apply(this, args);
          void fill.then(done, done);
          return fill;
        };
      });
    const refilledBoth = Promise.all([filled("load_no_sync"), filled("load_sync")]);
    t = performance.now();
    finish.click();
    const view = () => document.getElementById("view_dlg");
    await w.__until(() => {
      // Drawn from the start of its opening animation.
      const shownView = view();
      return (
        shownView !== null &&
        getComputedStyle(shownView).display !== "none" &&
        (shownView.querySelector("#rec_table")?.childElementCount ?? 0) > 0
      );
    });
    // Its layout forced here, as the frame would: what is left is the browser's wait for that frame.
    view()?.getBoundingClientRect();
    const shown = performance.now() - t;
    await w.__painted();
    const save = performance.now() - t;
    await refilledBoth;
    const refilled = performance.now() - t;
    await w.__painted();
    document.getElementById("view_dlg")?.remove();
    return { open, shown, save, refilled };
  }, category);
}

interface DeviceCosts {
  sweep: { ms: number; calls: number };
  cleanUp: CleanUpCost;
  first: NewRecord[];
  later: NewRecord[];
  opening: { app: number[]; raw: number[] };
  fill: { app: number[]; raw: number[]; rawFiles: number[] };
}

/**
 * Every device first sweeps once at a start, as a device does after the update; then the starts,
 * the new records and the fills take turns over the devices, each turn in the other order, so that
 * what the machine does meanwhile falls on every count alike.
 */
async function recordCosts(h: Harness): Promise<Record<number, DeviceCosts>> {
  const devices: RecordDevice[] = [];
  const costs: Record<number, DeviceCosts> = {};
  try {
    for (const sent of SENT_COUNTS) {
      const d = await recordDevice(h, sent);
      devices.push(d);
      const sweep = await sweepAtStart(d);
      console.log(`sweep at start with ${sent} sent: ${sweep.ms.toFixed(0)} ms (${sweep.calls} calls)`);
      costs[sent] = {
        sweep,
        cleanUp: await cleanUpCost(d.page),
        first: [],
        later: [],
        opening: { app: [], raw: [] },
        fill: { app: [], raw: [], rawFiles: [] },
      };
    }
    const turns = (i: number) => (i % 2 === 0 ? devices : [...devices].reverse());
    for (let i = 0; i < STARTS; i++) {
      for (const d of turns(i)) {
        await restart(d);
        const opening = await firstOpening(d, i % 2 === 1);
        costs[d.sent]?.opening.app.push(opening.app);
        costs[d.sent]?.opening.raw.push(opening.raw);
      }
      for (const d of turns(i + 1)) {
        await restart(d);
        costs[d.sent]?.first.push(await newRecord(d.page, CATEGORY));
      }
    }
    for (let i = 0; i < NEW_RECORDS; i++) {
      for (const d of turns(i)) costs[d.sent]?.later.push(await newRecord(d.page, CATEGORY));
    }
    for (const d of devices) {
      const fill = await listFill(d);
      const cost = costs[d.sent] as DeviceCosts;
      cost.fill = fill;
    }
    return costs;
  } finally {
    for (const d of devices) await d.close();
  }
}

function recordRows(costs: Record<number, DeviceCosts>): BenchRow[] {
  const fewest = SENT_COUNTS[0] as number;
  const most = SENT_COUNTS[SENT_COUNTS.length - 1] as number;
  const base = costs[fewest] as DeviceCosts;
  const pick = (records: NewRecord[], part: keyof NewRecord) => records.map((r) => r[part]);
  /** A measure in ms, and, but at the fewest sent, its ratio against the same turn there. */
  const flat = (measure: string, sent: number, values: number[], baseline: number[], turn: string) => [
    row("list", `${measure}, ${sent} sent`, values, { unit: "ms" }),
    ...(sent === fewest
      ? []
      : [
          row("list", `${measure}, ${sent} sent, against ${fewest}`, ratios(values, baseline), {
            target: FLAT_TARGET,
            against: `the same ${turn} with ${fewest} sent`,
          }),
        ]),
  ];
  return SENT_COUNTS.flatMap((sent) => {
    const c = costs[sent] as DeviceCosts;
    const size = `${UNSENT} + ${sent} sent`;
    return [
      row("list", `list screen fill, ${size}, against raw`, ratios(c.fill.app, c.fill.raw), {
        target: LIST_TARGET,
        against: `listing both folders straight in OPFS (${c.fill.rawFiles.join(" + ")} files), to paint`,
      }),
      row("list", `list screen fill, ${size}`, c.fill.app, { unit: "ms" }),
      row("list", `list screen first opening, ${size}, against raw`, ratios(c.opening.app, c.opening.raw), {
        target: LIST_TARGET,
        against: "listing both folders straight in OPFS after a start, walked from its root, to paint",
      }),
      // The ratio leaves out the wait for the frame: some 20 ms of the app's work lies near a frame's
      // end, so the painted time jumps by a frame on a millisecond's difference either way.
      ...flat(
        "Finish → record's view laid out",
        sent,
        pick(c.later, "shown"),
        pick(base.later, "shown"),
        "turn",
      ),
      row("list", `Finish → record's view painted, ${sent} sent`, pick(c.later, "save"), { unit: "ms" }),
      row("list", `Finish → list behind the view filled again, ${sent} sent`, pick(c.later, "refilled"), {
        unit: "ms",
      }),
      ...flat("new-record wizard", sent, pick(c.later, "open"), pick(base.later, "open"), "turn"),
      ...flat(
        "first new-record wizard after start",
        sent,
        pick(c.first, "open"),
        pick(base.first, "open"),
        "start",
      ),
      row("list", `start-up clean-up, ${sent} sent, against raw`, ratios(c.cleanUp.start, c.cleanUp.raw), {
        target: CLEAN_UP_TARGET,
        against: "the same look-ups straight in OPFS",
      }),
      row("list", `sweep of earlier versions' leftovers at start, ${sent} sent`, [c.sweep.ms], {
        unit: "ms",
        target: sent === most ? SWEEP_TARGET_MS : null,
        against: "once per device, from start-up's clean-up to the sweep's end",
      }),
    ];
  });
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
    const costs = await recordCosts(h);
    const rows = recordRows(costs);
    console.log(formatRows(rows));
    const qr = await qrCodes(h);
    report("list", [...rows, ...qr.rows], { records: costs, qr: qr.details });
  } finally {
    await h.close();
  }
}

await main();
