// Each seeded account signs in on a fresh device; the menu then shows what its role and the
// permissions of its first synchronisation allow.
import { describe, expect, it } from "vitest";
import { type Harness, newDevice } from "./harness.ts";
import { LoginPage } from "./pages/login-page.ts";
import { MenuPage } from "./pages/menu-page.ts";
import { useHarness } from "./use-harness.ts";

let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * Kept in the order of a plain sort(), which compares character codes: capitals come before small
 * letters, so PU_tab precedes Packages_tab and permits_tab is last. A new entry must go in at its
 * sorted place.
 */
const everything = [
  "AacInventory_tab",
  "Control_tab",
  "DepotPermits_tab",
  "Exports_tab",
  "Logbooks_tab",
  "PU_tab",
  "Packages_tab",
  "SiteLogbooks_tab",
  "Transport_tab",
  "permits_tab",
];

describe("menu of each seeded role after the first login", () => {
  // The email becomes the test's title. The expected ids must be sorted like the list above.
  it.each([
    ["admin@lignara.test", "admin-demo-1", everything],
    ["transporter@lignara.test", "truck-demo-2", ["DepotPermits_tab", "Transport_tab", "permits_tab"]],
    [
      "sawmill@lignara.test",
      "mill-demo-3",
      ["Exports_tab", "PU_tab", "Packages_tab", "Transport_tab", "permits_tab"],
    ],
    ["inventory@lignara.test", "tree-demo-5", ["AacInventory_tab", "Logbooks_tab", "SiteLogbooks_tab"]],
    ["controller@lignara.test", "vqt-demo-6", everything],
    ["official@lignara.test", "gov-demo-7", everything],
    [
      "depot@lignara.test",
      "depot-demo-8",
      ["DepotPermits_tab", "Exports_tab", "PU_tab", "Packages_tab", "Transport_tab"],
    ],
  ])("%s", async (email, password, expected) => {
    // A new device for each account, so no permissions stored for an earlier one can show in the
    // menu.
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(email, password);
    const menu = new MenuPage(page);
    // Polled because the entries depend on permissions that arrive with the synchronisation. The
    // match is exact, so an entry too many fails as well as a missing one.
    await expect.poll(async () => (await menu.shownIds()).sort(), { timeout: 20_000 }).toEqual(expected);
    await context.close();
  });
});
