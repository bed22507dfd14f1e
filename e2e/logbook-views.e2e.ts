// The views of felling and site logbooks as the user meets them: what a view-only account can see
// and do, two quick taps on two list rows, the company preset of a demo account's site logbook and
// the felling logbook editor's photo buttons.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Device, type Harness, newDevice, openApp } from "./harness.ts";
import { axeFindings } from "./pages/a11y.ts";
import { indexText, ListPage, RecordView, writeRecords, writeText } from "./pages/list-page.ts";
import { LoginPage } from "./pages/login-page.ts";
import {
  addSiteTree,
  folderNames,
  installedDevice,
  recordText,
  seedForm,
  USER_ID,
  WizardPage,
} from "./pages/wizard-page.ts";
import { readStore, writeStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

/**
 * Kept as raw JSON text, because it goes into the store under one key unparsed. The labels the
 * tests look for, such as Created by, are read in a page that has it.
 */
const dictionary = readFileSync(new URL("../server/seed/dictionary.json", import.meta.url), "utf8");
/**
 * Spread first into each seeded record, so a family adds its own members after these and could
 * still override one.
 */
const common = { User: USER_ID, APP: "m3v_velmo", ObserveAt: "2026-01-05 07:00:00" };
/**
 * The place part of a logbook name: ids joined by underscores, the concession 101 first and the
 * allowable cut 402 last, matching the members the felling parent carries.
 */
const place = "101_201_301_402";
/**
 * Builds a record id from a time written as HHMMSS. at("080000") ends in _20260105_080000, is
 * stored as that name plus .txt, and its list row is then found by the text 08:00:00.
 */
const at = (time: string) => `${USER_ID}_20260105_${time}`;

/** What a test needs of one logbook category: its folders, rights, records and its add-a-child path. */
interface Family {
  /**
   * Names three things at once: the parents' folder under records/, the list to open, and the
   * global object in the page whose methods the view-only test calls directly.
   */
  readonly category: "Logbooks" | "SiteLogbooks";
  readonly childPage: string;
  /**
   * The child member that holds the parent's id. It ties a child to its logbook in the record
   * itself, apart from the index file.
   */
  readonly link: string;
  /**
   * Spelled with a capital B in Book, unlike the link member, and the spelling must match the
   * stored record.
   */
  readonly nameMember: string;
  /**
   * The stem of the account's rights; tests append .view or .add to it.
   */
  readonly right: string;
  readonly forms: Record<string, unknown[]>;
  /**
   * The owner goes into gen_by and the logbook's name, so the Created by row tells two otherwise
   * equal parents apart.
   */
  parent(id: string, owner: string): Record<string, unknown>;
  child(id: string, parent: string): Record<string, unknown>;
  /** Adds a child from the open view through its wizard. */
  addChild(page: Page, wizard: WizardPage): Promise<void>;
}

const felling: Family = {
  category: "Logbooks",
  childPage: "Logbook_items",
  link: "Logbook",
  nameMember: "LogBookName",
  right: "logbook",
  forms: { Logbooks: seedForm("Logbooks"), Logbook_items: seedForm("Logbook_items") },
  // MobileId and OriginMobileId are equal, as for a logbook made on this device; a scanned copy
  // has a MobileId of its own.
  parent: (id, owner) => ({
    ...common,
    Concession: "101",
    AnnualAllowableCut: "402",
    FellingTeam: owner,
    Photos: "",
    page: "Logbooks",
    MobileId: id,
    OriginMobileId: id,
    LogBookName: `${place}_${owner}`,
    gen_by: owner,
  }),
  child: (id, parent) => ({
    ...common,
    TreeId: "T402-1",
    Species: "3",
    Volume: "1",
    Note: "felled",
    page: "Logbook_items",
    MobileId: id,
    OriginMobileId: id,
    Logbook: parent,
    LogBookName: place,
  }),
  // Expects the view of a logbook with allowable cut 402 to be open, since the tree picked belongs
  // to that cut. It returns only once the wizard has left the page, so the index can be read next.
  async addChild(page, wizard) {
    await page.locator("#view_dlg #add_item").click();
    await wizard.waitOpen();
    await wizard.pick("TreeId", "402-1 Iroko");
    await wizard.next();
    await wizard.next();
    await wizard.fill("MinDiameter", "60");
    await wizard.fill("MaxDiameter", "80");
    await wizard.fill("Length", "10");
    // The four steps left are the dimensions, the computed volume, the felling date and the note,
    // each taken as it stands.
    for (let step = 0; step < 4; step++) await wizard.next();
    await wizard.finish();
    await page.locator("#new_dlg").waitFor({ state: "detached" });
  },
};

const site: Family = {
  category: "SiteLogbooks",
  childPage: "SiteLogbook_items",
  link: "SiteLogbook",
  nameMember: "SiteLogBookName",
  right: "site_logbook",
  forms: {
    SiteLogbooks: seedForm("SiteLogbooks"),
    SiteLogbook_items: seedForm("SiteLogbook_items"),
    SiteLogbook_logs: seedForm("SiteLogbook_logs"),
  },
  parent: (id, owner) => ({
    ...common,
    Company: "21",
    Concession: "101",
    page: "SiteLogbooks",
    MobileId: id,
    OriginMobileId: id,
    SiteLogBookName: `${place}_${owner}`,
    gen_by: owner,
  }),
  // The last four digits of the id serve as the hewing number: a child made with at("080100") gets
  // 0100 and an item name ending in _0100. Children whose times differ only in minutes or seconds
  // therefore keep distinct numbers.
  child: (id, parent) => ({
    ...common,
    HewingId: id.slice(-4),
    Species: "2",
    Volume: "1",
    Date: "2026-01-05 07:00:00",
    page: "SiteLogbook_items",
    MobileId: id,
    OriginMobileId: id,
    SiteLogbook: parent,
    SiteLogBookName: place,
    SiteLogBookItemName: `${place}_${id.slice(-4)}`,
  }),
  addChild: (_page, wizard) => addSiteTree(wizard, "H1"),
};

let h: Harness;
// The devices stay open to the end of the file, when the browser closes with them.
useHarness(
  (started) => {
    h = started;
  },
  { resetEachTest: false },
);

/**
 * The dictionary must be in the store before openApp, so that the app starts with its texts.
 * Callers store their records after this returns, when the app is already running, and open the
 * list after that.
 */
async function familyDevice(family: Family, rights: string[]): Promise<Device> {
  const layers = { aac: "layer_aac.geojson" };
  const d = await installedDevice(h, { forms: family.forms, permissions: rights, layers });
  await writeStore(d.page, { dictionary });
  await openApp(h, d.page);
  return d;
}

async function indexOf(p: Page, folder: string, name: string): Promise<string[]> {
  // Each name in an index ends with a comma, so "a.txt,b.txt," splits into two names and an empty
  // string. The filter drops the latter, and an empty index gives an empty array.
  return (await indexText(p, folder, name)).split(",").filter((n) => n !== "");
}

/** Stores a parent with its children (and a child's index of logs where the category has them). */
async function storeParent(p: Page, family: Family, id: string, owner: string, childIds: string[]) {
  const parentDir = `records/${family.category}/`;
  const childDir = `records/${family.childPage}/`;
  await writeRecords(p, parentDir, { [`${id}.txt`]: family.parent(id, owner) });
  const children = Object.fromEntries(childIds.map((c) => [`${c}.txt`, family.child(c, id)]));
  await writeRecords(p, childDir, children);
  // Written even without children: the join then gives an empty text, which is also what the app
  // leaves for a new logbook.
  await writeText(p, `${childDir}index/`, `${id}.txt`, childIds.map((c) => `${c}.txt,`).join(""));
  if (family.category === "SiteLogbooks") {
    // An empty log index for each tree. A test that needs a log overwrites the file of its tree
    // afterwards.
    for (const c of childIds) await writeText(p, "records/SiteLogbook_logs/index/", `${c}.txt`, "");
  }
}

/** The view's controls that change the logbook, each with whether it is displayed. */
function changeControls(p: Page): Promise<{ id: string; cls: string; displayed: boolean }[]> {
  // checkVisibility is false for an element that is not rendered, yet the element stays in the
  // result. This lets a caller tell a hidden control from one that is absent.
  return p
    .locator("#view_dlg #add_item, #view_dlg .add_log, #view_dlg .del_item, #view_dlg .item_trash")
    .evaluateAll((els) =>
      els.map((el) => ({ id: el.id, cls: el.className, displayed: el.checkVisibility() })),
    );
}

function mainRows(p: Page): Promise<[string, string][]> {
  return new RecordView(p).rows();
}

describe.each([felling, site])("the $category view", (family) => {
  const childDir = `records/${family.childPage}/`;

  it("shows a view-only account no add or delete control, and a tap where one stands adds nothing", async () => {
    const { page: p } = await familyDevice(family, [`${family.right}.view`]);
    const main = at("080000");
    const tree = at("080100");
    await storeParent(p, family, main, "Owner", [tree]);
    if (family.category === "SiteLogbooks") {
      // Gives the tree one log, so that the view has a log to draw as well. The index write
      // replaces the empty one storeParent made for this tree, so it must come after it.
      const log = at("080200");
      await writeRecords(p, "records/SiteLogbook_logs/", {
        [`${log}.txt`]: {
          ...common,
          LogId: "0100/1",
          EvacuationDate: "2026-01-06 07:00:00",
          page: "SiteLogbook_logs",
          MobileId: log,
          SiteLogbookItem: tree,
        },
      });
      await writeText(p, "records/SiteLogbook_logs/index/", `${tree}.txt`, `${log}.txt,`);
    }
    const list = new ListPage(p);
    await list.open(family.category);
    // An own unsent logbook opens for editing: only the missing right keeps its controls away.
    await list.openRow("unsent", "08:00:00");
    // Controls of an item are drawn inside the table, so counting has to wait for a row beyond the
    // first.
    await p.locator("#view_dlg #rec_items_table tr").nth(1).waitFor();
    const controls = await changeControls(p);
    // Without this check an empty result would satisfy the next expectation and prove nothing.
    expect(controls.length).toBeGreaterThan(2);
    expect(controls.filter((c) => c.displayed)).toEqual([]);

    // The controls are there, out of sight: a tap that reaches one still adds and deletes nothing.
    for (const selector of ["#add_item", ".add_log", ".item_trash"]) {
      // A normal click would wait for the control to become visible. dispatchEvent delivers the
      // event to a hidden element, but does wait for one to exist, hence the count first.
      const control = p.locator(`#view_dlg ${selector}`).first();
      if ((await control.count()) > 0) await control.dispatchEvent("click");
    }
    // Calls the add and delete methods past the controls altogether, so the right has to be
    // checked behind the buttons too. The result of del_item is not awaited.
    await p.evaluate(
      ([category, child, treeId]) => {
        const host = (globalThis as unknown as Record<string, Record<string, (...a: string[]) => unknown>>)[
          category as string
        ];
        host?.init_dialog?.(child as string, "new", "");
        void host?.del_item?.(treeId as string);
      },
      [family.category, family.childPage, tree] as const,
    );
    // A dialog that must not come gives nothing to poll for, so it gets a fixed time to appear
    // before the count.
    await p.waitForTimeout(500);
    expect(await p.locator("#new_dlg, #item_del_dlg, #log_del_dlg").count()).toBe(0);
    // Index and folder are compared separately, since a file could be added or removed without its
    // index entry. The .txt filter leaves out the index folder beside the records.
    expect(await indexOf(p, childDir, `${main}.txt`)).toEqual([`${tree}.txt`]);
    expect((await folderNames(p, childDir)).filter((n) => n.endsWith(".txt"))).toEqual([`${tree}.txt`]);
  });

  it("lets a keyboard reach its item table, which scrolls sideways on a phone", async () => {
    const { page: p } = await familyDevice(family, [`${family.right}.view`]);
    const main = at("080000");
    const tree = at("080100");
    await storeParent(p, family, main, "Owner", [tree]);
    // A tree whose every member is a long unbroken text: its row is wider than the screen.
    const long = "0123456789".repeat(6);
    // Only the listed members change, four in a felling child and three in a site child; the id
    // and the link to the parent must stay, or the view would lose the item.
    const child = Object.fromEntries(
      Object.entries(family.child(tree, main)).map(([k, v]) =>
        /^(TreeId|HewingId|Note|Species|Volume)$/.test(k) ? [k, long] : [k, v],
      ),
    );
    await writeRecords(p, childDir, { [`${tree}.txt`]: child });
    const list = new ListPage(p);
    await list.open(family.category);
    await list.openRow("unsent", "08:00:00");
    await p.locator("#view_dlg #rec_items_table tr").nth(1).waitFor();
    // Proves that the table really overflows; otherwise the accessibility rule below would have
    // nothing to judge.
    const scrolls = await p
      .locator("#view_dlg #rec_items_table")
      .evaluate((t) => t.scrollWidth > t.clientWidth);
    expect(scrolls).toBe(true);
    // axe-core asks of a region that scrolls that a keyboard can reach it.
    const findings = await axeFindings(p);
    expect(findings.filter((f) => f.id === "scrollable-region-focusable")).toEqual([]);
  });

  it("leaves the view, the record on view and a child added there on the second of two quick taps", async () => {
    const d = await familyDevice(family, [`${family.right}.view`, `${family.right}.add`]);
    const p = d.page;
    const [a, b] = [at("080000"), at("090000")];
    // Sixty ids from 070000 to 070059, valid times that differ in the seconds and precede both
    // parents.
    const children = Array.from({ length: 60 }, (_, i) => at(`07${String(i).padStart(4, "0")}`));
    await storeParent(p, family, a, "Owner A", children);
    // The second logbook has no children, so any item row seen in its view must have come from the
    // first.
    await storeParent(p, family, b, "Owner B", []);
    const list = new ListPage(p);
    await list.open(family.category);

    // How long the long logbook takes to show on its own: the race below waits well beyond it.
    const started = Date.now();
    await list.openRow("unsent", "08:00:00");
    await expect.poll(() => p.locator("#view_dlg #rec_items_table tr[class]").count()).toBe(60);
    const alone = Date.now() - started;
    await new RecordView(p).close();

    // Both clicks happen in one synchronous run of script, so no promise continuation of the first
    // opening can run before the second tap. Two separate Playwright clicks would leave time
    // between them.
    await p.evaluate(() => {
      for (const day of Array.from(document.querySelectorAll("#tab1_content .records_day")))
        if (!day.hasAttribute("expanded")) day.querySelector<HTMLElement>(".list-item__top")?.click();
      const rows = Array.from(document.querySelectorAll<HTMLElement>("#tab1_content .records_row"));
      const open = (time: string) =>
        rows.find((r) => r.textContent?.includes(time))?.querySelector<HTMLElement>(".records_open");
      open("08:00:00")?.click();
      open("09:00:00")?.click();
    });
    await expect.poll(() => mainRows(p)).toContainEqual(["Created by", "Owner B"]);
    // Waits at least 1.5 seconds or three times the measured opening: 400 ms gives 1500, 900 ms
    // gives 2700. The same checks then show that the slower first logbook did not arrive late and
    // replace the second.
    await p.waitForTimeout(Math.max(1500, 3 * alone));
    expect(await mainRows(p)).toContainEqual(["Created by", "Owner B"]);
    expect(await p.locator("#view_dlg #rec_items_table tr[class]").count()).toBe(0);

    const wizard = new WizardPage(p);
    await wizard.fixWith(d.context, 20);
    await family.addChild(p, wizard);
    const [added] = await indexOf(p, childDir, `${b}.txt`);
    expect(added).toBeDefined();
    const record = JSON.parse((await recordText(p, childDir, added ?? "")) ?? "null");
    // The link and the name must both come from the second logbook; state left over from the first
    // would show in either.
    expect(record).toMatchObject({ [family.link]: b, [family.nameMember]: `${place}_Owner B` });
    expect(await indexOf(p, childDir, `${a}.txt`)).toHaveLength(60);
    await expect.poll(() => p.locator("#view_dlg #rec_items_table tr[class]").count()).toBe(1);
    expect(await mainRows(p)).toContainEqual(["Created by", "Owner B"]);
  });
});

describe("a demo account", () => {
  it("gets its company preset in a new site logbook", async () => {
    // A device without an installed account, because the company has to arrive through a real
    // sign-in.
    const d = await newDevice(h);
    const login = new LoginPage(d.page);
    await login.waitShown();
    // The inventory agent of Bois du Dja SA, whose token carries that company's id.
    await login.signInToMap("inventory@lignara.test", "tree-demo-5");
    await expect.poll(() => login.busyShown(), { timeout: 30_000 }).toBe(false);
    await expect.poll(() => readStore(d.page).then((s) => s.company)).toBe("21");
    // The site logbook form reaches the store separately from the company, and the wizard needs it
    // before the list is opened.
    await expect
      .poll(() => readStore(d.page).then((s) => s.SiteLogbooks ?? ""), { timeout: 30_000 })
      .not.toBe("");
    const wizard = new WizardPage(d.page);
    await wizard.fixWith(d.context, 20);
    await wizard.openList("SiteLogbooks");
    await wizard.add();
    await wizard.waitOpen();
    // Opening enters no step: the preset comes with the first return to the company's step.
    await wizard.pick("Company", "Forestiere de la Sangha");
    await wizard.next();
    await wizard.previous();
    expect(await wizard.value("Company")).toBe("21");
    expect(await wizard.label("Company")).toBe("Bois du Dja SA");
    expect(await d.page.locator("#new_dlg #f_lv_Company").isVisible()).toBe(false);
    await wizard.next();
    await wizard.pick("Concession", "Concession 09-021 Ndjomo");
    await wizard.next();
    await wizard.pick("DevelopmentUnit", "UFA 10-041");
    await wizard.next();
    await wizard.pick("ManagementUnit", "UFG 1 Ndjomo Nord");
    await wizard.next();
    await wizard.pick("AnnualAllowableCut", "AAC 2-1 Bikoula");
    await wizard.next();
    await wizard.finish();
    await new RecordView(d.page).waitOpen();
    const [file] = (await folderNames(d.page, "records/SiteLogbooks/")).filter((n) => n.endsWith(".txt"));
    const record = JSON.parse((await recordText(d.page, "records/SiteLogbooks/", file ?? "")) ?? "null");
    expect(record).toMatchObject({ Company: "21", gen_by: "Martin Abena" });
  });
});

describe("the felling logbook editor", () => {
  it("shows its photo buttons with their texts", async () => {
    const { page: p } = await familyDevice(felling, ["logbook.view", "logbook.add"]);
    await storeParent(p, felling, at("080000"), "Owner", []);
    const wizard = new WizardPage(p);
    await wizard.openList("Logbooks");
    await wizard.tapRow(".records_edit");
    await wizard.waitOpen();
    // Playwright returns matches in document order whatever the order of the selectors, so the
    // expected texts also fix the order of the buttons.
    const buttons = p.locator("#new_dlg ons-button.take_doc_photo, #new_dlg ons-button.take_truck_photo");
    await expect.poll(() => buttons.allInnerTexts()).toEqual(["Photo of the document", "Photo of the truck"]);
  });
});
