/*
 * Checks the base tile pattern chosen from the online switch and the stored installed-maps text,
 * where null and empty both mean none and the switch wins.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_TILES, tilePattern } from "./tile-patterns.ts";

/**
 * Ends in a slash because the offline pattern is appended to it directly.
 */
const root = "file:///storage/emulated/0/Android/data/app/.tile/";

describe("base tile choice", () => {
  it.each([
    { online: false, installedMaps: null, expected: BUILT_IN_TILES },
    { online: false, installedMaps: "", expected: BUILT_IN_TILES },
    { online: false, installedMaps: "[3]", expected: `${root}{z}/{x}/{y}.jpg` },
    { online: true, installedMaps: "[3]", expected: "https://tiles.test/base/{z}/{x}/{y}.png" },
  ])("online $online with installed maps $installedMaps", ({ online, installedMaps, expected }) => {
    expect(tilePattern({ online, installedMaps, mapPath: root, onlineBase: "https://tiles.test/base" })).toBe(
      expected,
    );
  });
});
