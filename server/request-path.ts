/** Which of the app's three base addresses a request came through. */
export type BasePrefix = "prod" | "dev" | "tst";

export interface ParsedTarget {
  /** Exactly as received, query included. */
  rawPath: string;
  /** Without the base prefix, without leading slashes, no query. */
  path: string;
  prefix: BasePrefix;
  query: Record<string, string>;
  /** The path part of rawPath, untouched (for static files). */
  pathname: string;
}

const PREFIXES: ReadonlyMap<string, BasePrefix> = new Map([
  ["dev", "dev"],
  ["tst", "tst"],
]);

/**
 * Splits the request target by hand: `new URL("//api/x", base)` would read "api" as a host,
 * and the app's base addresses end in "/" while some of its paths begin with one.
 */
export function parseTarget(rawPath: string): ParsedTarget {
  const mark = rawPath.indexOf("?");
  const pathname = mark < 0 ? rawPath : rawPath.slice(0, mark);
  const search = mark < 0 ? "" : rawPath.slice(mark + 1);
  let rest = pathname.replace(/^\/+/, "");
  let prefix: BasePrefix = "prod";
  const first = rest.split("/", 1)[0] ?? "";
  const named = PREFIXES.get(first);
  if (named && rest.length > first.length) {
    prefix = named;
    rest = rest.slice(first.length).replace(/^\/+/, "");
  }
  // The app joins base addresses ending in "/" with paths that may begin with one.
  rest = rest.replace(/\/{2,}/g, "/");
  const query: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(search)) query[key] = value;
  return { rawPath, path: rest, prefix, query, pathname };
}

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}
