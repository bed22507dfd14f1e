// The closing table of `npm run bench`: every measure of the suites just run against its target.
import { formatRows, readRows, verdict } from "./report.ts";

const rows = readRows();
console.log("\n=== every benchmark against its target (median of rounds, spread low–high)\n");
console.log(formatRows(rows, true));
const missed = rows.filter((r) => verdict(r) === "MISSES");
console.log(
  `\n${rows.filter((r) => r.target !== null).length - missed.length} targets met, ${missed.length} missed`,
);
