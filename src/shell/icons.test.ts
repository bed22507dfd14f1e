import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// Every icon name the app writes, checked against the one icon font it ships (see ons.ts): a name the
// font lacks draws an empty box on the device.
const root = resolve(import.meta.dirname, "..");
const fontCss = readFileSync(
  resolve(
    root,
    "../node_modules/onsenui/css/material-design-iconic-font/css/material-design-iconic-font.css",
  ),
  "utf8",
);
const glyphs = new Set(Array.from(fontCss.matchAll(/\.zmdi-([a-z0-9-]+):before/g), (m) => m[1]));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Icon names as string literals or icon attributes: "md-…", "fa-…", "ion-…". */
function iconNames(): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of sourceFiles(root)) {
    for (const m of readFileSync(file, "utf8").matchAll(/["'`]((?:md|fa|ion)-[a-z0-9-]+)["'`]/g)) {
      names.set(m[1] ?? "", file.slice(root.length + 1));
    }
  }
  return names;
}

describe("icon names", () => {
  it("finds the icons the app uses", () => {
    expect([...iconNames().keys()]).toEqual(
      expect.arrayContaining(["md-menu", "md-my-location", "md-truck"]),
    );
  });

  it("names only icons of the bundled font", () => {
    const missing = [...iconNames()].filter(
      ([name]) => !name.startsWith("md-") || !glyphs.has(name.slice(3)),
    );
    expect(missing.map(([name, file]) => `${name} (${file})`)).toEqual([]);
  });
});
