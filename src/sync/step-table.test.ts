/*
 * Checks how a run's step list follows from its mode, the installed flag and the stored choice,
 * and which choice is to be stored before and after the start. The expected lists are cut from the
 * real table by index and joined in the order a run would take them. planRun returns its result
 * without storing anything, so the cases share only constants and can run in any order. An
 * uninstalled device has its own fixed list; otherwise a forced mode goes before the stored
 * choice.
 */
import { describe, expect, it } from "vitest";
import {
  choiceText,
  DIALOG_DEFAULT_CHOICE,
  FIRST_INSTALL_CHOICE,
  planRun,
  STEP_TABLE,
  sync_list_all,
} from "./step-table.ts";

/**
 * Names are looked up by position, so moving a table row changes what the lists below mean.
 */
const at = (...indexes: number[]) => indexes.map((i) => sync_list_all[i]);
/**
 * Both ends are included: range(39, 40) has length 40 - 39 + 1 = 2.
 */
const range = (from: number, to: number) => at(...Array.from({ length: to - from + 1 }, (_, k) => from + k));
const head = ["refreshToken", "getPermissions"];
const FORMS = range(2, 18);
const SENDS = range(19, 40);
/**
 * These two names contain both "send" and "get", so either word picks them. They already end
 * SENDS, and a run with both words on lists them twice.
 */
const STOCKS = at(39, 40);

const firstInstallText = choiceText(FIRST_INSTALL_CHOICE);
/**
 * Same switches as the first-install choice but with "send" last, and the order of the entries
 * decides the order of the steps.
 */
const dialogText = choiceText(DIALOG_DEFAULT_CHOICE);
const withLayers = JSON.stringify([
  { sync: "get", val: true },
  { sync: "get_lang", val: true },
  { sync: "mapLayers", val: true },
  { sync: "send", val: true },
]);

describe("the step table", () => {
  // The dictionary must stay at index 0, because the word matching skips that row; otherwise "get"
  // would also pick getLanguage.
  it("holds 41 distinct steps with the dictionary first and the two stock lists last", () => {
    expect(STEP_TABLE).toHaveLength(41);
    expect(new Set(sync_list_all).size).toBe(41);
    expect(at(0, 1, 19, 39, 40)).toEqual([
      "getLanguage",
      "mapLayers",
      "send_permits",
      "send_get_Stock",
      "send_get_StocksSliced",
    ]);
  });
});

describe("the step list of a run", () => {
  // The mode "first_install" has no forced choice, so on an installed device it follows the stored
  // one. Without an installation neither mode nor stored choice matters.
  it.each([
    [
      "first install",
      "first_install",
      false,
      null,
      [...head, "getLanguage", ...FORMS, ...STOCKS, "mapLayers", "getMobileMaps"],
    ],
    [
      "first install ignores the mode",
      "records",
      false,
      dialogText,
      [...head, "getLanguage", ...FORMS, ...STOCKS, "mapLayers", "getMobileMaps"],
    ],
    ["records", "records", true, withLayers, [...head, ...SENDS]],
    ["forms", "forms", true, firstInstallText, [...head, ...FORMS, ...STOCKS]],
    [
      "all",
      "all",
      true,
      dialogText,
      [...head, ...SENDS, ...FORMS, ...STOCKS, "getLanguage", "mapLayers", "getMobileMaps"],
    ],
    [
      "manual, first-install choice",
      "",
      true,
      firstInstallText,
      [...head, ...SENDS, ...FORMS, ...STOCKS, "getLanguage"],
    ],
    [
      "auto, dialog default",
      "auto",
      true,
      dialogText,
      [...head, ...FORMS, ...STOCKS, "getLanguage", ...SENDS],
    ],
    [
      "login on an installed device",
      "first_install",
      true,
      dialogText,
      [...head, ...FORMS, ...STOCKS, "getLanguage", ...SENDS],
    ],
    [
      "manual with layers on",
      "",
      true,
      withLayers,
      [...head, ...FORMS, ...STOCKS, "getLanguage", "mapLayers", "getMobileMaps", ...SENDS],
    ],
  ])("%s", (_name, mode, installed, stored, expected) => {
    const plan = planRun(mode, installed, stored);
    expect(plan.steps).toEqual(expected);
    expect(plan.steps).toHaveLength(expected.length);
  });

  // For "all" the sum is 2 head steps + 22 sends + 17 forms + 2 stock lists + 1 dictionary + 2
  // layer steps = 46. The dialog default lacks the layer steps, which gives 44.
  it("gives the list sizes of each mode", () => {
    expect(planRun("first_install", false, null).steps).toHaveLength(24);
    expect(planRun("records", true, dialogText).steps).toHaveLength(24);
    expect(planRun("forms", true, dialogText).steps).toHaveLength(21);
    expect(planRun("all", true, dialogText).steps).toHaveLength(46);
    expect(planRun("", true, dialogText).steps).toHaveLength(44);
  });

  it("stores the first-install choice before the first run, and nothing after it", () => {
    const plan = planRun("first_install", false, null);
    expect(plan.storeFirst).toEqual(FIRST_INSTALL_CHOICE);
    expect(plan.storeAfter).toBeNull();
  });

  it("completes a choice of three entries with the layers switched off", () => {
    const three = JSON.stringify([
      { sync: "send", val: true },
      { sync: "get", val: false },
      { sync: "get_lang", val: true },
    ]);
    const plan = planRun("auto", true, three);
    // Fewer than four entries triggers the completion, and the completed choice is also the one to
    // store. The switched-off "get" adds no forms.
    expect(plan.storeFirst?.at(-1)).toEqual({ sync: "mapLayers", val: false });
    expect(plan.steps).toEqual([...head, ...SENDS, "getLanguage"]);
  });

  it("switches the layers off after a manual run only, and forced modes keep the stored choice", () => {
    const manual = planRun("", true, withLayers);
    expect(manual.storeFirst).toBeNull();
    // Only the layer entry changes and it keeps its place, so the layers of this run are still
    // fetched but the next run reading this choice leaves them out.
    expect(manual.storeAfter).toEqual([
      { sync: "get", val: true },
      { sync: "get_lang", val: true },
      { sync: "mapLayers", val: false },
      { sync: "send", val: true },
    ]);
    for (const mode of ["auto", "records", "forms", "all", "first_install"]) {
      expect(planRun(mode, true, withLayers).storeAfter).toBeNull();
      expect(planRun(mode, true, withLayers).storeFirst).toBeNull();
    }
  });

  // All three inputs parse to null, which differs from an empty list: that would merely be
  // completed with the layer entry.
  it.each([
    ["nothing stored", null],
    ["unreadable text", "{not json"],
    ["not a list", '{"sync":"send"}'],
  ])("takes and stores the first-install choice when an installed device has %s", (_name, stored) => {
    const plan = planRun("", true, stored);
    expect(plan.storeFirst).toEqual(FIRST_INSTALL_CHOICE);
    expect(plan.steps).toEqual([...head, ...SENDS, ...FORMS, ...STOCKS, "getLanguage"]);
  });

  it("ignores words it does not know, which would otherwise match every step", () => {
    const odd = JSON.stringify([
      { sync: "", val: true },
      { sync: "Page", val: true },
      { sync: "send", val: false },
      { sync: "get", val: false },
    ]);
    // Every name contains "", and "Page" occurs in all 17 form steps, so without the check against
    // the known words both would add steps. With "send" and "get" off, only the two head steps
    // remain.
    expect(planRun("", true, odd).steps).toEqual(head);
  });
});
