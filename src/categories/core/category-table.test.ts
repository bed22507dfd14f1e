/*
 * Pins the constants that category rows are built from and the file and folder names derived from
 * them. Expected values are written out as literals, so a change to a prefix, a key or a finish
 * flag fails here instead of silently altering rights or paths.
 */
import { describe, expect, it } from "vitest";
import { categoryNames } from "../../shell/category-registry.ts";
import { allCategoryRows, categoryRow, newRecordFileName, photoFolder } from "./category-table.ts";
import { finishedName, photoFolderOfFile } from "./file-names.ts";

describe("category table", () => {
  it("holds one row per category, with the folder named after it", () => {
    // The order is compared too. `allCategoryRows` walks `categoryNames` and drops a name that has
    // no row, so a forgotten row shows up here as a shorter list.
    expect(allCategoryRows().map((r) => r.class)).toEqual([...categoryNames]);
    for (const r of allCategoryRows()) expect(r.dir_path).toBe(`records/${r.class}/`);
  });

  // Columns are name, add right, view right, key of the unsaved form and finish step. Most rights
  // are joined from a prefix, as "control." and "add" give "control.add"; `Packages` has a null
  // prefix and must pass both rights whole, or the join would give "nulladd".
  it.each([
    ["AacInventory", "AACInventory.add", "AACInventory.view", "temp_AacInv", true],
    ["Control", "control.add", "control.view", "temp_Control", true],
    ["Logbooks", "logbook.add", "logbook.view", "temp_logbook", false],
    ["SiteLogbooks", "site_logbook.add", "site_logbook.view", "temp_SiteLogbook", false],
    ["permits", "permit.add", "permit.view", "temp_permit", true],
    ["DepotPermits", "depot-permits.add", "depot-permits.view", "temp_DepotPermit", true],
    ["Packages", "packages.add", "packages.view", "temp_Packages", true],
    ["Exports", "export_declaration.add", "export_declaration.view", "temp_Export", true],
    ["Stocks", "processing_units.add", "processing_units.view", null, false],
    ["StocksExtra", "extra_stocks.add", "extra_stocks.view", "temp_StocksExtra", true],
    ["StocksProcessed", "processed_stocks.add", "processed_stocks.view", "temp_StocksProcessed", true],
    ["StocksSliced", "sliced_stocks.add", "sliced_stocks.view", "temp_StocksSliced", true],
  ])("%s", (name, add, view, tempKey, finishStep) => {
    expect(categoryRow(name)).toMatchObject({ addRight: add, viewRight: view, tempKey, finishStep });
  });

  it("has no right prefix for packages", () => {
    expect(categoryRow("Packages")?.permissions_name).toBeNull();
  });

  // "toString" and "__proto__" are names that plain objects inherit, so a lookup through object
  // properties could answer for them. The others cover wrong case, empty text and values that are
  // not text.
  it.each(["toString", "__proto__", "aacinventory", "", 3, null])("finds no row for %j", (name) => {
    expect(categoryRow(name)).toBeUndefined();
  });

  it("names a new record partial only where the category finishes records", () => {
    const aac = categoryRow("AacInventory");
    const logbooks = categoryRow("Logbooks");
    // `categoryRow` may return undefined; throwing here narrows both rows for the calls below.
    if (!aac || !logbooks) throw new Error("table");
    expect(newRecordFileName(aac, "1_20200403_140509")).toBe("1_20200403_140509.par");
    expect(newRecordFileName(logbooks, "1_20200403_140509")).toBe("1_20200403_140509.txt");
    expect(photoFolder(aac, "1_20200403_140509")).toBe("records/AacInventory/.photos/1_20200403_140509/");
  });
});

describe("record file names", () => {
  // Only a closing ".par" is exchanged, and only once: "1.par.par" keeps its first one, and
  // "1_par" has no such ending and stays as it is.
  it.each([
    ["1_20200403_140509.par", "1_20200403_140509.txt"],
    ["1_20200403_140509.txt", "1_20200403_140509.txt"],
    ["1.par.par", "1.par.txt"],
    ["1_par", "1_par"],
  ])("finishing %s gives %s", (name, finished) => {
    expect(finishedName(name)).toBe(finished);
  });

  it("puts a record's photos in the folder of the file's name up to its first dot", () => {
    // Cutting at the first dot gives a partial file and its finished ".txt" the same folder, so
    // photos are still found after finishing. It is also the path `photoFolder` builds from the
    // mobile id.
    expect(photoFolderOfFile("records/permits/", "1_20200403_140509.par")).toBe(
      "records/permits/.photos/1_20200403_140509/",
    );
  });
});
