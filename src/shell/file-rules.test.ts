/*
 * Pins the pure rules behind the file store and the photo fields with tables of inputs and
 * expected answers, without touching a device. The groups follow a file from its folder URL and
 * plain name, through the choice of storage root, to photo lists, camera errors and the test for
 * record files. Exact strings matter here, since the answer words, URLs and photo names are what
 * other code compares or stores.
 */
import { describe, expect, it } from "vitest";
import { stampText } from "./dates.ts";
import {
  cameraFailure,
  discoverLocations,
  fileUrlOf,
  folderUrlOf,
  isCardVolume,
  isRecordFilePath,
  missingFileAnswer,
  photoName,
  photoRowId,
  withPhotoAdded,
  withPhotoRemoved,
} from "./file-rules.ts";

/**
 * Equals what discoverLocations builds for the volume "emulated" from the volumesUrl and appId
 * below, closing slash included. It must not contain "sync", or missingFileAnswer would give
 * check_not_sync for every folder under it.
 */
const ROOT = "file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/";

describe("answer for a missing file", () => {
  it.each([
    [`${ROOT}records/AacInventory/`, "check_in_sync"],
    [`${ROOT}records/AacInventory/sync/`, "check_not_sync"],
    [`${ROOT}records/permits/sync/.photos/x/`, "check_not_sync"],
    // "sync" anywhere in the folder URL counts, as the callers expect.
    [`${ROOT}records/async_stuff/`, "check_not_sync"],
    [`${ROOT}records/Stocks/stoc/`, "check_in_sync"],
  ])("%s → %s", (folderUrl, word) => {
    expect(missingFileAnswer(folderUrl)).toBe(word);
  });
});

describe("paths", () => {
  it("joins a relative folder with or without its closing slash", () => {
    expect(folderUrlOf(ROOT, "records/AacInventory")).toBe(`${ROOT}records/AacInventory/`);
    expect(folderUrlOf(ROOT, "records/AacInventory/")).toBe(`${ROOT}records/AacInventory/`);
    // An empty relative folder gets no slash of its own, so the root does not end in two.
    expect(folderUrlOf(ROOT, "")).toBe(ROOT);
  });

  it("takes only plain file names, so no name leaves its folder", () => {
    expect(fileUrlOf(`${ROOT}records/x`, "a.txt")).toBe(`${ROOT}records/x/a.txt`);
    // The list covers the empty name, the two dot names, both kinds of slash and the NUL
    // character; a dot inside a name, as in a.txt, is allowed.
    for (const bad of ["", ".", "..", "../app_path.txt", "sub/a.txt", "a\\b.txt", "a\0b"]) {
      expect(fileUrlOf(`${ROOT}records/x/`, bad)).toBeNull();
    }
  });
});

describe("storage volumes", () => {
  it.each([
    ["extSdCard", true],
    ["1A2B-3C4D", true],
    ["0123-ABCD", true],
    ["emulated", false],
    ["self", false],
    ["ABCD-EF", false],
    ["AB-CD-EFGH", false],
    ["ABCD-", false],
  ])("%s is a card: %s", (name, card) => {
    // The first dash must stand at index 4 and another check wants a dash five from the end.
    // ABCD-EF passes the first and fails the second, AB-CD-EFGH the other way round. Whether the
    // characters are hexadecimal is not checked.
    expect(isCardVolume(name)).toBe(card);
  });

  // The null storedRoot stands for a device with no root stored yet; tests that need one override
  // it in a copy.
  const place = {
    volumesUrl: "file:///storage/",
    privateDataUrl: "file:///data/user/0/com.tarvelmaps.m3v_velmo/files/",
    appId: "m3v_velmo",
    storedRoot: null,
  };

  it("makes the phone location the root and lists cards in volume order, passing over the rest", () => {
    // The phone volume is given between two cards to show that its entry keeps that position and
    // is not moved to the front.
    const found = discoverLocations(["1A2B-3C4D", "emulated", "self", "extSdCard"], place);
    expect(found.root).toBe(ROOT);
    expect(found.locations).toEqual([
      {
        label: "SD Card",
        url: "file:///storage/1A2B-3C4D/Android/data/com.tarvelmaps.m3v_velmo/",
        selected: false,
      },
      { label: "Phone", url: ROOT, selected: true },
      {
        label: "SD Card",
        url: "file:///storage/extSdCard/Android/data/com.tarvelmaps.m3v_velmo/",
        selected: false,
      },
    ]);
  });

  it("falls back to the private data folder when nothing is listed", () => {
    const found = discoverLocations([], { ...place, storedRoot: ROOT });
    // With no location found, the private data folder wins even though a root is stored; the
    // stored one is kept only when cards were listed.
    expect(found.root).toBe(place.privateDataUrl);
    expect(found.locations).toEqual([{ label: "Phone", url: place.privateDataUrl, selected: true }]);
  });

  it("with cards only, keeps a stored root and otherwise takes the private data folder", () => {
    const kept = discoverLocations(["1A2B-3C4D"], { ...place, storedRoot: ROOT });
    // Null means the stored root stays as it is, and no Phone entry is added to the list.
    expect(kept.root).toBeNull();
    expect(kept.locations.map((l) => l.label)).toEqual(["SD Card"]);

    const fresh = discoverLocations(["1A2B-3C4D"], place);
    expect(fresh.root).toBe(place.privateDataUrl);
    expect(fresh.locations.map((l) => [l.label, l.selected])).toEqual([
      ["SD Card", false],
      ["Phone", true],
    ]);
  });
});

describe("photo lists", () => {
  it("names a photo by field and device-time stamp", () => {
    // Months count from 0, so 4 is May and the stamp reads 20240502.
    const name = photoName("Photos", stampText(new Date(2024, 4, 2, 14, 3, 9)));
    expect(name).toBe("Photos_20240502_140309.jpg");
    expect(photoRowId(name)).toBe("Photos_20240502_140309");
  });

  it.each([
    ["", "b.jpg", "b.jpg"],
    ["a.jpg", "b.jpg", "b.jpg,a.jpg"],
    ["a.jpg,c.jpg", "b.jpg", "b.jpg,a.jpg,c.jpg"],
  ])("adding to %j gives the newest first", (list, name, want) => {
    // An empty list is answered with the name alone; joining it like the others would leave a
    // trailing comma.
    expect(withPhotoAdded(list, name)).toBe(want);
  });

  it.each([
    ["a.jpg", "a.jpg", ""],
    ["c.jpg,b.jpg,a.jpg", "b.jpg", "c.jpg,a.jpg"],
    ["a.jpg,b.jpg,a.jpg", "a.jpg", "b.jpg"],
    ["a.jpg", "ab.jpg", "a.jpg"],
  ])("removing from %j leaves the others in order", (list, name, want) => {
    // Whole entries are compared, so ab.jpg does not take a.jpg out, and a name listed twice goes
    // both times. Removing the last entry gives the empty text that withPhotoAdded expects.
    expect(withPhotoRemoved(list, name)).toBe(want);
  });
});

describe("camera failures", () => {
  it.each([
    [new Error("Permission Denial: camera"), { kind: "permission" }],
    [20, { kind: "permission" }],
    [{ code: 20, message: "refused" }, { kind: "permission" }],
    [new Error("No Image Selected"), { kind: "no_image" }],
    ["No Image Selected", { kind: "no_image" }],
    [new Error("The picture cannot be read"), { kind: "other", message: "The picture cannot be read" }],
  ])("%s", (error, want) => {
    // The code counts as much as the message: 20 means permission both as a bare number and as a
    // property beside an unrelated message such as "refused".
    expect(cameraFailure(error)).toEqual(want);
  });
});

describe("record file paths", () => {
  it.each([
    [["records", "Control", "1001_20240501_100000.txt"], true],
    [["records", "Control", "1001_20240501_100000.par"], true],
    [["records", "Control", "sync", "1001_20240501_100000.txt"], true],
    [["records", "FellingLogbookTrees", "index", "1001_20240501_100000.par"], false],
    [["records", "Control", ".photos", "1001_20240501_100000", "Photo_1.jpg"], false],
    [["records", "Control", "1001_20240501_100000.jpg"], false],
    [["layers", "x", "layer_aac.txt"], false],
    [["records", "1001.txt"], false],
  ])("%j is a record file: %s", (path, expected) => {
    // Depth decides along with the ending: three parts, or four when the third is sync. An index
    // file also has four parts and ends in .par, but it may rightly be empty, and
    // removeUnfinishedWrites hands this rule to the sweep as dropIfEmpty.
    expect(isRecordFilePath(path)).toBe(expected);
  });
});
