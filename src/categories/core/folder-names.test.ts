/*
 * Exercises the in-memory folder listings through the order their owner must follow: begin, then
 * changes, then settle. The table runs set up one folder through a shared helper, apply further
 * changes and ask whether an id is taken. A last test covers the paths where a listing is dropped
 * instead of kept.
 */
import { describe, expect, it } from "vitest";
import type { FolderChange } from "../../platform/file-changes.ts";
import { FolderNames } from "./folder-names.ts";

const F = "root/records/AacInventory";
const added = (name: string, folder = F): FolderChange => ({ kind: "added", folder, name });
const removed = (name: string, folder = F): FolderChange => ({ kind: "removed", folder, name });

/**
 * Changes in `during` are applied between begin and settle, so they wait in the pending list and
 * are replayed over `names`. Changes applied to the returned object meet a folder that is already
 * known.
 */
function listed(names: string[], during: FolderChange[] = []): FolderNames {
  const folders = new FolderNames();
  folders.begin(F);
  for (const change of during) folders.apply(change);
  folders.settle(F, names);
  return folders;
}

describe("folder names kept in memory", () => {
  it.each([
    {
      name: "a write after the listing",
      folders: () => listed([]),
      after: [added("7_1.par")],
      id: "7_1",
      taken: true,
    },
    {
      name: "a partial file finished (moved to .txt)",
      folders: () => listed(["7_1.par"]),
      after: [removed("7_1.par"), added("7_1.txt")],
      id: "7_1",
      taken: true,
    },
    {
      name: "a deleted record",
      folders: () => listed(["7_1.txt"]),
      after: [removed("7_1.txt")],
      id: "7_1",
      taken: false,
    },
    {
      name: "a file written while the listing ran",
      folders: () => listed([], [added("7_2.txt")]),
      after: [],
      id: "7_2",
      taken: true,
    },
    {
      name: "a file removed while the listing ran, the listing still holding it",
      // The replay runs after the listed names are added: 7_3.txt goes in, then its removal takes
      // it out. The reverse order would bring the deleted file back.
      folders: () => listed(["7_3.txt"], [removed("7_3.txt")]),
      after: [],
      id: "7_3",
      taken: false,
    },
    {
      // An atomic write's temporary name goes away without taking the finished file's id with it.
      name: "a temporary name removed beside the record file",
      // Ids are counted per name. Both names carry id 7_4, so its count goes 1, 2, 1 and the id
      // stays taken.
      folders: () => listed(["7_4.txt"]),
      after: [added("7_4.txt.tmp"), removed("7_4.txt.tmp")],
      id: "7_4",
      taken: true,
    },
    {
      name: "a change in another folder",
      folders: () => listed([]),
      after: [added("7_5.txt", `${F}/sync`)],
      id: "7_5",
      taken: false,
    },
  ])("$name", ({ folders, after, id, taken }) => {
    const known = folders();
    for (const change of after) known.apply(change);
    // An unknown folder would give undefined here, which is not `false`, so the rows expecting
    // `false` also prove that the listing was kept.
    expect(known.get(F)?.hasId(id)).toBe(taken);
  });

  it("forgets what lay below a removed or replaced folder, and keeps no listing that failed or was overtaken", () => {
    const folders = listed(["7_1.txt"]);
    folders.begin(`${F}/sync`);
    folders.settle(`${F}/sync`, ["7_0.txt"]);
    folders.apply(removed("AacInventory", "root/records"));
    expect(folders.get(F)).toBeUndefined();
    expect(folders.get(`${F}/sync`)).toBeUndefined();

    folders.begin(F);
    // The folder is being listed, not yet known, so this change marks the listing as overtaken and
    // settle discards old.txt.
    folders.apply(added("AacInventory", "root/records"));
    expect(folders.settle(F, ["old.txt"])).toBeUndefined();
    // The settle before cleared both the pending changes and the overtaken mark, so this round
    // fails only because its listing is null.
    folders.begin(F);
    expect(folders.settle(F, null)).toBeUndefined();
    expect(folders.get(F)).toBeUndefined();
  });
});
