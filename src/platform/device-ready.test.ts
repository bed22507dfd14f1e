/*
 * Checks that the ready callback waits for the beforeReady promise and is skipped when that
 * promise rejects.
 */
import { describe, expect, it, vi } from "vitest";
import { onDeviceReady } from "./device-ready.ts";

describe("onDeviceReady", () => {
  it("fires once, only after the loader has finished", async () => {
    let loaded: () => void = () => {};
    const ready = vi.fn();
    const done = onDeviceReady(ready, { beforeReady: () => new Promise<void>((r) => (loaded = r)) });
    // The wait also lets onDeviceReady reach beforeReady, which sets loaded; calling the empty
    // placeholder instead would leave done pending forever.
    await new Promise((r) => setTimeout(r, 10));
    expect(ready).not.toHaveBeenCalled();
    loaded();
    await done;
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it("does not start the app over a loader that failed", async () => {
    const ready = vi.fn();
    await expect(
      onDeviceReady(ready, { beforeReady: () => Promise.reject(new Error("no store")) }),
    ).rejects.toThrow("no store");
    expect(ready).not.toHaveBeenCalled();
  });
});
