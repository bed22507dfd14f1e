// Size of the built app: raw and gzip bytes per asset of dist/, the whole of dist/, and the script and
// style that the page loads at start (the QR decoder's WebAssembly and its loader come only with a
// scan). Run after `vite build`, as `npm run bench` does; `npm run bench -- bundle` runs this one.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";

const DIST_LIMIT = 2.5 * 1024 * 1024;
const START_GZIP_LIMIT = 350 * 1024;

const dist = resolve(import.meta.dirname, "../dist");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

const assets = files(dist)
  .map((path) => {
    const bytes = readFileSync(path);
    return { name: relative(dist, path), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  })
  .sort((a, b) => b.raw - a.raw);

// The script and style that index.html names are what every start downloads.
const html = readFileSync(join(dist, "index.html"), "utf8");
const startNames = new Set(
  Array.from(html.matchAll(/(?:src|href)="\.\/([^"]+\.(?:js|css))"/g), (m) => m[1] ?? ""),
);
const start = assets.filter((a) => startNames.has(a.name));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sum = (xs: { raw: number; gzip: number }[], key: "raw" | "gzip") => xs.reduce((s, x) => s + x[key], 0);
const rows: string[][] = [["asset", "raw", "gzip"]];
for (const a of assets) rows.push([a.name, kb(a.raw), kb(a.gzip)]);
rows.push(["dist/ in all", kb(sum(assets, "raw")), kb(sum(assets, "gzip"))]);
rows.push(["loaded at start", kb(sum(start, "raw")), kb(sum(start, "gzip"))]);
const widths = (rows[0] as string[]).map((_, c) => Math.max(...rows.map((row) => (row[c] ?? "").length)));
for (const row of rows) {
  console.log(
    row.map((cell, c) => (c === 0 ? cell.padEnd(widths[c] ?? 0) : cell.padStart(widths[c] ?? 0))).join("  "),
  );
}

const goals = [
  { what: "dist/ raw", value: sum(assets, "raw"), limit: DIST_LIMIT },
  { what: "start script and style gzip", value: sum(start, "gzip"), limit: START_GZIP_LIMIT },
];
console.log("");
for (const g of goals) {
  console.log(`${g.what}: ${kb(g.value)} (goal < ${kb(g.limit)}) ${g.value < g.limit ? "ok" : "OVER"}`);
}
if (start.length === 0) console.log("no script or style found in index.html");
process.exitCode = goals.every((g) => g.value < g.limit) && start.length > 0 ? 0 : 1;
