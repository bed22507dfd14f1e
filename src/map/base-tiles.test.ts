/*
 * Checks two things about the built-in tiles: the arithmetic that picks an ancestor tile and the
 * part of it to enlarge, and that `isBuiltInTile` agrees with the list from the build script.
 */
import { describe, expect, it } from "vitest";
import { builtInAncestor } from "./base-tiles.ts";
import { isBuiltInTile } from "./tile-patterns.ts";

describe("built-in tiles beyond their last zoom", () => {
  // The last case is three zooms too deep, so one tile covers 8 by 8 cells of 32 pixels: 143 = 17
  // * 8 + 7 and 124 = 15 * 8 + 4.
  it.each([
    { tile: [5, 17, 15], part: { z: 5, x: 17, y: 15, left: 0, top: 0, size: 256 } },
    { tile: [3, 2, 1], part: { z: 3, x: 2, y: 1, left: 0, top: 0, size: 256 } },
    { tile: [6, 34, 30], part: { z: 5, x: 17, y: 15, left: 0, top: 0, size: 128 } },
    { tile: [6, 35, 31], part: { z: 5, x: 17, y: 15, left: 128, top: 128, size: 128 } },
    { tile: [8, 143, 124], part: { z: 5, x: 17, y: 15, left: 7 * 32, top: 4 * 32, size: 32 } },
  ])("tile $tile is cut from $part", ({ tile, part }) => {
    const [z, x, y] = tile as [number, number, number];
    expect(builtInAncestor(z, x, y)).toEqual(part);
  });
});

describe("built-in tile set", () => {
  it("is what the tile build writes, no more and no less", async () => {
    const script: string = "../../scripts/build-tiles.mjs";
    const { allTiles } = (await import(script)) as { allTiles(): { z: number; x: number; y: number }[] };
    const written = new Set(allTiles().map((t) => `${t.z}/${t.x}/${t.y}`));
    const known: string[] = [];
    // Zoom z has 2^z columns and rows, so every address from zoom 0 to 5 is tried.
    for (let z = 0; z <= 5; z++) {
      for (let x = 0; x < 2 ** z; x++)
        for (let y = 0; y < 2 ** z; y++) if (isBuiltInTile(z, x, y)) known.push(`${z}/${x}/${y}`);
    }
    expect(known.sort()).toEqual([...written].sort());
    expect(isBuiltInTile(2, 2, 3)).toBe(false);
    expect(isBuiltInTile(6, 0, 0)).toBe(false);
  });
});
