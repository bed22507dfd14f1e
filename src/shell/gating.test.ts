/*
 * Runs roles, permission lists and the tracking flag through shownElements, and stored JSON text
 * through parsePermissions, as tables of input and expected result. The functions keep no state
 * between calls, so the order of rows does not matter. Role refusal is checked on its own, since
 * shownElements does not consult it.
 */
import { describe, expect, it } from "vitest";
import { isRefusedRole, parsePermissions, shownElements } from "./gating.ts";

/**
 * Spelled out independently of gatedElements, whose first ten entries are taken by position: a
 * button moved among them makes the admin rows fail.
 */
const allMenu = [
  "AacInventory_tab",
  "Logbooks_tab",
  "SiteLogbooks_tab",
  "Transport_tab",
  "permits_tab",
  "DepotPermits_tab",
  "Packages_tab",
  "Control_tab",
  "Exports_tab",
  "PU_tab",
];

describe("menu gating decision", () => {
  it.each([
    ["a plain role sees only its permissions", "Forester", ["logbook.view"], false, ["Logbooks_tab"]],
    [
      "depot permits alone open the transport dialog with its one entry",
      "Depot clerk",
      ["depot-permits.view"],
      false,
      ["Transport_tab", "DepotPermits_tab"],
    ],
    ["permit.add shows the add-item button", "Clerk", ["permit.add"], false, ["add_item_permits"]],
    ["a transporter gets the tracking button", "Timber transporter", [], false, ["start_track"]],
    [
      "admin inside a longer role sees every entry but not the truck button",
      "Regional admin",
      [],
      false,
      [...allMenu, "start_track", "add_item_permits"],
    ],
    ["the role test is case-sensitive", "Admin", ["control.view"], false, ["Control_tab"]],
    ["a tracked transport keeps the truck button", "Clerk", [], true, ["transport_btn"]],
    [
      "VQT and the government official see everything",
      "VQT / Government oficial",
      [],
      false,
      [...allMenu, "start_track", "add_item_permits"],
    ],
  ])("%s", (_label, role, permissions, tracking, expected) => {
    // Both sides are sorted because the set fills in rule order, not in the order a row lists.
    expect([...shownElements(role, permissions, tracking)].sort()).toEqual([...expected].sort());
  });

  it("refuses guest and unauthorized only", () => {
    expect(["guest", "unauthorized", "Guest", "admin"].map(isRefusedRole)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  // Empty text returns before parsing, a parse error is caught, and the 3 is dropped while its
  // neighbours stay.
  it.each([
    [null, []],
    ["", []],
    ["not json", []],
    ['{"a":1}', []],
    ['["control.view", 3, "packages.view"]', ["control.view", "packages.view"]],
  ])("reads the stored permissions %j", (stored, expected) => {
    expect(parsePermissions(stored)).toEqual(expected);
  });
});
