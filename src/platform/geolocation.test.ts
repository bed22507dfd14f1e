/*
 * Plays the browser's side of a position watch by hand: each test wraps a fake API, or none, with
 * createBrowserGeolocation and looks at what reaches the caller's callbacks. The fake only stores
 * the callbacks it is given and never runs them itself, so the test body decides when a fix or an
 * error arrives. Only the test without an API has to wait, for a microtask.
 */
import { describe, expect, it, vi } from "vitest";
import { createBrowserGeolocation, foregroundWatchOptions, type PositionFailure } from "./geolocation.ts";

// The browser cannot be made to report errors in a given order, so the API is played by hand here.
function fakeApi() {
  const watchers = new Map<
    number,
    { ok: PositionCallback; fail: PositionErrorCallback; opts?: PositionOptions }
  >();
  // Native ids start at 10 while the wrapper's own handles start at 1, so a handle passed
  // unchanged to the native clearWatch would show up as 1.
  let next = 10;
  const api = {
    watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback, opts?: PositionOptions) => {
      watchers.set(next, { ok, fail, ...(opts ? { opts } : {}) });
      return next++;
    }),
    clearWatch: vi.fn((id: number) => watchers.delete(id)),
    getCurrentPosition: vi.fn(),
  };
  const error = (code: number) => ({ code, message: `e${code}` }) as GeolocationPositionError;
  const position = (latitude: number) =>
    ({
      coords: { latitude, longitude: 11, accuracy: 5, altitude: null, heading: Number.NaN, speed: null },
      timestamp: 1,
    }) as unknown as GeolocationPosition;
  return { api: api as unknown as Geolocation, spies: api, watchers, error, position };
}

describe("position watch", () => {
  it("asks for high accuracy and a 5 s time-out unless told otherwise", () => {
    const f = fakeApi();
    const geo = createBrowserGeolocation(f.api);
    geo.watchPosition(
      () => {},
      () => {},
    );
    expect(f.watchers.get(10)?.opts).toEqual(foregroundWatchOptions);
    expect(foregroundWatchOptions).toMatchObject({ enableHighAccuracy: true, timeout: 5000 });
  });

  it("goes on after an error, and reports nothing once cleared, not even a late answer", () => {
    const f = fakeApi();
    const geo = createBrowserGeolocation(f.api);
    const seen: (number | PositionFailure)[] = [];
    const handle = geo.watchPosition(
      (fix) => seen.push(fix.latitude),
      (e) => seen.push(e),
    );
    // Taken from the recorded call, so both callbacks stay callable after clearWatch has deleted
    // the entry in watchers.
    const native = f.spies.watchPosition.mock.calls[0];
    if (!native) throw new Error("no watch");
    const [ok, fail] = native;
    ok(f.position(3.5));
    fail?.(f.error(2));
    ok(f.position(4));
    geo.clearWatch(handle);
    expect(f.spies.clearWatch).toHaveBeenCalledWith(10);
    // The handle has left the wrapper's map by now, so neither this error nor the fix after it may
    // reach seen.
    fail?.(f.error(3));
    ok(f.position(5));
    expect(seen).toEqual([3.5, { code: 2, message: "e2" }, 4]);
    geo.clearWatch(handle); // already ended: harmless
    // The second clear finds no native id under the handle, so the count stays at 1.
    expect(f.spies.clearWatch).toHaveBeenCalledTimes(1);
  });

  it("reports a device without positioning once, later, through the error callback", async () => {
    const geo = createBrowserGeolocation(undefined);
    const onError = vi.fn();
    geo.watchPosition(() => {}, onError);
    expect(onError).not.toHaveBeenCalled();
    // The failure was queued as a microtask inside watchPosition, ahead of this continuation, so
    // one await is enough.
    await Promise.resolve();
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toMatchObject({ code: 2 });
  });

  it("turns a heading the device cannot tell into null", () => {
    const f = fakeApi();
    const geo = createBrowserGeolocation(f.api);
    const seen: (number | null)[] = [];
    geo.watchPosition(
      (fix) => seen.push(fix.heading),
      () => {},
    );
    // The fake fix carries NaN as its heading, which finiteOrNull must turn into null.
    f.watchers.get(10)?.ok(f.position(1));
    expect(seen).toEqual([null]);
  });
});
