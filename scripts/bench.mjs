// npm run bench: builds the app, then runs the browser benchmarks of bench/ in Chromium.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./ensure-chromium.mjs";

const chromium = ensureChromium();
const bin = (name) => `node_modules/.bin/${name}`;
for (const [cmd, args] of [
  [bin("vite"), ["build", "--logLevel", "warn"]],
  ["node", ["scripts/build-tiles.mjs"]],
  [bin("tsx"), ["bench/run.ts", ...process.argv.slice(2)]],
]) {
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, CHROMIUM_PATH: chromium } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
