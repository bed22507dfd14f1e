// HTTP client of the app. Every request settles with an answer, never a throw: a refused or lost
// connection is status 0 with text "no_connection", a request that outlives the time-out is status 0
// with text "timeout".
export interface HttpAnswer {
  status: number;
  ok: boolean;
  text: string;
  /** The body read as JSON, or null when it is empty or not JSON. */
  json: unknown;
}

export type Headers = Record<string, string>;

export interface RequestOptions {
  /** Overrides the client's time-out for this request. */
  timeoutMs?: number;
}

/** One part of a multipart form, kept in the order given. */
export type FormPart =
  | { name: string; value: string }
  /** A file part; without a filename the form names it "blob". */
  | { name: string; blob: Blob; filename?: string };

export interface HttpClient {
  /** Time-out of every request in milliseconds (default 30 s). */
  timeoutMs: number;
  get(url: string, headers?: Headers, options?: RequestOptions): Promise<HttpAnswer>;
  /** Posts the value written as JSON; Content-Type defaults to application/json. */
  postJSON(url: string, body: unknown, headers?: Headers, options?: RequestOptions): Promise<HttpAnswer>;
  /** Posts a multipart form; the browser sets its content type and boundary. */
  postForm(url: string, parts: FormPart[], headers?: Headers, options?: RequestOptions): Promise<HttpAnswer>;
}

export const DEFAULT_TIMEOUT_MS = 30_000;

function parseJSON(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function failed(text: "timeout" | "no_connection"): HttpAnswer {
  return { status: 0, ok: false, text, json: null };
}

function hasHeader(headers: Headers, name: string): boolean {
  return Object.keys(headers).some((h) => h.toLowerCase() === name.toLowerCase());
}

export function createHttpClient(options: { timeoutMs?: number; fetch?: typeof fetch } = {}): HttpClient {
  const doFetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));

  async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await doFetch(url, { ...init, signal: controller.signal });
      // The time-out also covers a body that stops arriving.
      const text = await response.text();
      return { status: response.status, ok: response.ok, text, json: parseJSON(text) };
    } catch {
      return failed(timedOut ? "timeout" : "no_connection");
    } finally {
      clearTimeout(timer);
    }
  }

  const client: HttpClient = {
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    get(url, headers = {}, opts = {}) {
      return send(url, { method: "GET", headers }, opts.timeoutMs ?? client.timeoutMs);
    },
    postJSON(url, body, headers = {}, opts = {}) {
      const all = hasHeader(headers, "Content-Type")
        ? headers
        : { "Content-Type": "application/json", ...headers };
      return send(
        url,
        { method: "POST", headers: all, body: JSON.stringify(body) },
        opts.timeoutMs ?? client.timeoutMs,
      );
    },
    postForm(url, parts, headers = {}, opts = {}) {
      const form = new FormData();
      for (const part of parts) {
        if ("blob" in part) {
          if (part.filename === undefined) form.append(part.name, part.blob);
          else form.append(part.name, part.blob, part.filename);
        } else {
          form.append(part.name, part.value);
        }
      }
      // A content type given by hand would lack the boundary the browser chooses.
      const own = Object.fromEntries(
        Object.entries(headers).filter(([h]) => h.toLowerCase() !== "content-type"),
      );
      return send(url, { method: "POST", headers: own, body: form }, opts.timeoutMs ?? client.timeoutMs);
    },
  };
  return client;
}

export const http: HttpClient = createHttpClient();

const SECRET_MEMBERS = new Set([
  "password",
  "jwt",
  "refresh_token",
  "access_token",
  "token",
  "authorization",
]);

/**
 * A copy of a value for diagnostic lines without its secrets: the members password, jwt,
 * refresh_token, access_token, token and Authorization are left out at any depth. A text that holds
 * JSON is cleaned the same way.
 */
export function redactForLog(value: unknown): unknown {
  const seen = new WeakSet<object>();
  const clean = (v: unknown): unknown => {
    if (typeof v === "string") {
      const trimmed = v.trimStart();
      if (trimmed.startsWith("{") || trimmed.startsWith("[")) {
        const parsed = parseJSON(v);
        if (parsed !== null && typeof parsed === "object") return JSON.stringify(clean(parsed));
      }
      return v;
    }
    if (typeof v !== "object" || v === null) return v;
    if (seen.has(v)) return "[circular]";
    seen.add(v);
    if (Array.isArray(v)) return v.map(clean);
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(v)) {
      if (!SECRET_MEMBERS.has(key.toLowerCase())) out[key] = clean(member);
    }
    return out;
  };
  return clean(value);
}
