import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { credentials } from "../platform/credentials.ts";
import { type HttpAnswer, http } from "../platform/http.ts";
import { kvStore } from "../platform/kv.ts";
import { app } from "./app.ts";
import { settings } from "./config.ts";
import { store } from "./store.ts";
import { syncHooks } from "./sync-hooks.ts";

// The dialogs need the UI kit, which this test does without.
vi.mock("./notify.ts", async (original) => ({
  ...(await original<typeof import("./notify.ts")>()),
  alert: vi.fn(() => Promise.resolve()),
}));

const segment = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
const claims = { roles: "admin", firstname: "Aline", lastname: "Mbarga", id: 1001, timezone_offset: "+1:00" };
const jwt = `${segment({ alg: "HS256" })}.${segment({ data: claims })}.sig`;

function answer(status: number, body: unknown): HttpAnswer {
  const text = JSON.stringify(body);
  return { status, ok: status >= 200 && status < 300, text, json: body };
}

function typeLogin(email: string, password: string): void {
  document.body.innerHTML = '<input id="username"><input id="password">';
  (document.getElementById("username") as HTMLInputElement).value = email;
  (document.getElementById("password") as HTMLInputElement).value = password;
}

beforeAll(async () => {
  await kvStore.load();
});

beforeEach(async () => {
  await kvStore.clear();
  await store.set("domain", settings.baseAddress("dev"));
  vi.spyOn(credentials, "save").mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("login", () => {
  it("stores the session before the first run starts and marks the device installed after", async () => {
    vi.spyOn(http, "postJSON").mockResolvedValue(answer(200, { role: "admin", jwt, refresh_token: "r1" }));
    const seen: Record<string, string | null>[] = [];
    vi.spyOn(syncHooks, "sync").mockImplementation((mode) => {
      seen.push({
        mode,
        jwt: store.get("jwt"),
        role: store.get("role"),
        installed: store.get("is_installed"),
      });
    });
    typeLogin(" admin@lig nara.test ", " pw ");
    await app.login();
    expect(seen).toEqual([{ mode: "first_install", jwt, role: "admin", installed: null }]);
    expect(store.get("is_installed")).toBe("yes");
    expect(store.get("auto_sync")).toBe("true");
    expect(store.get("email")).toBe("admin@lignara.test");
    expect(credentials.save).toHaveBeenCalledWith(settings.baseAddress("dev"), "admin@lignara.test", " pw ");
  });

  it("writes no diagnostic line with a secret, neither for an answer nor for a failure", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const post = vi.spyOn(http, "postJSON");
    post.mockResolvedValueOnce(
      answer(200, { role: "admin", jwt, refresh_token: "r1", user: { jwt, password: "p" } }),
    );
    typeLogin("admin@lignara.test", "secret-pw");
    vi.spyOn(syncHooks, "sync").mockImplementation(() => {});
    await app.login();
    // A refused refresh whose answer echoes the tokens it was given.
    post.mockResolvedValueOnce(answer(401, { message: "invalid", access_token: jwt, refresh_token: "r1" }));
    post.mockResolvedValueOnce(answer(500, { Authorization: `Bearer ${jwt}` }));
    vi.spyOn(credentials, "load").mockResolvedValue("secret-pw");
    await store.set("last_jwt", "0");
    await app.refreshToken();
    const lines = log.mock.calls.map((call) => call.join(" "));
    expect(lines.some((l) => l.startsWith("tarvel_msg -> login msg > "))).toBe(true);
    expect(lines.some((l) => l.startsWith("tarvel_msg > refresh user error > 401 "))).toBe(true);
    expect(lines.some((l) => l.startsWith("tarvel_msg > update user error > 500 "))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain(jwt.split(".")[1]);
      expect(line).not.toContain("r1");
      expect(line).not.toContain("secret-pw");
      expect(line).not.toContain("Bearer");
    }
  });

  it("writes no diagnostic line on the production address", async () => {
    await store.set("domain", settings.baseAddress("prod"));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(http, "postJSON").mockResolvedValue(answer(401, { message: "invalid_credentials" }));
    typeLogin("admin@lignara.test", "pw");
    await app.login();
    expect(log).not.toHaveBeenCalled();
  });
});
