// Makes sure a Chromium is there for the browser tests: on PATH, through CHROMIUM_PATH, or installed
// from Debian's packages when running as root.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/**
 * CHROMIUM_PATH wins when its file exists; a set but missing path falls through to the PATH
 * search. There the directory order decides before the order of names, and null means nothing was
 * found.
 */
export function locateChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function ensureChromium() {
  const found = locateChromium();
  if (found) return found;
  // Windows has no process.getuid, so the optional call gives undefined there and ends in the same
  // exit as a user who is not root.
  if (process.getuid?.() !== 0) {
    console.error(
      "Chromium is missing. Install it (Debian: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.",
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium for the browser tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The package lists are refreshed before the install needs them. A status of null, from an
  // apt-get that could not start, also counts as failure.
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
    const run = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(" ")} failed`);
      process.exit(1);
    }
  }
  const after = locateChromium() ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  return after;
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(ensureChromium());
