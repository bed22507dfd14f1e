/*
 * Runs an HTTP server that answers API calls, map tiles, static files and, in test mode, a control
 * API. Each request enters through handle, which chooses a branch by path. API and tile requests
 * go on to handleLogged, which reads the body, checks the bearer token, writes a log entry and
 * applies a waiting fault before the real answer is made. The state, the token issuer and the tile
 * caches are created once per startServer call and shared by its requests. The order of the
 * branches and of the steps in handleLogged matters, because each one relies on what the earlier
 * ones have ruled out or recorded.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { type Answer, handleApi, type RequestAuth, type RequestBody } from "./api.ts";
import { isMultipart, MultipartError, parseMultipart } from "./multipart.ts";
import { isLoopback, type ParsedTarget, parseTarget } from "./request-path.ts";
import { loadSeed } from "./seed.ts";
import { type Fault, type LogEntry, type LoggedBody, ServerState } from "./state.ts";
import { serveStatic } from "./static.ts";
import { handleTestControl, isOwnControlRequest } from "./test-control.ts";
import { parseTileAddress, renderJpegTile, renderPngTile, TileCache } from "./tiles.ts";
import { randomSecret, TokenIssuer } from "./tokens.ts";

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Enables the loopback-only test control API under /__test/. */
  testMode?: boolean;
  /** The built app (dist/). */
  staticDir?: string;
  /** The app's own resources (resources/, built-in tiles). */
  resourcesDir?: string;
  seedDir?: string;
  /** HS256 signing secret; random at each start when unset. */
  jwtSecret?: string;
  /**
   * Defaults to 3600, one hour.
   */
  accessTokenLifetimeSec?: number;
  /** Failed logins per e-mail address within the window that close it until the window passes; 0: no limit. */
  loginMaxFailures?: number;
  /**
   * Defaults to 900, a quarter of an hour, counted from the first failure.
   */
  loginWindowSec?: number;
  /**
   * Silences the line per request and the error output on the console.
   */
  quiet?: boolean;
}

export interface RunningServer {
  /** Ends with "/". */
  url: string;
  /**
   * The port really bound, so it differs from the requested one when that was 0.
   */
  port: number;
  /** What the server holds, for in-process tests. */
  state: ServerState;
  close(): Promise<void>;
}

const projectRoot = resolve(import.meta.dirname, "..");
/**
 * 26,214,400 bytes. The checks use ">", so a body of exactly this size still passes.
 */
const MAX_BODY_BYTES = 25 * 1024 * 1024;
/** Requests the test-mode log keeps, and the largest body it keeps whole. */
const LOG_CAPACITY = 2000;
const MAX_LOGGED_BODY_BYTES = 64 * 1024;
const DEFAULT_TOKEN_LIFETIME_SEC = 3600;
const DEFAULT_LOGIN_MAX_FAILURES = 10;
const DEFAULT_LOGIN_WINDOW_SEC = 900;

/**
 * A class of its own, so that handleLogged can tell this case from other read errors and answer
 * 413.
 */
class BodyTooLarge extends Error {}

function readRawBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    // Refuses by the declared length before anything is buffered. A missing header counts as 0, so
    // a chunked body gets past this and is stopped by the running count below.
    if (Number(req.headers["content-length"] ?? 0) > MAX_BODY_BYTES) {
      req.resume();
      fail(new BodyTooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // The rest is read and dropped so that the client gets the answer rather than a reset.
        req.off("data", collect);
        chunks.length = 0;
        req.resume();
        fail(new BodyTooLarge());
        return;
      }
      chunks.push(chunk);
    };
    req.on("data", collect);
    // After a refusal "end" still fires, but the promise is already settled by then, so this call
    // changes nothing.
    req.on("end", () => done(Buffer.concat(chunks)));
    req.on("error", fail);
  });
}

/**
 * Only multipart is recognised by its content type. Any other body is tried as JSON whatever its
 * header says, and kept as text when that fails, so bad input gives a "text" body rather than an
 * error.
 */
async function parseBody(raw: Buffer, contentType: string | undefined): Promise<RequestBody> {
  if (raw.length === 0) return { kind: "none" };
  if (isMultipart(contentType)) {
    try {
      return { kind: "multipart", form: await parseMultipart(raw, contentType) };
    } catch (error) {
      // latin1 turns each byte into exactly one character, so binary parts keep their length and
      // can be turned back into the same bytes.
      if (error instanceof MultipartError) return { kind: "text", text: raw.toString("latin1") };
      throw error;
    }
  }
  const text = raw.toString("utf8");
  try {
    return { kind: "json", value: JSON.parse(text) };
  } catch {
    return { kind: "text", text };
  }
}

/** Body members that carry a password or a token; the request log never holds their values. */
const SECRET_MEMBERS = new Set(["password", "access_token", "refresh_token", "jwt"]);

/**
 * Builds a redacted copy and leaves the original for the API handler, which still needs the real
 * password. Names are matched exactly and at any depth: {"user":{"password":"x"}} becomes
 * {"user":{"password":"<redacted>"}}.
 */
function withoutSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecrets);
  if (typeof value !== "object" || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    out[key] = SECRET_MEMBERS.has(key) ? "<redacted>" : withoutSecrets(member);
  }
  return out;
}

function loggedBody(body: RequestBody, rawSize: number): LoggedBody {
  // Judged by the raw bytes, not the parsed value: 65,536 bytes are kept whole, 65,537 leave only
  // the size.
  if (rawSize > MAX_LOGGED_BODY_BYTES) return { size: rawSize };
  switch (body.kind) {
    case "none":
      return null;
    case "json":
      return withoutSecrets(body.value) as LoggedBody;
    case "text":
      return body.text;
    case "multipart":
      return {
        fields: body.form.fields,
        files: body.form.files.map((file) => ({
          field: file.field,
          filename: file.filename,
          size: file.data.length,
          type: file.type,
        })),
      };
  }
}

function loggedHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    // Node gives header names in lower case, so one spelling is enough to catch the token.
    out[name] = name === "authorization" ? "<redacted>" : Array.isArray(value) ? value.join(", ") : value;
  }
  return out;
}

function sendAnswer(
  res: ServerResponse,
  answer: Answer,
  extraHeaders: Record<string, string> = {},
  options: { cors: boolean } = { cors: true },
): void {
  // Extra headers are spread after the CORS header and can replace it. The content type, cache
  // rule and length are set last, so they win over an extra header of the same spelling.
  const headers: Record<string, string | number> = {
    ...(options.cors ? { "Access-Control-Allow-Origin": "*" } : {}),
    ...extraHeaders,
  };
  let payload: Buffer;
  // An empty Buffer is still truthy, so an answer with zero bytes stays on this branch and keeps
  // its own content type.
  if (answer.bytes) {
    payload = answer.bytes;
    headers["Content-Type"] = answer.contentType ?? "application/octet-stream";
    headers["Cache-Control"] = "max-age=3600";
  } else {
    payload = Buffer.from(JSON.stringify(answer.json ?? null));
    headers["Content-Type"] = "application/json; charset=utf-8";
    headers["Cache-Control"] = "no-store";
  }
  // Counts bytes, not characters: "é" adds 2 in UTF-8. A smaller number would cut the body short
  // at the client.
  headers["Content-Length"] = payload.length;
  res.writeHead(answer.status, headers).end(payload);
}

/**
 * The first match wins: unauthorizedOnce beats a status, and text beats a JSON body. A fault
 * without any of these gives null, so one that only delays is followed by the real answer.
 */
function faultAnswer(fault: Fault): Answer | null {
  if (fault.unauthorizedOnce) return { status: 401, json: fault.body ?? { message: "Unauthenticated." } };
  if (fault.status !== undefined && fault.text !== undefined) {
    const contentType = fault.contentType ?? "text/html; charset=utf-8";
    return { status: fault.status, bytes: Buffer.from(fault.text), contentType };
  }
  if (fault.status !== undefined)
    return { status: fault.status, json: fault.body ?? { message: "Injected fault" } };
  return null;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const staticDir = options.staticDir ?? resolve(projectRoot, "dist");
  const resourcesDir = options.resourcesDir ?? resolve(projectRoot, "resources");
  const seedDir = options.seedDir ?? resolve(import.meta.dirname, "seed");
  const host = options.host ?? "127.0.0.1";
  const state = new ServerState(
    await loadSeed(seedDir),
    {
      accessTokenLifetimeSec: options.accessTokenLifetimeSec ?? DEFAULT_TOKEN_LIFETIME_SEC,
      loginMaxFailures: options.loginMaxFailures ?? DEFAULT_LOGIN_MAX_FAILURES,
      loginWindowSec: options.loginWindowSec ?? DEFAULT_LOGIN_WINDOW_SEC,
    },
    // Only the tests read the log; outside test mode it would grow with every request.
    { logCapacity: options.testMode ? LOG_CAPACITY : 0 },
  );
  // With a random secret, tokens issued before a restart no longer verify, so clients must log in
  // again.
  const tokens = new TokenIssuer(options.jwtSecret ?? randomSecret());
  const jpegTiles = new TileCache();
  const pngTiles = new TileCache();
  // Filled in once the server listens. The handlers read it at request time, so they see the final
  // value.
  let boundPort = 0;

  // The address is parsed before the cache is asked, so a malformed one gives null, and then a
  // 404, without taking up a cache entry. The whole path is the cache key.
  const tileAnswer = (path: string): Answer | null => {
    if (path.startsWith("tiles/")) {
      const tile = parseTileAddress(path.slice("tiles/".length), "jpg");
      if (!tile) return null;
      const bytes = jpegTiles.get(path, () => renderJpegTile(tile));
      return { status: 200, bytes, contentType: "image/jpeg" };
    }
    // Whatever does not start with "tiles/" is taken as an online tile, so callers must check
    // isTilePath first.
    const tile = parseTileAddress(path.slice("online-tiles/".length), "png");
    if (!tile) return null;
    return { status: 200, bytes: pngTiles.get(path, () => renderPngTile(tile)), contentType: "image/png" };
  };

  const isTilePath = (path: string) => path.startsWith("tiles/") || path.startsWith("online-tiles/");
  // Online lists are matched by their full path. Object.hasOwn keeps inherited names such as
  // "constructor" from counting as lists.
  const isApiPath = (path: string) => path.startsWith("api/") || Object.hasOwn(state.seed.onlineLists, path);

  // No header gives null, while a header with another scheme or without a token gives a failed
  // check, so the API can tell the two apart. "Bearer abc" splits at index 6 into the scheme
  // "Bearer" and the token "abc".
  const readAuth = async (header: string | undefined): Promise<RequestAuth> => {
    if (!header) return null;
    const space = header.indexOf(" ");
    const scheme = space < 0 ? header : header.slice(0, space);
    const token = space < 0 ? "" : header.slice(space + 1).trim();
    if (scheme.toLowerCase() !== "bearer" || token === "") {
      return { scheme, check: { ok: false, reason: "missing" } };
    }
    return { scheme, check: await tokens.verifyAccess(token) };
  };

  const handleLogged = async (req: IncomingMessage, res: ServerResponse, target: ParsedTarget) => {
    const method = req.method ?? "GET";
    let raw: Buffer;
    try {
      raw = await readRawBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        // Answered before the log entry and the fault lookup, so an oversized request is not
        // logged and uses up no fault.
        sendAnswer(res, { status: 413, json: { message: "Payload too large" } }, { Connection: "close" });
        return;
      }
      throw error;
    }
    const body = await parseBody(raw, req.headers["content-type"]);
    const auth = await readAuth(req.headers.authorization);
    const entry: LogEntry = {
      method,
      rawPath: target.rawPath,
      path: target.path,
      prefix: target.prefix,
      query: target.query,
      headers: loggedHeaders(req.headers),
      auth: auth && {
        scheme: auth.scheme,
        valid: auth.check.ok,
        accountId: auth.check.ok ? auth.check.accountId : null,
      },
      body: loggedBody(body, raw.length),
      status: null,
    };
    // Logged before the answer is made, so a request that a fault leaves hanging is recorded too.
    // Its status stays null, because "finish" fires only once an answer has been sent.
    state.log.push(entry);
    res.on("finish", () => {
      entry.status = res.statusCode;
      if (!options.quiet) console.log(`${method} [${target.prefix}] /${target.path} -> ${res.statusCode}`);
    });

    const fault = state.takeFault(target.path, method);
    if (fault) {
      // The delay comes before the other effects, so one fault can wait and then hang, fail or let
      // the real answer through.
      if (fault.delayMs) await new Promise((done) => setTimeout(done, fault.delayMs));
      // A hanging request is left open until the client gives up or the server closes.
      if (fault.hang) return;
      const injected = faultAnswer(fault);
      if (injected) {
        sendAnswer(res, injected);
        return;
      }
    }

    // Prefers the address the client used, such as localhost:4173, over the one the server is
    // bound to.
    const origin = `http://${req.headers.host ?? `${host}:${boundPort}`}`;
    const answer = isTilePath(target.path)
      ? tileAnswer(target.path)
      : await handleApi(
          { state, tokens },
          { method, path: target.path, query: target.query, body, auth, origin },
        );
    sendAnswer(res, answer ?? { status: 404, json: { message: "Not found" } }, answer?.headers);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const target = parseTarget(req.url ?? "/");
    const method = req.method ?? "GET";

    // The test control API is for the test programs on this machine only: no CORS, not even a preflight.
    if (target.pathname.startsWith("/__test/")) {
      const noCors = { cors: false };
      // The same 404 as for an unknown path, so outside test mode the control API looks as if it
      // did not exist.
      if (!options.testMode || !isLoopback(req.socket.remoteAddress)) {
        sendAnswer(res, { status: 404, json: { message: "Not found" } }, {}, noCors);
        return;
      }
      if (!isOwnControlRequest(req.headers.origin, req.headers.host, boundPort)) {
        req.resume();
        sendAnswer(res, { status: 403, json: { message: "Forbidden" } }, {}, noCors);
        return;
      }
      const raw = await readRawBody(req);
      const parsed = await parseBody(raw, req.headers["content-type"]);
      // A missing or non-JSON body reaches the control handler as null.
      const input = parsed.kind === "json" ? parsed.value : null;
      const path = target.pathname.slice("/__test/".length);
      sendAnswer(res, handleTestControl(state, tokens, method, path, input), {}, noCors);
      return;
    }

    // Browsers send preflights without the Authorization header, so they are answered before any
    // token is read. An OPTIONS request without the request-method header is no preflight and goes
    // on below.
    if (method === "OPTIONS" && req.headers["access-control-request-method"]) {
      res
        .writeHead(204, {
          "Access-Control-Allow-Origin": "*",
          "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
          "Access-Control-Allow-Headers": "Authorization, Content-Type, Accept",
          "Access-Control-Max-Age": "600",
        })
        .end();
      return;
    }

    // Uses the path without its base prefix, so "/api/x", "/dev/api/x" and "/tst/api/x" are all
    // served alike.
    if (isApiPath(target.path) || isTilePath(target.path)) {
      await handleLogged(req, res, target);
      return;
    }

    if (target.pathname.startsWith("/resources/")) {
      // The slice keeps the leading slash: "/resources/a.png" is looked up as "/a.png". A file not
      // found here goes straight to the 404 and is not tried in staticDir.
      if (await serveStatic(req, res, resourcesDir, target.pathname.slice("/resources".length))) return;
    } else if (await serveStatic(req, res, staticDir, target.pathname)) {
      return;
    }
    sendAnswer(res, { status: 404, json: { message: "Not found" } });
  };

  const server = createServer((req, res) => {
    // createServer ignores the returned promise, so without this catch a failed request would be
    // an unhandled rejection, which by default ends the Node process.
    handle(req, res).catch((error: unknown) => {
      if (!options.quiet) console.error("server error", error);
      // Once the headers are out the status can no longer change, so the response is only ended.
      if (!res.headersSent) sendAnswer(res, { status: 500, json: { message: "Server error" } });
      else res.end();
    });
  });
  await new Promise<void>((done, fail) => {
    // Turns a failed bind, such as a port in use, into a rejection of startServer. The listener is
    // removed once listening succeeds.
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => {
      server.off("error", fail);
      done();
    });
  });
  boundPort = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]", or its colons would run into
  // the port.
  const urlHost = host.includes(":") ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${boundPort}/`,
    port: boundPort,
    state,
    close: () =>
      new Promise<void>((done) => {
        // close() waits for open connections to end, so a hanging request would hold it up if they
        // were not cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
