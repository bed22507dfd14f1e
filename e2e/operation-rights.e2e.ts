// The operations behind hidden controls, called directly by an account without the right: no wizard
// opens, no record or unsaved form is written, no transport is tracked, and a permit that is no
// longer partial takes no item.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Harness } from "./harness.ts";
import { indexText, writeRecords, writeText } from "./pages/list-page.ts";
import { folderNames, seededDevice, USER_ID } from "./pages/wizard-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

/**
 * The part of a category's page global that these tests call. It is reached through a cast, so
 * nothing checks the shape at run time; the two tracking members are optional because a category
 * may lack them.
 */
type Host = {
  init_dialog(page: string, mode: string, file: string): void;
  write_rec(page: string, temp?: string): Promise<void>;
  getAllRec(file: string, prefix: string, action: string): Promise<void>;
  start_transport?(mobileId: string): Promise<void>;
  tracking_mobile_ids?: string[];
};
type Globals = Record<string, Host> & {
  app: { permissions: string[] };
  platform: { backgroundLocation: { checkStatus(): Promise<{ isRunning: boolean }> } };
};

const common = { User: USER_ID, ObserveAt: "2026-01-05 07:00:00", ProcessingUnit: "12", APP: "m3v_velmo" };
const at = (time: string) => `${USER_ID}_20260105_${time}`;

let h: Harness;
useHarness(
  (started) => {
    h = started;
  },
  { resetEachTest: false },
);

const device = (forms: string[], permissions: string[], options: { fix?: boolean } = {}) =>
  seededDevice(h, forms, permissions, options);

/**
 * Runs one operation inside the page, so its inputs travel as a serialised tuple instead of being
 * closed over. For `init_dialog` and `write_rec`, `arg` is the page and falls back to the
 * category: `call(p, "permits", "init_dialog", "permit_items")` asks the permits object for an
 * item wizard. For `view` it is the record's file name; `save_temp` ignores it. `init_dialog`
 * returns nothing to await, which is why callers wait before they look for a wizard.
 */
function call(p: Page, category: string, op: "init_dialog" | "write_rec" | "save_temp" | "view", arg = "") {
  return p.evaluate(
    async ([c, o, a]) => {
      const host = (globalThis as unknown as Globals)[c as string];
      if (o === "init_dialog") host?.init_dialog(a || (c as string), "new", "");
      else if (o === "write_rec") await host?.write_rec(a || (c as string));
      else if (o === "save_temp") await host?.write_rec(c as string, "save_temp");
      else await host?.getAllRec(a as string, "", "view");
    },
    [category, op, arg] as const,
  );
}

/** The record files of a category folder (its sent folder and photo folder aside). */
async function recordFiles(p: Page, folder: string): Promise<string[]> {
  // Folder names such as `index` or `sync` have no extension and drop out, while a name ending in
  // `_scan.txt` still counts as a record.
  return (await folderNames(p, folder)).filter((name) => /\.(par|txt)$/.test(name));
}

describe("an account without a category's add right", () => {
  // Category, its view right and the store key of its unsaved form. The spellings don't follow
  // from one another (`DepotPermits` goes with `temp_DepotPermit`), so a new row needs all three
  // written out.
  const categories = [
    ["permits", "permit.view", "temp_permit"],
    ["Logbooks", "logbook.view", "temp_logbook"],
    ["DepotPermits", "depot-permits.view", "temp_DepotPermit"],
    ["Control", "control.view", "temp_Control"],
    ["SiteLogbooks", "site_logbook.view", "temp_SiteLogbook"],
  ] as const;

  it("gets no new wizard and writes no record or unsaved form by a direct call", async () => {
    const p = await device(
      categories.map(([c]) => c),
      categories.map(([, right]) => right),
    );
    for (const [category, , tempKey] of categories) {
      await call(p, category, "init_dialog");
      await call(p, category, "write_rec");
      await call(p, category, "save_temp");
      // Absence can't be waited for, so a fixed pause gives a late wizard or write time to appear
      // before the checks.
      await p.waitForTimeout(300);
      expect([category, await p.locator("#new_dlg").count()]).toEqual([category, 0]);
      expect([category, await recordFiles(p, `records/${category}/`)]).toEqual([category, []]);
      expect([category, (await readStore(p))[tempKey]]).toEqual([category, undefined]);
    }
  });

  it.each([
    ["permits", "permit.view", "permit.add"],
    ["Control", "control.view", "control.add"],
  ])("writes nothing from a %s wizard opened while the right was there", async (category, view, add) => {
    // Both rights are present at first so that the wizard really opens; the add right goes away
    // afterwards, which leaves `write_rec` itself to refuse.
    const p = await device([category], [view, add], { fix: true });
    await call(p, category, "init_dialog");
    await p.locator("#new_dlg").waitFor();
    // The rights a later synchronisation brings, without the add right.
    await p.evaluate(
      (rights) => {
        (globalThis as unknown as Globals).app.permissions = rights;
      },
      [view],
    );
    await call(p, category, "write_rec");
    await p.waitForTimeout(300);
    expect(await recordFiles(p, `records/${category}/`)).toEqual([]);
  });
});

describe("an account without the tracking right", () => {
  it.each([
    ["permits", ["permit.view", "permit.add"]],
    ["DepotPermits", ["depot-permits.view", "depot-permits.add"]],
  ])("starts no tracking of a %s record by a direct call", async (category, rights) => {
    const p = await device([category], rights);
    const id = at("100000");
    // The record exists and its ids match the file name, so a refusal can't come from a missing
    // record.
    await writeRecords(p, `records/${category}/`, {
      [`${id}.txt`]: { ...common, MobileId: id, OriginMobileId: id, page: category },
    });
    await p.evaluate(
      ([c, mobileId]) =>
        (globalThis as unknown as Globals)[c as string]?.start_transport?.(mobileId as string),
      [category, id] as const,
    );
    await p.waitForTimeout(300);
    // `?? null` keeps a missing global or list apart from an empty one: null would fail the
    // comparison with `[]`.
    const ids = await p.evaluate(
      (c) => (globalThis as unknown as Globals)[c]?.tracking_mobile_ids ?? null,
      category,
    );
    expect(ids).toEqual([]);
    expect((await readStore(p))[`${category}_active_tracking_index`]).toBeUndefined();
    const status = await p.evaluate(() =>
      (globalThis as unknown as Globals).platform.backgroundLocation.checkStatus(),
    );
    expect(status.isRunning).toBe(false);
    expect(await p.locator("ons-alert-dialog.app_alert").count()).toBe(0);
  });
});

describe("a permit that is no longer partial", () => {
  const ITEMS = "records/permit_items/";
  // The three permits share the same content apart from their ids, so the file name alone tells a
  // partial one from a finished or scanned one.
  const permit = (id: string) => ({
    ...common,
    PermitNo: "26_05_AAC",
    MobileId: id,
    OriginMobileId: id,
    Status: "1",
    page: "permits",
  });

  it("takes no item, finished or scanned, though the account has the add right", async () => {
    const p = await device(["permits", "permit_items"], ["permit.view", "permit.add"], { fix: true });
    const partial = `${at("110000")}.par`;
    const finished = `${at("111000")}.txt`;
    const scanned = `${at("112000")}_scan.txt`;
    for (const name of [partial, finished, scanned]) {
      await writeRecords(p, "records/permits/", { [name]: permit(name.replace(/(_scan)?\.(par|txt)$/, "")) });
      await writeText(p, `${ITEMS}index/`, name, "");
    }
    for (const name of [finished, scanned]) {
      await call(p, "permits", "view", name);
      await p.locator("#view_dlg").waitFor();
      await call(p, "permits", "init_dialog", "permit_items");
      await p.waitForTimeout(300);
      expect([name, await p.locator("#new_dlg").count()]).toEqual([name, 0]);
    }

    // An item wizard of the partial permit, saved once a finished permit is on view.
    await p.evaluate(
      (file) => (globalThis as unknown as Globals).permits?.getAllRec(file, "", "edit"),
      partial,
    );
    // This time the wizard has to open, which shows that the refusals above came from the permit's
    // state and not from the account's rights.
    await call(p, "permits", "init_dialog", "permit_items");
    await p.locator("#new_dlg").waitFor();
    // Puts another permit on view while the item wizard is still open, so the save has to judge
    // the permit on view now, not the one the wizard began with.
    await call(p, "permits", "view", finished);
    await call(p, "permits", "write_rec", "permit_items");
    await p.waitForTimeout(300);
    expect(await recordFiles(p, ITEMS)).toEqual([]);
    // The partial permit's index is checked too: the refused item must not slip onto the permit it
    // was started for.
    for (const name of [partial, finished, scanned])
      expect([name, await indexText(p, ITEMS, name)]).toEqual([name, ""]);
  });
});
