// Upload benchmark of the synchronisation: a records-only run that uploads 1,000 finished records
// against 1,000 plain sequential POSTs of the same bodies from the same page, in the same run.
// The two take turns at going first; enough rounds for a stable median, printed with their spread
// (target ≤ 1.3×). Needs a build: APP_DIST (default dist/).
// Run: APP_DIST=/tmp/dist-x npx tsx bench/sync.bench.ts
import { chromium } from "playwright-core";
import { findChromium } from "../e2e/harness.ts";
import { startServer } from "../server/index.ts";
import { ratios, report, row } from "./report.ts";

const RECORDS = 1000;
/**
 * Counted rounds only: the loop runs 31 times, and of rounds 1 to 30 each side goes first in 15.
 */
const ROUNDS = 30;
const TARGET = 1.3;

/**
 * The page's globals as the callbacks below use them. The type is only a cast, so a change in the
 * app shows up when the benchmark runs, not when it compiles.
 */
type PageGlobals = {
  app: { writeFile(n: string, f: string, t: string, cb: () => void): void };
  platform: {
    codecs: { compressURI(t: string): string };
    kvStore: { getItem(k: string): string | null };
  };
  sync: { sync(mode: string): void; sync_status: number };
};

async function main(): Promise<void> {
  // Port 0 takes any free port, so every address below is built from server.url. Without APP_DIST
  // the staticDir key is left out altogether rather than passed as undefined.
  const server = await startServer({
    port: 0,
    testMode: true,
    quiet: true,
    ...(process.env.APP_DIST ? { staticDir: process.env.APP_DIST } : {}),
  });
  const control = (method: string, path: string) =>
    fetch(new URL(`__test/${path}`, server.url), { method, headers: { "Content-Type": "application/json" } });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu"],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
    await page.locator("#username input").fill("admin@lignara.test");
    await page.locator("#password input").fill("admin-demo-1");
    await page.locator("#sign_in_btn").click();
    // Waits for the sync that follows the sign-in to leave its mark before checking for idle: a
    // status of 0 alone could also be read before that sync has begun. A sync still running would
    // distort round 0.
    await page.waitForFunction(
      () => (globalThis as unknown as PageGlobals).platform.kvStore.getItem("last_sync") !== null,
      null,
      { timeout: 60_000 },
    );
    await page.waitForFunction(() => (globalThis as unknown as PageGlobals).sync.sync_status === 0);

    const results: { sync: number; plain: number; plainFirst: boolean }[] = [];
    // Round 0 warms both paths up and is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      // Even rounds post first, odd rounds sync first: round 1 starts with the sync, round 2 with
      // the plain posts.
      const plainFirst = round % 2 === 0;
      // The plain baseline: the same bodies posted one after the other, nothing else.
      const postPlain = () =>
        page.evaluate(
          async ([count, r]) => {
            const g = globalThis as unknown as PageGlobals;
            const base = g.platform.kvStore.getItem("domain") ?? "";
            const headers = {
              "Content-Type": "application/json",
              Accept: "application/json",
              Authorization: `Bearer ${g.platform.kvStore.getItem("jwt") ?? ""}`,
            };
            // The clock starts once the store has been read, so the time covers building the
            // bodies, posting them and reading the replies.
            const started = performance.now();
            for (let i = 0; i < (count as number); i += 1) {
              const body = {
                MobileId: `1001_${r}_${String(i).padStart(6, "0")}`,
                page: "Control",
                Number: `C-${i}`,
              };
              // Reading the reply to its end before the next post keeps exactly one request in
              // flight.
              await (
                await fetch(`${base}api/controls/sync`, {
                  method: "POST",
                  headers,
                  body: JSON.stringify(body),
                })
              ).text();
            }
            return performance.now() - started;
          },
          [RECORDS, round] as const,
        );
      const runSync = async () => {
        await page.evaluate(
          async ([count, r]) => {
            const g = globalThis as unknown as PageGlobals;
            for (let i = 0; i < (count as number); i += 1) {
              // The ids match those of the plain posts in the same round, so record 7 of round 3
              // is 1001_3_000007 on both sides. The round number keeps ids from repeating between
              // rounds.
              const record = {
                MobileId: `1001_${r}_${String(i).padStart(6, "0")}`,
                page: "Control",
                Number: `C-${i}`,
                Empty: "",
              };
              // Wraps the callback in a promise, so files are written one at a time and all of
              // them exist before the sync starts.
              await new Promise<void>((done) =>
                g.app.writeFile(
                  `${record.MobileId}.txt`,
                  "records/Control/",
                  g.platform.codecs.compressURI(JSON.stringify(record)),
                  done,
                ),
              );
            }
          },
          [RECORDS, round] as const,
        );
        // A separate call from the seeding, which keeps the file writes out of the measured time.
        const synced = await page.evaluate(async () => {
          const g = globalThis as unknown as PageGlobals;
          const started = performance.now();
          g.sync.sync("records");
          // sync() returns no promise, so its end is found by polling, which can add about 5 ms to
          // the result. This relies on the status having left 0 by the time sync() returns.
          while (g.sync.sync_status !== 0) await new Promise((done) => setTimeout(done, 5));
          return performance.now() - started;
        });
        // Asked for after the clock has stopped. A run that ended early or uploaded only part
        // would look fast, so a wrong count aborts the benchmark.
        const accepted = (await (await control("GET", "records")).json()) as Record<string, unknown[]>;
        if ((accepted.controls ?? []).length !== RECORDS)
          throw new Error(`round ${round}: not every record was accepted`);
        return synced;
      };
      // Both sides send the same ids and the count must be exactly 1,000, so the server is reset
      // before the round and again between its two halves.
      await control("POST", "reset");
      let plain: number;
      let synced: number;
      if (plainFirst) {
        plain = await postPlain();
        await control("POST", "reset");
        synced = await runSync();
      } else {
        synced = await runSync();
        await control("POST", "reset");
        plain = await postPlain();
      }
      if (round === 0) continue;
      results.push({ sync: synced, plain, plainFirst });
      // A ratio above 1 means the sync was slower: 1300 ms against 1000 ms prints 1.30.
      console.log(
        `round ${round}: sync run ${synced.toFixed(0)} ms, plain POSTs ${plain.toFixed(0)} ms, ratio ${(synced / plain).toFixed(2)}`,
      );
    }
    // Both lists are in round order, so equal positions hold the two times of one round.
    report(
      "sync",
      [
        row(
          "sync",
          `upload of ${RECORDS} records`,
          ratios(
            results.map((r) => r.sync),
            results.map((r) => r.plain),
          ),
          { target: TARGET, against: "plain sequential POSTs, order alternating" },
        ),
      ],
      { rounds: results },
    );
  } finally {
    // Runs after a failed round too, and closes the browser first so that the page never outlives
    // its server.
    await browser.close();
    await server.close();
  }
}

await main();
