/*
 * Starts the server from environment variables, prints its addresses and the demo accounts, and
 * closes it on SIGINT or SIGTERM. The settings are read first, so a bad number ends the process
 * before a port is opened.
 */
import { readFile } from "node:fs/promises";
import { resolve } from "node:path";
import { type ServerOptions, startServer } from "./index.ts";
import type { Account } from "./seed.ts";

/**
 * Unset and empty both give the fallback. "0" and "1e3" (1000) pass, while "-1", "1.5" and "12a"
 * end the process with code 2.
 */
function wholeNumber(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`${name} must be a whole number, got ${JSON.stringify(raw)}`);
    process.exit(2);
  }
  return value;
}

const seedDir = resolve(import.meta.dirname, "seed");
const options: ServerOptions = {
  port: wholeNumber("PORT", 4173),
  host: process.env.HOST || "127.0.0.1",
  testMode: process.env.TEST_MODE === "1",
  seedDir,
};
// Set only when non-empty, so that startServer otherwise makes a random secret.
if (process.env.JWT_SECRET) options.jwtSecret = process.env.JWT_SECRET;
if (process.env.TOKEN_LIFETIME_SEC) options.accessTokenLifetimeSec = wholeNumber("TOKEN_LIFETIME_SEC", 3600);
options.loginMaxFailures = wholeNumber("LOGIN_MAX_FAILURES", 10);
options.loginWindowSec = wholeNumber("LOGIN_WINDOW_SEC", 900);

const running = await startServer(options);
const accounts = JSON.parse(await readFile(resolve(seedDir, "accounts.json"), "utf8")) as Account[];

console.log(`Timber field server listening on ${running.url}`);
console.log(`  base addresses: ${running.url} (production), ${running.url}dev/, ${running.url}tst/`);
if (options.testMode) console.log("  test control API enabled under /__test/ (loopback only)");
console.log("Demo accounts (from server/seed/accounts.json):");
for (const account of accounts) {
  const unit = `processing unit ${account.processing_unit ?? "none"}`;
  console.log(
    `  ${account.email.padEnd(28)} ${account.password.padEnd(16)} ${account.role.padEnd(28)} ${unit}`,
  );
}

const stop = () => {
  // Exits only after close has resolved, so the port is released first.
  running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
