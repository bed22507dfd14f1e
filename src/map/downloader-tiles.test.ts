/*
 * Checks the pure functions behind an offline-map download, from catalogue text to fetch address.
 * Squares are made by the real parser, then tile runs are tested alone before the lists built from
 * them, whose expected values are themselves composed with `tileRun`. The last group covers text
 * read back from storage, where unusable input must give an empty list, null or a skipped entry
 * instead of an exception.
 */
import { describe, expect, it } from "vitest";
import {
  buildTileList,
  HALF_WORLD,
  isTileFile,
  isWebAddress,
  outlineBox,
  parseCatalogue,
  parseSelectedIds,
  parseTileList,
  type Square,
  sameId,
  tileAddress,
  tileRun,
  WORLD_BOX,
} from "./downloader-tiles.ts";

/**
 * Builds a square whose outline matches its bounds. Both are needed: a square's own tiles come
 * from the bounds, while `outlineBox` reads the feature's coordinates.
 */
function square(id: number | string, box: [number, number, number, number], zooms: [number, number]): Square {
  const [x_min, y_min, x_max, y_max] = box;
  const properties = {
    id,
    z_min: zooms[0],
    z_max: zooms[1],
    x_min,
    x_max,
    y_min,
    y_max,
    server_path: `http://t/${id}/`,
  };
  const feature = {
    type: "Feature",
    id,
    geometry: {
      type: "Polygon",
      coordinates: [
        [
          [x_min, y_min],
          [x_max, y_min],
          [x_max, y_max],
          [x_min, y_max],
          [x_min, y_min],
        ],
      ],
    },
    properties,
  };
  // Going through the parser gives the square its `feature` member and the same checks as stored
  // data. An invalid fixture would yield an empty array, hence the throw below.
  const parsed = parseCatalogue(JSON.stringify({ type: "FeatureCollection", features: [feature] }))[0];
  if (!parsed) throw new Error("fixture square not parsed");
  return parsed;
}

const perZoom = (files: string[]) => {
  const counts: Record<string, number> = {};
  for (const f of files) {
    const z = f.split("/")[0] as string;
    counts[z] = (counts[z] ?? 0) + 1;
  }
  return counts;
};

describe("tile runs", () => {
  it("gives the 185 world tiles with the known rows and columns per zoom", () => {
    const run = tileRun([0, 4], WORLD_BOX, 1, "s/");
    expect(run).toHaveLength(185);
    expect(perZoom(run.map((t) => t.file))).toEqual({ 0: 1, 1: 4, 2: 12, 3: 40, 4: 128 });
    // Splits "4/x/y.jpg" into numbers, with the column at index 1 and the row at index 2;
    // `parseInt` ignores the ".jpg". Sixteen columns (0 to 15) times eight rows (3 to 10) make the
    // 128 tiles of zoom 4.
    const z4 = run
      .filter((t) => t.file.startsWith("4/"))
      .map((t) => t.file.split("/").map((n) => Number.parseInt(n, 10)));
    expect(Math.min(...z4.map((t) => t[1] as number))).toBe(0);
    expect(Math.max(...z4.map((t) => t[1] as number))).toBe(15);
    expect(Math.min(...z4.map((t) => t[2] as number))).toBe(3);
    expect(Math.max(...z4.map((t) => t[2] as number))).toBe(10);
  });

  it("orders zoom by zoom, rows north to south, columns west to east", () => {
    // Two columns and two rows at zoom 1 (the box straddles the centre), one tile at zoom 0.
    const files = tileRun([0, 1], { x_min: -1, x_max: 1, y_min: -1, y_max: 1 }, 7, "s/").map((t) => t.file);
    // The column varies fastest: both tiles of row 0 come before those of row 1.
    expect(files).toEqual(["0/0/0.jpg", "1/0/0.jpg", "1/1/0.jpg", "1/0/1.jpg", "1/1/1.jpg"]);
  });

  it.each([
    // [box, expected files at zoom 1]: a box edge on a tile boundary takes in the tile east or south of it.
    ["west edge on the boundary", { x_min: 0, x_max: 10, y_min: 10, y_max: 20 }, ["1/1/0.jpg"]],
    ["east edge on the boundary", { x_min: -10, x_max: 0, y_min: 10, y_max: 20 }, ["1/0/0.jpg", "1/1/0.jpg"]],
    ["north edge on the boundary", { x_min: 10, x_max: 20, y_min: -10, y_max: 0 }, ["1/1/1.jpg"]],
    ["south edge on the boundary", { x_min: 10, x_max: 20, y_min: 0, y_max: 10 }, ["1/1/0.jpg", "1/1/1.jpg"]],
    [
      "the world's east edge",
      { x_min: HALF_WORLD - 5, x_max: HALF_WORLD, y_min: 10, y_max: 20 },
      ["1/1/0.jpg", "1/2/0.jpg"],
    ],
    [
      "the world's south edge",
      { x_min: 10, x_max: 20, y_min: -HALF_WORLD, y_max: -HALF_WORLD + 5 },
      ["1/1/1.jpg", "1/1/2.jpg"],
    ],
  ])("%s", (_name, box, expected) => {
    // At zoom 1 a tile is `HALF_WORLD` wide, so x = 0 gives floor(1) = column 1 and x =
    // `HALF_WORLD` gives column 2, one past the grid's last column.
    expect(tileRun([1, 1], box, 1, "s/").map((t) => t.file)).toEqual(expected);
  });

  it("gives nothing when the lowest zoom is above the highest", () => {
    expect(tileRun([3, 2], WORLD_BOX, 1, "s/")).toEqual([]);
  });
});

describe("tile list of a download", () => {
  // The squares share the edge x = 1280174.14. One id is a number and the other a text, so the
  // lists must keep each id's type.
  const a = square(1, [1257910.25, 389860.76, 1280174.14, 412168.69], [9, 10]);
  const b = square("2", [1280174.14, 389860.76, 1302438.04, 412168.69], [9, 9]);

  it("starts a first installation with the world and region tiles, all under the first square", () => {
    const list = buildTileList([a], [a, b], true);
    const world = tileRun([0, 4], WORLD_BOX, 1, a.server_path);
    // The region spans both catalogue squares although only `a` is selected, with its bounds cut
    // to whole metres. Its zooms 9 and 10 overlap the square's own run, and the repeated tiles
    // stay in the list.
    const region = tileRun(
      [5, 10],
      { x_min: 1257910, x_max: 1302438, y_min: 389860, y_max: 412168 },
      1,
      a.server_path,
    );
    const own = tileRun([9, 10], a, 1, a.server_path);
    expect(list).toEqual([...world, ...region, ...own]);
    expect(new Set(list.map((t) => t.mapid))).toEqual(new Set([1]));
  });

  it("holds only the selected squares' tiles, in selection order, once a square is installed", () => {
    const list = buildTileList([b, a], [a, b], false);
    expect(list.map((t) => t.mapid)).toEqual([
      ...tileRun([9, 9], b, "2", "").map(() => "2"),
      ...tileRun([9, 10], a, 1, "").map(() => 1),
    ]);
    // Neighbours share the column at their common edge: that tile is listed once per square.
    const firstOfB = list[0]?.file;
    // A zoom 9 tile is about 78 km wide and each square about 22 km, so both squares fall in
    // column 272, rows 250 and 251. `b` was selected first, so its entry leads.
    expect(list.filter((t) => t.file === firstOfB).map((t) => t.mapid)).toEqual(["2", 1]);
    const lastOfA9 = tileRun([9, 9], a, 1, "").at(-1)?.file;
    expect(list.filter((t) => t.file === lastOfA9).map((t) => t.mapid)).toEqual(["2", 1]);
    expect(list.every((t) => t.server_path === (t.mapid === 1 ? a.server_path : b.server_path))).toBe(true);
  });

  it("is empty for an empty selection or a square whose zoom range is upside down", () => {
    // Without a first square there is no id or source to file the world tiles under, so even a
    // first installation gets none.
    expect(buildTileList([], [a], true)).toEqual([]);
    expect(buildTileList([square(3, [0, 0, 1, 1], [5, 4])], [a], false)).toEqual([]);
  });

  it("takes the region box from the outlines, cut toward zero", () => {
    const neg = square(9, [-10.7, -20.2, -5.5, -1.9], [1, 1]);
    // Rounding down would give -11 and -21 for the two minimums; cutting toward zero gives -10 and
    // -20.
    expect(outlineBox([neg, a])).toEqual({ x_min: -10, x_max: 1280174, y_min: -20, y_max: 412168 });
  });
});

describe("catalogue, ids and stored lists", () => {
  it("treats a number and the text of its digits as one id", () => {
    expect(sameId(12, "12")).toBe(true);
    // Ids are compared as text, so a leading zero makes a different id.
    expect(sameId("12", "012")).toBe(false);
    // Null is ruled out before the comparison, because `String(null)` would equal "null".
    expect(sameId(null, "null")).toBe(false);
  });

  it.each([null, "", "null", "{", "[]", '{"features":7}', '{"features":[]}'])(
    "reads %j as no squares",
    (text) => {
      // Some of these texts are valid JSON, so catching the parse error is not enough: the value
      // must also be an object whose `features` is an array.
      expect(parseCatalogue(text)).toEqual([]);
    },
  );

  it("passes over features that lack a bound or a source", () => {
    const text = JSON.stringify({
      features: [
        { id: 1, properties: { id: 1, z_min: 1, z_max: 2, x_min: 0, x_max: 1, y_min: 0, y_max: 1 } },
        {
          id: 2,
          properties: {
            id: 2,
            z_min: 1.5,
            z_max: 2,
            x_min: 0,
            x_max: 1,
            y_min: 0,
            y_max: 1,
            server_path: "s/",
          },
        },
        {
          id: 3,
          properties: {
            id: 3,
            z_min: 1,
            z_max: 2,
            x_min: 0,
            x_max: 1,
            y_min: 0,
            y_max: 1,
            server_path: "s/",
          },
        },
      ],
    });
    // Feature 1 has no `server_path` and feature 2 has a fractional `z_min`; each is dropped
    // without losing the usable third one.
    expect(parseCatalogue(text).map((s) => s.id)).toEqual([3]);
  });

  it("encodes the address as a whole and keeps the characters an address allows", () => {
    // The file name is simply appended to the source, so here it lands after the "#". Only the
    // space is escaped.
    expect(tileAddress({ file: "3/4/5.jpg", mapid: 1, server_path: "https://h/tiles a/?k=v&x#" })).toBe(
      "https://h/tiles%20a/?k=v&x#3/4/5.jpg",
    );
  });

  // A negative column is accepted because `tileRun` does not clamp to the world and can produce
  // one.
  it.each([
    ["3/4/5.jpg", true],
    ["1/-1/2.jpg", true],
    ["3/../5.jpg", false],
    ["3/4/5.png", false],
    ["/3/4/5.jpg", false],
    ["3/4/5.jpg/../../x", false],
  ])("tile name %j is accepted: %s", (file, ok) => {
    expect(isTileFile(file)).toBe(ok);
  });

  it.each([
    ["https://tiles.example/5/1/2.jpg", true],
    ["http://10.0.0.2:8080/t/5/1/2.jpg", true],
    ["file:///storage/emulated/0/x.jpg", false],
    ["javascript:alert(1)//5/1/2.jpg", false],
    ["ftp://h/5/1/2.jpg", false],
    ["tiles/5/1/2.jpg", false],
  ])("tile source %j is fetched: %s", (address, ok) => {
    // The last address has no scheme, so `new URL` throws and the answer is false.
    expect(isWebAddress(address)).toBe(ok);
  });

  it("refuses a stored tile list with an entry that could write outside the tile folder", () => {
    const good = { file: "1/0/0.jpg", mapid: 1, server_path: "http://t/" };
    expect(parseTileList(JSON.stringify([good]))).toEqual([good]);
    // One bad entry rejects the whole list, valid entries included; dropping it would shift the
    // positions of the entries after it.
    expect(parseTileList(JSON.stringify([good, { ...good, file: "../../records/x.txt" }]))).toBeNull();
    expect(parseTileList("null")).toBeNull();
  });

  it("reads the ids of a stored selection in either form", () => {
    // Entries may be objects with an id or bare ids. The object without an id is skipped, and "5"
    // stays a text.
    expect(parseSelectedIds(JSON.stringify([{ id: 2 }, "5", { type: "Feature" }]))).toEqual([2, "5"]);
    expect(parseSelectedIds("null")).toBeNull();
  });
});
