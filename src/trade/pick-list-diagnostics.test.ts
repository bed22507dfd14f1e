// What the two categories write about their pick-list queries on development and production servers.
// The server is replaced by a fixed answer: the browser tests query the stand-in server itself.
import { afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";

const answer = { status: 200, ok: true, text: '{"data":[]}', json: { data: [] } as unknown };
vi.mock("../platform/http.ts", async (original) => {
  const real = await original<typeof import("../platform/http.ts")>();
  return { ...real, http: { ...real.http, get: vi.fn(async () => answer) } };
});

// The UI kit needs a real browser; nothing here draws with it.
vi.mock("../shell/ons.ts", () => ({ ons: {} }));

const alerts: string[] = [];
vi.mock("../shell/notify.ts", async (original) => ({
  ...(await original<typeof import("../shell/notify.ts")>()),
  alert: vi.fn(async (m: { key?: string; text?: string }) => {
    alerts.push(m.key ?? m.text ?? "");
  }),
}));

const { kvStore } = await import("../platform/kv.ts");
const { settings } = await import("../shell/config.ts");
const { store } = await import("../shell/store.ts");
const { Packages } = await import("./packages.ts");
const { Exports } = await import("./exports.ts");

type Category = typeof Packages | typeof Exports;

async function query(category: Category): Promise<void> {
  const search = document.createElement("input");
  search.value = "pkg";
  await category.onlinelist("api/packages/list?q=", search, document.createElement("ons-list"));
}

function logged(log: MockInstance<typeof console.log>): number {
  return log.mock.calls.filter((call) => String(call[0]).startsWith("tarvel_msg")).length;
}

beforeAll(async () => {
  await kvStore.load();
});

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  alerts.length = 0;
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe("the diagnostics of the pick lists", () => {
  it.each([
    // category, server, answer status, log lines, raw-error alert
    ["Packages", "dev", 200, 1, false],
    ["Packages", "tst", 500, 1, false],
    ["Packages", "dev", 500, 1, true],
    ["Packages", "prod", 500, 0, false],
    ["Exports", "dev", 200, 0, false],
    ["Exports", "tst", 500, 0, false],
    ["Exports", "dev", 500, 0, true],
    ["Exports", "prod", 500, 0, false],
  ] as const)(
    "%s on a %s server answered %i: %i log lines, alert %s",
    async (name, kind, status, lines, shown) => {
      await store.set("domain", settings.baseAddress(kind));
      Object.assign(answer, { status, ok: status === 200 });
      await query(name === "Packages" ? Packages : Exports);
      expect(logged(log)).toBe(lines);
      expect(alerts.some((a) => a.startsWith("Get list error cu mesaju ->"))).toBe(shown);
    },
  );
});
