import { createReadStream } from "node:fs";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, resolve, sep } from "node:path";

const MIME = new Map<string, string>([
  [".html", "text/html; charset=utf-8"],
  [".js", "text/javascript; charset=utf-8"],
  [".mjs", "text/javascript; charset=utf-8"],
  [".css", "text/css; charset=utf-8"],
  [".json", "application/json; charset=utf-8"],
  [".geojson", "application/geo+json; charset=utf-8"],
  [".wasm", "application/wasm"],
  [".png", "image/png"],
  [".jpg", "image/jpeg"],
  [".jpeg", "image/jpeg"],
  [".svg", "image/svg+xml"],
  [".ico", "image/x-icon"],
  [".woff", "font/woff"],
  [".woff2", "font/woff2"],
  [".ttf", "font/ttf"],
  [".eot", "application/vnd.ms-fontobject"],
  [".map", "application/json; charset=utf-8"],
  [".txt", "text/plain; charset=utf-8"],
]);

// What a meta tag cannot say: no framing by other pages, and no plug-ins, base or form targets elsewhere.
const HEADER_ONLY_POLICY = [
  "frame-ancestors 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
];

/** Sent with every file: no guessing of types, and no full address to other sites. */
const FILE_HEADERS = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
};

/** The policy a page states in its meta tag, with the header-only directives added. */
export function pagePolicy(html: string): string {
  const tag = /<meta\s[^>]*http-equiv\s*=\s*"Content-Security-Policy"[^>]*>/i.exec(html)?.[0] ?? "";
  const stated = /\scontent\s*=\s*"([^"]*)"/i.exec(tag)?.[1] ?? "";
  const directives = stated
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d !== "");
  const named = new Set(directives.map((d) => d.split(/\s+/)[0]?.toLowerCase()));
  for (const extra of HEADER_ONLY_POLICY) if (!named.has(extra.split(" ")[0])) directives.push(extra);
  return directives.join("; ");
}

/** Resolves a URL path below root, refusing anything that would climb out of it. */
export function resolveBelow(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const base = resolve(root);
  const full = resolve(base, `.${decoded.startsWith("/") ? decoded : `/${decoded}`}`);
  if (full !== base && !full.startsWith(base + sep)) return null;
  return full;
}

/** Serves one file of root for urlPath; answers false when there is nothing to serve. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
): Promise<boolean> {
  if (req.method !== "GET" && req.method !== "HEAD") return false;
  const below = resolveBelow(root, urlPath);
  if (!below) return false;
  let file = below;
  try {
    let info = await stat(file);
    if (info.isDirectory()) {
      file = resolve(file, "index.html");
      info = await stat(file);
    }
    if (!info.isFile()) return false;
    const type = MIME.get(extname(file).toLowerCase()) ?? "application/octet-stream";
    const headers: Record<string, string | number> = {
      "Content-Type": type,
      "Content-Length": info.size,
      "Cache-Control": "no-cache",
      ...FILE_HEADERS,
    };
    if (type.startsWith("text/html")) {
      const page = await readFile(file);
      headers["Content-Security-Policy"] = pagePolicy(page.toString("utf8"));
      headers["Content-Length"] = page.length;
      res.writeHead(200, headers);
      res.end(req.method === "HEAD" ? undefined : page);
      return true;
    }
    res.writeHead(200, headers);
    if (req.method === "HEAD") {
      res.end();
      return true;
    }
    await new Promise<void>((done, fail) => {
      createReadStream(file).on("error", fail).on("end", done).pipe(res);
    });
    return true;
  } catch {
    return false;
  }
}
