/*
 * Runs a real server over HTTP for a test and wraps it in helpers that send requests, drive its
 * control paths and log in. Both control and login go through call, which builds the headers and
 * the JSON body; they throw on an unexpected status, whereas call hands back the response whatever
 * its status. Each started server gets its own temporary folder, which stays on disk until close
 * is called.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type RunningServer, type ServerOptions, startServer } from "./index.ts";

export interface TestServer {
  server: RunningServer;
  /** Fetches a path below the server's address; `token` adds the bearer header. */
  call(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  login(email: string, password: string): Promise<{ jwt: string; refresh_token: string; role: string }>;
  close(): Promise<void>;
}

/** A server on a free port with an empty app folder holding only a marker page. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const staticDir = await mkdtemp(join(tmpdir(), "server-static-"));
  await writeFile(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  // The caller's options come last and win over these defaults; port 0 lets the system pick a free
  // port.
  const server = await startServer({ port: 0, testMode: true, quiet: true, staticDir, ...options });

  const call: TestServer["call"] = (path, init = {}) => {
    const { token, json, ...rest } = init;
    const headers = new Headers(rest.headers);
    if (token !== undefined) headers.set("Authorization", `Bearer ${token}`);
    if (json !== undefined) headers.set("Content-Type", "application/json");
    // With json given, even as null, the body is its JSON text and the method falls back to POST;
    // otherwise the request goes out as init describes it.
    return fetch(server.url + path, {
      ...rest,
      headers,
      ...(json !== undefined ? { method: rest.method ?? "POST", body: JSON.stringify(json) } : {}),
    });
  };

  const control: TestServer["control"] = async (method, path, body) => {
    const res = await call(`__test/${path}`, body === undefined ? { method } : { method, json: body });
    if (!res.ok) throw new Error(`${method} __test/${path}: ${res.status} ${await res.text()}`);
    return (await res.json()) as never;
  };

  const login: TestServer["login"] = async (email, password) => {
    const res = await call("api/users/login", { json: { timestamp: String(Date.now()), email, password } });
    if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
    return (await res.json()) as never;
  };

  return {
    server,
    call,
    control,
    login,
    close: async () => {
      // The server stops first, so that it is not still serving from the folder being removed.
      await server.close();
      await rm(staticDir, { recursive: true, force: true });
    },
  };
}

/** The `data` claims of an access token. */
export function claimsOf(jwt: string): Record<string, unknown> {
  // Decodes the middle part without checking signature or expiry, so an expired token can be read
  // too.
  const payload = jwt.split(".")[1] ?? "";
  return (JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as { data: Record<string, unknown> })
    .data;
}
