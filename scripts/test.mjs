// The one test command: lint, type check, unit tests (in three time zones for the date code),
// server tests, build, and browser tests in Chromium.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { ensureChromium } from "./ensure-chromium.mjs";

const bin = (name) => `node_modules/.bin/${name}`;
const totals = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

/**
 * Notes a failure and returns false instead of stopping, so later steps still run and the summary
 * names every failed one. A null status, from a command that could not start or was killed, counts
 * as failure.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) failedSteps.push(label);
  return r.status === 0;
}

function vitest(label, args, env) {
  mkdirSync("test-results", { recursive: true });
  const out = `test-results/${label.replace(/[^a-z0-9]+/gi, "-")}.json`;
  // An old report must go first, or a run that dies before writing its own would add the previous
  // counts to the totals.
  rmSync(out, { force: true });
  const ok = run(
    label,
    bin("vitest"),
    ["run", ...args, "--reporter=default", "--reporter=json", `--outputFile.json=${out}`],
    env,
  );
  try {
    const report = JSON.parse(readFileSync(out, "utf8"));
    totals.passed += report.numPassedTests ?? 0;
    totals.failed += report.numFailedTests ?? 0;
    totals.skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  } catch {
    // A failed run without a readable report still counts as one failure, so the summary does not
    // show zero.
    if (!ok) totals.failed += 1;
  }
  return ok;
}

const only = process.argv[2];
const tz = { TZ: "Africa/Douala" };

if (!only || only === "static") {
  run("lint and format (biome)", bin("biome"), ["ci", "."]);
  run("type check (tsc)", bin("tsc"), ["--noEmit", "-p", "."]);
}
if (!only || only === "unit") {
  vitest("unit tests", ["--project", "unit", "--project", "server"], tz);
  // Date code again west of UTC with a half-hour offset, and east with a half-hour offset.
  for (const zone of ["America/St_Johns", "Asia/Kolkata"]) {
    // The last argument filters by file name, so only the date tests run again in each zone.
    vitest(`date tests ${zone}`, ["--project", "unit", "--passWithNoTests", "tz.test"], { TZ: zone });
  }
}
if (!only || only === "e2e") {
  // This ends the whole process when no browser can be had, before time is spent on the build.
  const chromiumPath = ensureChromium();
  // The browser tests need both the build and the tiles; a failure of either is already noted by
  // run.
  if (
    run("build", bin("vite"), ["build", "--logLevel", "warn"]) &&
    run("tiles", "node", ["scripts/build-tiles.mjs"])
  ) {
    vitest("browser tests", ["--project", "e2e"], { ...tz, CHROMIUM_PATH: chromiumPath });
  }
}

console.log(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped`);
if (failedSteps.length) {
  console.log(`failed: ${failedSteps.join("; ")}`);
  process.exit(1);
}
