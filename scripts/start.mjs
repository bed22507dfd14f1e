// npm start: builds the app and its built-in tiles, then serves them with the stand-in server.
import { spawnSync } from "node:child_process";

const bin = (name) => `node_modules/.bin/${name}`;
for (const [cmd, args] of [
  [bin("vite"), ["build", "--logLevel", "warn"]],
  ["node", ["scripts/build-tiles.mjs"]],
]) {
  const r = spawnSync(cmd, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const server = spawnSync(bin("tsx"), ["server/main.ts"], { stdio: "inherit" });
process.exit(server.status ?? 0);
