/*
 * Tests how a copy of the app learns whether it is the one running, using a hand-driven lock in
 * place of the browser's. Copies sharing one `fakeLocks()` compete for its lock, and the test
 * decides when the holder lets go.
 */
import { describe, expect, it } from "vitest";
import { createSoleCopy } from "./sole-copy.ts";

/** One lock of a device: the first request holds it, later ones queue until `release`. */
function fakeLocks() {
  const queue: (() => void)[] = [];
  let taken = false;
  const request = (_name: string, callback: (lock: unknown) => Promise<unknown>) =>
    new Promise<unknown>(() => {
      const grant = () => {
        taken = true;
        // The callback's promise is ignored, so only `release` frees the lock.
        void callback({});
      };
      if (taken) queue.push(grant);
      else grant();
    });
  const release = () => {
    taken = false;
    // A queued grant sets `taken` again, so it must run after the reset above.
    queue.shift()?.();
  };
  return { request, release };
}

const soon = () => Promise.resolve();

describe("the one running copy", () => {
  it.each([
    ["a browser without Web Locks", null],
    ["a free lock", fakeLocks().request],
    ["locks refused to the page", () => Promise.reject(new DOMException("opaque origin", "SecurityError"))],
  ])("runs at once: %s", async (_case, request) => {
    // This promise never settles, so "running" cannot depend on it.
    const copy = createSoleCopy(request, () => new Promise(() => {}));
    expect(await copy.state()).toBe("running");
    await copy.held();
  });

  it("tells another copy runs, and runs once that one has ended", async () => {
    const locks = fakeLocks();
    expect(await createSoleCopy(locks.request, soon).state()).toBe("running");
    const second = createSoleCopy(locks.request, soon);
    let running = false;
    void second.held().then(() => {
      running = true;
    });
    expect(await second.state()).toBe("elsewhere");
    // Gives a `held()` that resolved too early the chance to set `running`.
    await soon();
    expect(running).toBe(false);
    locks.release();
    await second.held();
    expect(running).toBe(true);
  });
});
