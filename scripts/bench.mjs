// npm run bench: builds the app, then runs the browser benchmarks of bench/ in Chromium, one after
// another so that they do not disturb each other's timings, and ends with one table of every measure
// against its target.
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { ensureChromium } from "./ensure-chromium.mjs";

const chromium = ensureChromium();
const bin = (name) => `node_modules/.bin/${name}`;
// A single suite can be picked by name: npm run bench -- sync
const only = process.argv[2];
const suites = [
  "run.ts",
  ...readdirSync("bench")
    .filter((f) => f.endsWith(".bench.ts"))
    .sort(),
].filter((f) => !only || f.startsWith(only));
// The closing table shows only what this run measured.
mkdirSync("bench/results", { recursive: true });
for (const f of readdirSync("bench/results")) if (/^rows-.*\.json$/.test(f)) rmSync(`bench/results/${f}`);
const steps = [
  [bin("vite"), ["build", "--logLevel", "warn"]],
  ["node", ["scripts/build-tiles.mjs"]],
  ...suites.map((suite) => [bin("tsx"), [`bench/${suite}`]]),
  [bin("tsx"), ["bench/summary.ts"]],
];
let failed = false;
for (const [cmd, args] of steps) {
  console.log(`\n=== ${[cmd, ...args].join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (r.status !== 0) {
    failed = true;
    if (cmd !== bin("tsx")) process.exit(r.status ?? 1);
  }
}
process.exit(failed ? 1 : 0);
