import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { builtInDictionary } from "../src/shell/dictionary.ts";
import { EXTRA_STATUS_KEYS, STEP_TABLE } from "../src/sync/step-table.ts";

// The server's dictionary must hold every key a user can meet, in both languages: the labels, groups,
// member names and list entries of the seeded forms, the system members of records, and the app's own
// keys (screen markup, messages, status lines).
const seedDir = resolve(import.meta.dirname, "seed");
const srcDir = resolve(import.meta.dirname, "../src");
const dictionary = JSON.parse(readFileSync(join(seedDir, "dictionary.json"), "utf8")) as {
  text_en: Record<string, string>;
  text_fr: Record<string, string>;
};

interface Field {
  f: string;
  fl?: string;
  type: string;
  group?: string;
  values?: { id?: unknown; val: unknown }[];
}

/** Members the categories write into records, shown by name in the record views. */
const SYSTEM_MEMBERS = ["ObserveAt", "gen_by", "User", "Lat", "Lon", "GpsAccu", "ScanDate", "Status"];

function formKeys(): Map<string, string> {
  const keys = new Map<string, string>();
  const dir = join(seedDir, "forms");
  for (const file of readdirSync(dir)) {
    const form = JSON.parse(readFileSync(join(dir, file), "utf8")) as Field[];
    for (const field of form) {
      const where = `${file} ${field.f}`;
      keys.set(field.f, where);
      if (field.fl) keys.set(field.fl, where);
      if (field.group) keys.set(field.group, where);
      if (field.type.includes("list") && !field.type.includes("NoLang")) {
        for (const entry of field.values ?? []) if (typeof entry.val === "string") keys.set(entry.val, where);
      }
    }
  }
  return keys;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|html)$/.test(entry.name) && !entry.name.endsWith(".test.ts") ? [path] : [];
  });
}

/** Keys written in the app's own markup and code. */
function appKeys(): Map<string, string> {
  const patterns = [
    // A key span in markup: its first class and its text are the key.
    /<span class="([A-Za-z][\w-]*)[^"]*">\1<\/span>/g,
    /keySpan\("([A-Za-z]\w*)"/g,
    /(?<!target: )\{ key: "([A-Za-z]\w*)"/g,
    /(?:status|label|title)Key: "([A-Za-z]\w*)"/g,
  ];
  const keys = new Map<string, string>();
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, "utf8");
    for (const pattern of patterns) {
      for (const m of text.matchAll(pattern)) keys.set(m[1] ?? "", file.slice(srcDir.length + 1));
    }
  }
  for (const key of Object.keys(builtInDictionary.text_en)) keys.set(key, "built-in dictionary");
  for (const key of SYSTEM_MEMBERS) keys.set(key, "record member");
  for (const [, key] of [...STEP_TABLE, ...EXTRA_STATUS_KEYS]) keys.set(key, "sync status line");
  return keys;
}

function missing(keys: Map<string, string>, lang: "text_en" | "text_fr"): string[] {
  const map = dictionary[lang];
  return [...keys]
    .filter(([key]) => !Object.hasOwn(map, key) || typeof map[key] !== "string" || map[key] === "")
    .map(([key, where]) => `${key} (${where})`);
}

describe("server dictionary", () => {
  it("finds keys in the forms and in the app", () => {
    expect(formKeys().size).toBeGreaterThan(100);
    expect([...appKeys().keys()]).toEqual(
      expect.arrayContaining(["sign_in", "check_user", "no_pu_assigned"]),
    );
  });

  it.each(["text_en", "text_fr"] as const)("has every key of the seeded forms in %s", (lang) => {
    expect(missing(formKeys(), lang)).toEqual([]);
  });

  it.each(["text_en", "text_fr"] as const)("has every key of the app in %s", (lang) => {
    expect(missing(appKeys(), lang)).toEqual([]);
  });
});
