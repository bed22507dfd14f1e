// The import rules of src/: no circle between modules, and the layers below the categories never
// reach up. Works on source texts keyed by their path under src/, so the test can feed it the real
// tree or a few lines of its own.
import { posix } from "node:path";

/**
 * The ordered layers, bottom first. A module of one of them may import from its own layer and the
 * ones before it, never from a later one, nor from the category folders, the synchronisation and the
 * entry above them all.
 */
const orderedLayers: readonly (readonly string[])[] = [
  // Assets, which import nothing; every layer may use them.
  ["pages/", "types/"],
  ["platform/"],
  ["shell/"],
  ["map/"],
  ["categories/core/"],
];

/** Above the ordered layers: the categories, which may use each other. */
const categoryFolders = ["categories/", "transport/", "logbooks/", "stocks/", "trade/"] as const;

/** The synchronisation, above the categories it sends. */
const syncFolder = ["sync/"] as const;

/** The composition root on top, which no module imports. */
const entry = ["main.ts", "app/"] as const;

const CATEGORY_RANK = orderedLayers.length;
const SYNC_RANK = CATEGORY_RANK + 1;
const ENTRY_RANK = SYNC_RANK + 1;

function startsWithAny(path: string, prefixes: readonly string[]): boolean {
  return prefixes.some((prefix) => (prefix.endsWith("/") ? path.startsWith(prefix) : path === prefix));
}

/** The rank of a module's layer; a file outside every layer is left unranked. */
function rankOf(path: string): number | undefined {
  if (startsWithAny(path, entry)) return ENTRY_RANK;
  if (startsWithAny(path, syncFolder)) return SYNC_RANK;
  const ordered = orderedLayers.findIndex((prefixes) => startsWithAny(path, prefixes));
  if (ordered >= 0) return ordered;
  if (startsWithAny(path, categoryFolders)) return CATEGORY_RANK;
  return undefined;
}

// Statements that open a line: `import … from "x"`, `export … from "x"` and `import "x"`, then
// dynamic `import("x")` on lines that are no comment.
const staticImport =
  /^[ \t]*(?:import|export)\b[^;]*?\bfrom\s*["']([^"']+)["']|^[ \t]*import\s*["']([^"']+)["']/gm;
const dynamicImport = /^(?![ \t]*(?:\/\/|\*|\/\*)).*?\bimport\(\s*["']([^"']+)["']\s*\)/gm;

/** The modules under src/ that a source text imports, as paths under src/. */
export function importsOf(path: string, source: string): string[] {
  const found: string[] = [];
  const specifiers = [
    ...Array.from(source.matchAll(staticImport), (m) => m[1] ?? m[2] ?? ""),
    ...Array.from(source.matchAll(dynamicImport), (m) => m[1] ?? ""),
  ];
  for (const specifier of specifiers) {
    if (!specifier.startsWith(".")) continue;
    const target = posix.normalize(posix.join(posix.dirname(path), specifier.replace(/\?.*$/, "")));
    if (!target.startsWith("../")) found.push(target);
  }
  return [...new Set(found)];
}

/** One circle as its modules in import order, the first repeated at the end. */
function circles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  // Strongly connected parts (Tarjan); each part of more than one module, or a module importing
  // itself, holds a circle.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];

  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) parts.push(part);
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);

  return parts.map((part) => circleThrough(graph, new Set(part)));
}

/** A shortest way from the part's first module (by name) back to itself, inside the part. */
function circleThrough(graph: ReadonlyMap<string, readonly string[]>, part: ReadonlySet<string>): string[] {
  const start = [...part].sort()[0] ?? "";
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift() as string;
    for (const next of graph.get(node) ?? []) {
      if (!part.has(next)) continue;
      if (next === start) {
        const way = [node];
        while (way[0] !== start) way.unshift(cameFrom.get(way[0] as string) as string);
        return [...way, start];
      }
      if (!cameFrom.has(next) && next !== start) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

/** Everything wrong with the imports of these sources, one line each; empty when all is well. */
export function importProblems(sources: ReadonlyMap<string, string>): string[] {
  const graph = new Map<string, string[]>();
  for (const [path, source] of sources) graph.set(path, importsOf(path, source));

  const problems: string[] = [];
  for (const [path, targets] of [...graph].sort(([a], [b]) => a.localeCompare(b))) {
    const from = rankOf(path);
    for (const target of targets) {
      const to = rankOf(target);
      if (from === undefined || to === undefined) continue;
      if (to > from) problems.push(`upward import: ${path} imports ${target}`);
    }
  }
  for (const circle of circles(graph)) problems.push(`import circle: ${circle.join(" -> ")}`);
  return problems;
}
