/*
 * Holds the source tree to its import rules and tests the checker that enforces them. The real
 * files of src/ and small invented trees take the same path: a map from module path to source text
 * goes into importProblems, and the returned lines are compared. The invented trees show upward
 * imports refused, permitted imports passed and circles named once. A last case looks at importsOf
 * alone, on which the other results rest.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { importProblems, importsOf } from "./import-layers.ts";

/** Every module of src/ except the tests, keyed by its path under src/. */
function sourceTree(): Map<string, string> {
  // The page environment has its own URL class, so the path is joined by hand.
  const root = join(dirname(fileURLToPath(import.meta.url)), "../src/");
  const sources = new Map<string, string>();
  for (const entry of readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith(".ts") || entry.name.endsWith(".test.ts")) continue;
    const path = join(entry.parentPath, entry.name);
    // Keys need forward slashes on every platform, because the layers are recognised by plain text
    // prefixes such as "categories/core/". With backslashes a nested module would match no layer
    // and its imports would go unchecked.
    sources.set(relative(root, path).replaceAll("\\", "/"), readFileSync(path, "utf8"));
  }
  return sources;
}

const tree = (files: Record<string, string>) => new Map(Object.entries(files));

describe("the import rules of src/", () => {
  it("hold for the source tree", () => {
    const sources = sourceTree();
    // Without this check a wrong root with no modules in it would pass, since an empty map gives
    // no problems.
    expect(sources.has("main.ts")).toBe(true);
    expect(importProblems(sources)).toEqual([]);
  });

  // The imported files need not exist in the tree: an upward import is judged from the two paths
  // alone, and targets outside the tree are skipped when looking for circles. In the first row
  // shell/ has rank 2 and transport/ rank 5, and 5 > 2 is refused.
  it.each([
    ["shell into a category folder", "shell/a.ts", 'import { x } from "../transport/permits.ts";'],
    ["the core into a category folder", "categories/core/a.ts", 'import { x } from "../../stocks/s.ts";'],
    ["the core into a category configuration", "categories/core/a.ts", 'import "../control.ts";'],
    ["the core into the synchronisation", "categories/core/a.ts", 'export { y } from "../../sync/f.ts";'],
    ["platform into the shell", "platform/a.ts", 'import type { T } from "../shell/app.ts";'],
    ["the map into the core", "map/a.ts", 'const m = await import("../categories/core/r.ts");'],
    ["the shell into the categories' folder", "shell/a.ts", 'import { f } from "../categories/control.ts";'],
    ["a category into the synchronisation", "trade/a.ts", 'import { m } from "../sync/folders.ts";'],
    ["a category into the entry", "trade/a.ts", 'import { z } from "../app/categories.ts";'],
    ["an import spread over lines", "shell/a.ts", 'import {\n  a,\n  b,\n} from "../logbooks/l.ts";'],
  ])("refuse an upward import: %s", (_case, path, source) => {
    // The one-element array demands exactly one problem. The dots of the path are escaped so that
    // they match only dots.
    expect(importProblems(tree({ [path]: source }))).toEqual([
      expect.stringMatching(new RegExp(`^upward import: ${path.replaceAll(".", "\\.")} imports `)),
    ]);
  });

  // Equal ranks are allowed, so stocks/ may import logbooks/, both of rank 5. The package and the
  // commented-out imports pass because importsOf does not return them.
  it.each([
    ["a category folder into a sibling", "stocks/a.ts", 'import { c } from "../logbooks/child-records.ts";'],
    ["the synchronisation into a category folder", "sync/a.ts", 'import { s } from "../stocks/lists.ts";'],
    [
      "a category into the core, shell and platform",
      "trade/a.ts",
      'import "../categories/core/a.ts";\nimport "../shell/app.ts";\nimport "../platform/files.ts";',
    ],
    ["the core into the map and shell", "categories/core/a.ts", 'import { m } from "../../map/the-map.ts";'],
    ["the map into the category table", "map/a.ts", 'import { f } from "../shell/category-registry.ts";'],
    ["the entry into anything", "main.ts", 'import "./sync/index.ts";\nimport "./app/categories.ts";'],
    ["a layer into the page assets", "shell/a.ts", 'import html from "../pages/screens/map.html?raw";'],
    [
      "a commented-out import",
      "shell/a.ts",
      '// import { x } from "../sync/a.ts";\n/* import("../sync/b.ts") */',
    ],
    ["a package", "platform/a.ts", 'import { openDB } from "idb";'],
  ])("allow %s", (_case, path, source) => {
    expect(importProblems(tree({ [path]: source }))).toEqual([]);
  });

  // The app module lies on two circles, one through qr and a longer one through session and login.
  // All four modules form one connected part, which is reported once by its shortest way, so only
  // the qr circle appears. trade/fine.ts imports a module on a circle but lies on none, so it is
  // not named.
  it("name each circle once, in import order, wherever it lies", () => {
    const problems = importProblems(
      tree({
        "shell/app.ts": 'import { s } from "./session.ts";\nimport { q } from "./qr.ts";',
        "shell/session.ts": 'import { l } from "./login.ts";',
        "shell/login.ts": 'import type { App } from "./app.ts";',
        "shell/qr.ts": 'import { app } from "./app.ts";',
        "stocks/a.ts": 'import { b } from "../logbooks/b.ts";',
        "logbooks/b.ts": 'import { a } from "../stocks/a.ts";',
        "trade/self.ts": 'import { again } from "./self.ts";',
        "trade/fine.ts": 'import { a } from "../stocks/a.ts";',
      }),
    );
    expect(problems.sort()).toEqual([
      "import circle: logbooks/b.ts -> stocks/a.ts -> logbooks/b.ts",
      "import circle: shell/app.ts -> shell/qr.ts -> shell/app.ts",
      "import circle: trade/self.ts -> trade/self.ts",
    ]);
  });

  // Paths are resolved against the importing module's folder: from categories/core/,
  // "../../pages/wizard.css?inline" becomes pages/wizard.css. Type imports and re-exports count
  // like plain imports, while "ol/Map" is dropped because it does not start with a dot.
  it("resolve relative paths and drop query suffixes and packages", () => {
    expect(
      importsOf(
        "categories/core/a.ts",
        [
          'import { b } from "./b.ts";',
          'import type { R } from "../multi/r.ts";',
          'import "../../pages/wizard.css?inline";',
          'import { ol } from "ol/Map";',
          'export * from "../../shell/store.ts";',
        ].join("\n"),
      ),
    ).toEqual(["categories/core/b.ts", "categories/multi/r.ts", "pages/wizard.css", "shell/store.ts"]);
  });
});
