/*
 * Checks the hand-written step maps against the category table and the full run list. Steps and
 * categories are declared apart, so a category added to one side only shows up here as a
 * difference.
 */
import { describe, expect, it } from "vitest";
import { allCategoryRows } from "../categories/core/category-table.ts";
import { FORM_STEPS, PHOTO_STEPS, SENT_FOLDERS, STOCK_STEPS, TRACK_STEPS, UPLOAD_STEPS } from "./paths.ts";
import { sync_list_all } from "./step-table.ts";

const CHILD_CATEGORIES = [
  "permit_items",
  "Logbook_items",
  "SiteLogbook_items",
  "SiteLogbook_logs",
  "StocksSliced_items",
];

describe("the steps agree with the category table", () => {
  const rows = allCategoryRows();
  // Spreading the map values makes new arrays, so the sorting below does not touch the step maps.
  const formCategories = [...FORM_STEPS.values()].map((step) => step.category);
  const uploadFolders = [...UPLOAD_STEPS.values()].map((step) => step.folder);

  it("fetches the form of every category and child category under the name its wizard reads", () => {
    expect(formCategories.sort()).toEqual([...rows.map((row) => row.class), ...CHILD_CATEGORIES].sort());
  });

  it("uploads from the folder every category writes its records into, Stocks alone excepted", () => {
    const expected = rows.filter((row) => row.class !== "Stocks").map((row) => row.dir_path);
    // The filter leaves out the child folders, which the category table does not hold; they are
    // checked one by one below.
    expect(uploadFolders.filter((folder) => expected.includes(folder)).sort()).toEqual(expected.sort());
    expect(uploadFolders).not.toContain("records/Stocks/");
    // The child records sit beside their parents, in folders of the same form.
    for (const child of CHILD_CATEGORIES) expect(uploadFolders).toContain(`records/${child}/`);
    // Eleven categories without Stocks plus five child categories make 16.
    expect(SENT_FOLDERS).toHaveLength(16);
    expect(SENT_FOLDERS).toContain("records/permits/sync/");
  });

  it("keeps the stock lists and the photos inside the folders of their categories", () => {
    expect([...STOCK_STEPS.values()].map((step) => step.folder)).toEqual([
      "records/Stocks/stoc/",
      "records/StocksSliced/stoc/",
    ]);
    expect([...PHOTO_STEPS.values()].map((step) => step.folder)).toEqual([
      "records/permits/.photos/",
      "records/DepotPermits/.photos/",
    ]);
  });

  // The driver treats a name it cannot find as a finished step, so a misspelt one would be skipped
  // in silence.
  it("describes every step of the table, so that none is passed over by name", () => {
    const described = new Set([
      ...FORM_STEPS.keys(),
      ...STOCK_STEPS.keys(),
      ...UPLOAD_STEPS.keys(),
      ...PHOTO_STEPS.keys(),
      ...TRACK_STEPS.keys(),
      "getLanguage",
      "mapLayers",
    ]);
    expect(sync_list_all.filter((name) => !described.has(name))).toEqual([]);
  });
});
