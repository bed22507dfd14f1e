/*
 * Checks the key-value store on top of IndexedDB: load first, then synchronous reads and writes
 * that settle as promises. A restart is imitated by opening a second store under the same name,
 * which can only know what was really stored. Failing writes are produced by replacing put on the
 * IDBObjectStore prototype.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createKeyValueStore } from "./kv.ts";

/**
 * A new name for each store under test keeps entries written by one test out of the next.
 */
let n = 0;
const freshName = () => `kv-test-${++n}`;

// The spies sit on a shared prototype, so one left in place would also break the writes of later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("key-value store", () => {
  it("keeps text values across a restart and serves them synchronously after load", async () => {
    const name = freshName();
    const first = createKeyValueStore(name);
    await first.load();
    expect(first.getItem("lang")).toBeNull();
    const write = first.setItem("lang", "ve");
    // Readable at once, before the commit.
    expect(first.getItem("lang")).toBe("ve");
    await write;
    // A number goes in, but it is read back below as the text "1700000000000".
    await first.setItem("last_jwt", 1700000000000);
    await first.setItem("gone", "x");
    await first.removeItem("gone");

    const again = createKeyValueStore(name);
    await again.load();
    expect(again.getItem("lang")).toBe("ve");
    expect(again.getItem("last_jwt")).toBe("1700000000000");
    expect(again.getItem("gone")).toBeNull();
    expect(again.keys().sort()).toEqual(["lang", "last_jwt"]);

    await again.clear();
    const third = createKeyValueStore(name);
    await third.load();
    expect(third.keys()).toEqual([]);
  });

  it("refuses to be used before it is loaded", async () => {
    const store = createKeyValueStore(freshName());
    // The synchronous getItem throws, while setItem returns a promise and must reject with the
    // same code.
    expect(() => store.getItem("x")).toThrow(expect.objectContaining({ code: "not_loaded" }));
    await expect(store.setItem("x", "1")).rejects.toMatchObject({ code: "not_loaded" });
  });

  it("shares one load between callers", async () => {
    const store = createKeyValueStore(freshName());
    // toBe compares identity: the second call has to return the very same promise.
    expect(store.load()).toBe(store.load());
    await store.load();
  });

  it("reports a full device as quota, not as success", async () => {
    const store = createKeyValueStore(freshName());
    await store.load();
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("no room", "QuotaExceededError");
    });
    await expect(store.setItem("tiles", "x".repeat(100))).rejects.toMatchObject({ code: "quota" });
  });

  it("commits each write on its own, so a failed one leaves the others stored", async () => {
    const name = freshName();
    const store = createKeyValueStore(name);
    await store.load();
    // Kept before the spy takes its place; calling put through the prototype inside the mock would
    // recurse without end.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(function (this: IDBObjectStore, ...args) {
      // put takes the value first and the key second, so args[1] is the key.
      if (args[1] === "bad") throw new DOMException("no room", "QuotaExceededError");
      return put.apply(this, args);
    });
    const results = await Promise.allSettled([
      store.setItem("a", "1"),
      store.setItem("bad", "2"),
      store.setItem("c", "3"),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    vi.restoreAllMocks();
    const again = createKeyValueStore(name);
    await again.load();
    // Read through a fresh store, so the values come from the database and not from the first
    // store's memory.
    expect([again.getItem("a"), again.getItem("bad"), again.getItem("c")]).toEqual(["1", null, "3"]);
  });
});
