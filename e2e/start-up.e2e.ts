/*
 * Starts the app on fresh devices and checks what the contents of the store lead to: the login
 * screen, or the map with a menu cut down to the user's role and permissions. A test that needs an
 * installed user writes the store and opens the app again, because the choice is made at start. It
 * then waits for the expected top page before it looks at the store, the menu or the DOM. The last
 * group calls operations shared by the screens, partly on elements it builds in the page itself.
 * The harness in h is shared, while each test closes the context it opened.
 */
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, openApp } from "./harness.ts";
import { MenuPage } from "./pages/menu-page.ts";
import { readStore, writeStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

/**
 * Assigned through the callback of useHarness, so it may be used inside tests and helpers, but not
 * while the describe blocks are being collected.
 */
let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * Waits until the navigator's top page has the given id. A navigator without a top page counts as
 * not there yet instead of throwing. If the page never comes, the wait ends in a timeout error, so
 * calling this is a check in itself.
 */
const topIs = (page: import("playwright-core").Page, id: string) =>
  page.waitForFunction(
    (want) =>
      (document.getElementById("myNavigator") as unknown as { topPage?: HTMLElement }).topPage?.id === want,
    id,
  );

describe("first start", () => {
  it("seeds the store and opens the login screen", async () => {
    const { page, context } = await newDevice(h);
    await topIs(page, "login");
    // Read after the login screen is on top, so that the seeding has had its turn.
    const stored = await readStore(page);
    expect(stored.lang).toBe("ve");
    expect(stored.domain).toBe(h.url);
    // Only the form is checked, since the offset depends on the machine: a sign, one or two digits
    // for the hours and two for the minutes, such as +1:00 or -03:30.
    expect(stored.local_timezone_offset).toMatch(/^[+-]\d{1,2}:\d{2}$/);
    // The dictionary is stored as JSON text. If it is missing, the empty object makes the next
    // check fail on the absent keys instead of on parsing.
    const dictionary = JSON.parse(stored.dictionary ?? "{}");
    expect(Object.keys(dictionary)).toEqual(expect.arrayContaining(["text_en", "text_fr"]));
    // Exactly one login screen, however many requests asked for it.
    expect(await page.locator("ons-page#login").count()).toBe(1);
    // French texts are in place after the translation pass.
    await expect.poll(() => page.locator("#sign_in_btn span").textContent()).toBe("Se connecter");
    await context.close();
  });

  it("offline: still seeds and opens the login screen, after saying there is no connection", async () => {
    const { page, context } = await newDevice(h, { offline: true });
    await topIs(page, "login");
    // The number of these alerts is not fixed; at least one has to appear.
    await expect.poll(() => page.locator("ons-alert-dialog .no_internet_conn").count()).toBeGreaterThan(0);
    const stored = await readStore(page);
    expect(stored.lang).toBe("ve");
    expect(stored.domain).toBe(h.url);
    await context.close();
  });

  it("counts a store with is_installed but no e-mail as not installed and seeds again", async () => {
    const { page, context } = await newDevice(h);
    // Language and domain differ from the seeded values, so a start that trusted is_installed
    // alone would leave them in place and fail the checks below. With the empty e-mail, both have
    // to be overwritten.
    await writeStore(page, { is_installed: "yes", email: "", lang: "us", domain: "http://elsewhere/" });
    await openApp(h, page);
    await topIs(page, "login");
    const stored = await readStore(page);
    expect(stored.lang).toBe("ve");
    expect(stored.domain).toBe(h.url);
    await context.close();
  });

  it("the menu button leads to the login screen while not installed", async () => {
    const { page, context } = await newDevice(h);
    await topIs(page, "login");
    // Calls the function behind the button directly. The menu must stay closed, and the count of
    // one shows that no second login page was put on top of the first.
    await page.evaluate(() => (globalThis as unknown as { fn: { open_menu(): void } }).fn.open_menu());
    expect(await new MenuPage(page).isOpen()).toBe(false);
    expect(await page.locator("ons-page#login").count()).toBe(1);
    // Neither the edge swipe nor any other way opens it.
    expect(await page.locator("#menu").getAttribute("swipeable")).toBeNull();
    // Tries the menu element's own open method, going round fn.open_menu. A refusal may reject the
    // promise, so that is swallowed and the state of the menu decides.
    await page.evaluate(() =>
      (document.getElementById("menu") as unknown as { open(): Promise<unknown> }).open().catch(() => null),
    );
    expect(await new MenuPage(page).isOpen()).toBe(false);
    await context.close();
  });
});

describe("installed start and menu gating", () => {
  // Produces an installed user through the store alone, without a login: is_installed together
  // with an e-mail sends the start to the map. Permissions are stored as JSON text. The map has to
  // be on top before a test goes on.
  async function installedDevice(role: string | null, permissions: string[]) {
    const device = await newDevice(h);
    await writeStore(device.page, {
      is_installed: "yes",
      email: "user@example.org",
      processing_unit: "12",
      role,
      permissions: JSON.stringify(permissions),
    });
    await openApp(h, device.page);
    await topIs(device.page, "map_page");
    return device;
  }

  // The first two rows differ in case: "Regional admin" contains the lower-case word and sees
  // everything without a single permission, while "Admin" does not and is left with what
  // control.view allows. In the last row the same permission narrows nothing, because there is no
  // role.
  it.each([
    ["admin within a longer role sees every entry", "Regional admin", [], "all"],
    ["a capitalised Admin sees only its permissions", "Admin", ["control.view"], ["Control_tab"]],
    [
      "depot permits alone show the transport entry with the depot entry only",
      "Depot clerk",
      ["depot-permits.view"],
      ["Transport_tab", "DepotPermits_tab"],
    ],
    ["an absent role leaves the menu as it was", null, ["control.view"], "all"],
  ])("%s", async (_label, role, permissions, expected) => {
    const { page, context } = await installedDevice(role, permissions);
    // The empty string means the attribute is present, which turns swiping on; before the
    // installation it is absent and reads as null.
    expect(await page.locator("#menu").getAttribute("swipeable")).toBe("");
    const shown = await new MenuPage(page).shownIds();
    // The full menu has ten entries, so adding one to the app means raising this number. Named
    // entries are sorted on both sides, as their order does not matter here.
    if (expected === "all") expect(shown).toHaveLength(10);
    else expect(shown.sort()).toEqual([...expected].sort());
    await context.close();
  });

  it("a refused role gets one unauthorized alert and the map stays on top", async () => {
    const { page, context } = await installedDevice("unauthorized", []);
    // Both calls run in one evaluate, so the second refusal comes before the test could react to
    // the first, and the two still have to share a single alert.
    await page.evaluate(() => {
      const f = (globalThis as unknown as { fn: { open(s: string, c: string): void } }).fn;
      f.open("grid.html", "Control");
      f.open("grid.html", "Packages");
    });
    await expect.poll(() => page.locator("ons-alert-dialog .unauthorized").count()).toBe(1);
    expect(await new MenuPage(page).topScreen()).toBe("map_page");
    await context.close();
  });

  it("opens the one list screen for one category after another", async () => {
    const { page, context } = await installedDevice("Regional admin", []);
    const menu = new MenuPage(page);
    await menu.open();
    await menu.tap("Control_tab");
    await topIs(page, "grid_page");
    expect(
      await page.evaluate(() => (globalThis as unknown as { fn: { class_page: string } }).fn.class_page),
    ).toBe("Control");
    await menu.open();
    await menu.tap("Packages_tab");
    // The top page is already grid_page from the first category, so waiting for its id could not
    // show the change. The category name is polled instead, and the count below shows that the
    // screen was not opened a second time.
    await expect
      .poll(() =>
        page.evaluate(() => (globalThis as unknown as { fn: { class_page: string } }).fn.class_page),
      )
      .toBe("Packages");
    expect(await page.locator("ons-page#grid_page").count()).toBe(1);
    await context.close();
  });

  it("the Back key leaves the app where it is, with a dialog open too", async () => {
    const { page, context } = await installedDevice("Regional admin", []);
    const menu = new MenuPage(page);
    await menu.open();
    await menu.tap("Control_tab");
    await topIs(page, "grid_page");
    await menu.open();
    await menu.tap("Transport_tab");
    // Going back may fail or lead nowhere, depending on the history. Such an error is ignored,
    // since the screen and the address checked below tell the outcome.
    await page.goBack().catch(() => undefined);
    // The second way back is the document's backbutton event, sent by hand.
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    // Still the list screen, so Back has neither closed it nor returned to the map; the address
    // then shows that the app itself was not left.
    expect(await menu.topScreen()).toBe("grid_page");
    expect(page.url().startsWith(h.url)).toBe(true);
    await context.close();
  });
});

describe("shared operations of the frame", () => {
  // Describes just those page globals that the tests below call through a cast of globalThis. It
  // exists for the type checker alone and puts nothing into the page.
  type PageGlobals = {
    app: { disable_enter(selector: string): void };
    ons_util: { filter(input: string, list: string): void };
    registerCategory(name: string, category: object): void;
  };

  // An installed device with the map on top. No permissions are stored; the role contains "admin",
  // which is enough to show every menu entry, so a test can tap the one it needs.
  async function mapDevice() {
    const device = await newDevice(h);
    await writeStore(device.page, {
      is_installed: "yes",
      email: "user@example.org",
      role: "Regional admin",
      processing_unit: "12",
    });
    await openApp(h, device.page);
    await topIs(device.page, "map_page");
    return device;
  }

  it("the exit entry asks first: 'no' keeps the app, 'yes' ends it", async () => {
    const { page, context } = await mapDevice();
    const menu = new MenuPage(page);
    const dialog = page.locator("#exit_app_dlg");
    await menu.open();
    await page.locator("#menu [data-dialog='exit_app_dlg']").click();
    await dialog.waitFor();
    await expect
      .poll(() => dialog.locator(".alert-dialog-content").textContent())
      .toBe("Quitter l'application?");
    await page.locator("#exit_app_no").click();
    // Waiting for the hidden state also succeeds when the dialog is removed from the DOM, so
    // either way of closing it is accepted.
    await dialog.waitFor({ state: "hidden" });
    expect(await page.locator("#app_closed").count()).toBe(0);

    // The side menu stays open under a dialog that was closed.
    if (!(await menu.isOpen())) await menu.open();
    await page.locator("#menu [data-dialog='exit_app_dlg']").click();
    // This click may close the page itself, so the reads after it have to cope with that: isClosed
    // is asked first, and a count that fails halfway is taken as 0 and tried again.
    await page.locator("#exit_app_yes").click();
    // Either the window closes or the closed screen covers everything.
    await expect
      .poll(
        async () =>
          page.isClosed() ||
          (await page
            .locator("#app_closed")
            .count()
            .catch(() => 0)) > 0,
      )
      .toBe(true);
    await context.close();
  });

  it("filters a list by the first text span of each entry, in any case; an empty filter shows all", async () => {
    const { page, context } = await mapDevice();
    // The input and the list are built on the spot, so the test does not depend on the contents of
    // a real screen. Each entry gets two spans, which is what allows a match in the second one to
    // be told from a match in the first.
    const shown = await page.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      const input = document.createElement("input");
      input.id = "probe_filter";
      const list = document.createElement("ul");
      list.id = "probe_list";
      for (const [first, second] of [
        ["ACACIA du NORD", "x"],
        ["Sapelli", "acacia"],
        ["Iroko", ""],
      ]) {
        const li = document.createElement("li");
        for (const text of [first, second]) {
          const span = document.createElement("span");
          span.textContent = text ?? "";
          li.append(span);
        }
        list.append(li);
      }
      document.body.append(input, list);
      // Looks at the inline display style alone, so an entry counts as visible unless the filter
      // itself has hidden it.
      const visible = () =>
        Array.from(list.children).map((li) => (li as HTMLElement).style.display !== "none");
      // Setting the value from a script fires no input event, so the filter is called explicitly
      // after each change. The typed text matches "ACACIA du NORD" in spite of the different case
      // and although it is only part of it.
      input.value = "acacia";
      g.ons_util.filter("probe_filter", "probe_list");
      const typed = visible();
      input.value = "";
      g.ons_util.filter("probe_filter", "probe_list");
      return { typed, empty: visible() };
    });
    // The match in the second span of "Sapelli" does not count.
    expect(shown).toEqual({ typed: [true, false, false], empty: [true, true, true] });
    await context.close();
  });

  it("Enter in a multi-line text ends the editing without a line break", async () => {
    const { page, context } = await mapDevice();
    // The text area is in the document before disable_enter gets its selector, so the call can
    // already find it.
    await page.evaluate(() => {
      const area = document.createElement("textarea");
      area.id = "probe_area";
      document.body.append(area);
      (globalThis as unknown as PageGlobals).app.disable_enter("textarea");
    });
    const area = page.locator("#probe_area");
    await area.focus();
    await page.keyboard.type("first");
    await page.keyboard.press("Enter");
    // Typed after Enter to show that the field has lost the focus: the value stays "first", with
    // neither a line break nor this word added.
    await page.keyboard.type("more");
    expect(await area.inputValue()).toBe("first");
    expect(await page.evaluate(() => document.activeElement?.id ?? null)).not.toBe("probe_area");
    await context.close();
  });

  it("the processing-unit entry loads the log stock only while none is in memory", async () => {
    const { page, context } = await mapDevice();
    // Registers a Stocks category that counts its loads. It starts with nothing in memory, and
    // load_Stocks leaves one log there, so from then on stock is present.
    await page.evaluate(() => {
      const stocks = {
        AllStocks: "" as unknown,
        loads: 0,
        load_data() {},
        load_Stocks() {
          stocks.loads += 1;
          stocks.AllStocks = [{ LogId: "L1" }];
        },
      };
      (globalThis as unknown as PageGlobals).registerCategory("Stocks", stocks);
    });
    const menu = new MenuPage(page);
    // The first round has to load the stock and the second has to find L1 in memory, which leaves
    // the counter at 1. The menu may still be open from the round before, so it is opened only
    // when needed.
    for (let i = 0; i < 2; i += 1) {
      if (!(await menu.isOpen())) await menu.open();
      await menu.tap("PU_tab");
      await page.locator("#PU_tab_dlg").waitFor();
      await page.evaluate(() =>
        (globalThis as unknown as { ons_util: { hideDialog(id: string): void } }).ons_util.hideDialog(
          "PU_tab_dlg",
        ),
      );
      // Without this wait, the dialog of the first round could satisfy the second round's wait for
      // it.
      await page.locator("#PU_tab_dlg").waitFor({ state: "hidden" });
    }
    expect(
      await page.evaluate(() => (globalThis as unknown as { Stocks: { loads: number } }).Stocks.loads),
    ).toBe(1);
    await context.close();
  });
});
