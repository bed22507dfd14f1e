// The shared list screen `grid_page` as a category fills it: title, add and scan buttons, and the tab
// bar with the unsent and the sent records grouped by day. Every fill reads the folder names again,
// but the first, which may take what was read after the start; nothing is read from the files.
import "../../pages/records.css";
import { app } from "../../shell/app.ts";
import { alert } from "../../shell/notify.ts";
import type { CategoryHost, ListTab } from "./category-host.ts";
import { expandableItem } from "./expandable-item.ts";
import { LatestOnly } from "./latest-only.ts";
import { type DayGroup, groupByDay, type ListRow, openAction, sameRows } from "./listing.ts";
import { takeReadAhead } from "./lists-read-ahead.ts";
import { icon, iconButton, listItem, textButton } from "./onsen-look.ts";
import { keySpan, listFileNames, textSpan, translatePage } from "./screen-dom.ts";

export { file_to_name, file_to_YYYYMMDD } from "./listing.ts";

const EM_SPACE = "\u2003";
// Fixed text of the shell's family, not a translation key.
const UNREADABLE_FOLDER = "Stubborn application won't reade some files";

function byId(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/** `load_data`: "grid" builds the category's list screen; any other page type does nothing. */
export function loadData(host: CategoryHost, pageType: string): Promise<void> {
  if (pageType !== "grid") return Promise.resolve();
  // Left as it stands when it already shows this title: a fill that changes nothing draws nothing.
  const title = byId("grid_page_title");
  if (title && title.dataset.titleKey !== host.row.listTitleKey) {
    title.replaceChildren(keySpan(host.row.listTitleKey));
    title.dataset.titleKey = host.row.listTitleKey;
  }
  ensureScanButton();
  const add = byId("grid_fab_button");
  if (add) {
    if (app.check_permission_add(host.row.addRight)) {
      add.style.display = "";
      add.onclick = () => host.init_dialog(host.row.class, "new", "");
    } else {
      add.style.display = "none";
      add.onclick = null;
    }
  }
  return loadGrid(host);
}

/** Exactly one scan button on the list screen, whichever category filled it before. */
function ensureScanButton(): void {
  const page = byId("grid_page");
  if (!page) return;
  let scan = byId("scan_fab_button");
  if (!scan) {
    scan = document.createElement("ons-fab");
    scan.id = "scan_fab_button";
    scan.setAttribute("position", "bottom right");
    const icon = document.createElement("ons-icon");
    icon.setAttribute("icon", "md-apps");
    scan.append(icon);
    page.append(scan);
  }
  scan.onclick = () => void app.QRscan();
}

function tabButton(id: string, labelKey: string, withBadge: boolean): HTMLElement {
  const tab = document.createElement("div");
  tab.id = id;
  tab.className = "tabbar__item records_tab";
  // The tab itself is the control; its face is no button of its own inside it.
  tab.setAttribute("role", "tab");
  tab.tabIndex = 0;
  const button = document.createElement("div");
  button.className = "tabbar__button";
  const label = document.createElement("div");
  label.className = "tabbar__label";
  label.append(keySpan(labelKey));
  if (withBadge) {
    const badge = document.createElement("div");
    badge.className = "tabbar__badge notification records_badge";
    badge.textContent = "0";
    label.append(badge);
  }
  button.append(label);
  tab.append(button);
  return tab;
}

function selectTab(tab: ListTab): void {
  const first = tab === "unsent";
  for (const [id, active] of [
    ["tab1", first],
    ["tab2", !first],
  ] as const) {
    byId(id)?.classList.toggle("active", active);
    byId(id)?.setAttribute("aria-selected", String(active));
  }
  byId("tab1_content")?.classList.toggle("records_tab_hidden", !first);
  byId("tab2_content")?.classList.toggle("records_tab_hidden", first);
}

// A horizontal swipe over the tab bodies moves between the two tabs, as the tabs' own taps do.
function addSwipe(area: HTMLElement): void {
  let startX: number | null = null;
  let startY = 0;
  area.addEventListener("touchstart", (e) => {
    const t = e.touches[0];
    startX = t ? t.clientX : null;
    startY = t ? t.clientY : 0;
  });
  area.addEventListener("touchend", (e) => {
    const t = e.changedTouches[0];
    if (startX === null || !t) return;
    const dx = t.clientX - startX;
    startX = null;
    if (Math.abs(dx) < 60 || Math.abs(dx) < Math.abs(t.clientY - startY) * 2) return;
    if (dx < 0) byId("tab2")?.click();
    else byId("tab1")?.click();
  });
}

/** The tab bar `myTabbar`, built once in the list area and reused by every category. */
function ensureTabbar(): boolean {
  if (byId("myTabbar")) return true;
  const area = byId("grid_content");
  if (!area) return false;
  const bar = document.createElement("div");
  bar.id = "myTabbar";
  bar.className = "records_tabbar";
  const tabs = document.createElement("div");
  tabs.className = "tabbar records_tabs";
  tabs.setAttribute("role", "tablist");
  tabs.append(tabButton("tab1", "not_sync", true), tabButton("tab2", "sync", false));
  const bodies = document.createElement("div");
  bodies.className = "records_tab_bodies";
  const unsent = document.createElement("ons-list");
  unsent.id = "tab1_content";
  const sent = document.createElement("ons-list");
  sent.id = "tab2_content";
  bodies.append(unsent, sent);
  addSwipe(bodies);
  bar.append(tabs, bodies);
  area.replaceChildren(bar);
  byId("tab1")?.addEventListener("click", () => selectTab("unsent"));
  selectTab("unsent");
  return true;
}

/** `load_grid`: builds or reuses the tab bar and fills both tabs. */
export async function loadGrid(host: CategoryHost): Promise<void> {
  if (!ensureTabbar()) return;
  const sentTab = byId("tab2");
  // Replaced on every fill: the tap reloads the sent records of the category now on screen.
  if (sentTab)
    sentTab.onclick = () => {
      selectTab("sent");
      void host.load_sync();
    };
  // The two tabs read their folders side by side; each begins its fill before its first wait.
  handingOver = true;
  let both: Promise<unknown>;
  try {
    both = Promise.all([host.load_no_sync(), host.load_sync()]);
  } finally {
    handingOver = false;
  }
  await both;
}

/** The latest fill of each tab: an older fill whose listing comes late draws nothing. */
const fills = { unsent: new LatestOnly(), sent: new LatestOnly() };

interface TabListing {
  folder: string;
  /** True while no later fill of the tab has begun. */
  current: () => boolean;
  names: Promise<string[] | null>;
}

/** Listings begun before the list screen's page is built, for the fill that comes with the page. */
const ahead: { unsent?: TabListing; sent?: TabListing } = {};
/** Set while the screen's own fill starts its tabs: only that fill takes over a listing begun ahead. */
let handingOver = false;

function folderOf(host: CategoryHost, tab: ListTab): string {
  return tab === "unsent" ? host.row.dir_path : `${host.row.dir_path}sync/`;
}

interface TabFill {
  current: () => boolean;
  names: () => Promise<string[] | null>;
}

/**
 * Begins a tab's fill. The screen's own fill takes over the listing begun ahead for its folder while
 * no other fill of the tab has begun since; any other fill, even one that finds no tab to draw in,
 * makes that listing stale, since it may come after a write the listing missed.
 */
function beginTabFill(host: CategoryHost, tab: ListTab): TabFill {
  const folder = folderOf(host, tab);
  const early = handingOver ? ahead[tab] : undefined;
  if (early && early.folder === folder && early.current()) {
    delete ahead[tab];
    return { current: early.current, names: () => early.names };
  }
  return { current: fills[tab].begin(), names: () => tabNames(folder) };
}

function listingAhead(host: CategoryHost, tab: ListTab): TabListing {
  const folder = folderOf(host, tab);
  return { folder, current: fills[tab].begin(), names: tabNames(folder) };
}

/**
 * Begins listing both tabs' folders at once, so that the listing runs while the screen's page is
 * being built; the screen's fill takes it over. The answer drops whatever that fill did not take.
 */
export function listAhead(host: CategoryHost): () => void {
  const begun = { unsent: listingAhead(host, "unsent"), sent: listingAhead(host, "sent") };
  Object.assign(ahead, begun);
  return () => {
    for (const tab of ["unsent", "sent"] as const) if (ahead[tab] === begun[tab]) delete ahead[tab];
  };
}

function setBadge(count: number): void {
  const badge = byId("tab1")?.querySelector(".records_badge");
  if (badge && badge.textContent !== String(count)) badge.textContent = String(count);
}

/** The names of a tab's folder; null (and the alert) when its entries cannot be read. */
async function tabNames(folder: string): Promise<string[] | null> {
  const readBefore = await takeReadAhead(folder);
  if (readBefore) return readBefore;
  const listing = await listFileNames(folder);
  if ("names" in listing) return listing.names;
  if ("unreadable" in listing) void alert({ text: UNREADABLE_FOLDER });
  return null;
}

/**
 * A collapsed day shows none of its rows, so they are built when the day is first opened, before the
 * opening measures them: a fill costs one header per day however many records the days hold.
 */
function dayHeader(
  group: DayGroup,
  containerId: string,
  dayButton: (() => void) | null,
  rowOf: (row: ListRow) => HTMLElement,
): HTMLElement {
  const container = document.createElement("div");
  container.id = containerId;
  container.className = "records_day_rows";
  let built = false;
  const { item, center, content } = expandableItem("records_day", () => {
    drawnDays.delete(item);
    if (built) return;
    built = true;
    container.append(...group.rows().map(rowOf));
  });
  const title = document.createElement("b");
  title.textContent = group.title;
  center.append(title);
  if (dayButton) {
    const button = textButton("light", "records_day_qr", keySpan("qrcode_day"));
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      dayButton();
    });
    content.append(button);
  }
  content.append(container);
  return item;
}

/**
 * The day headers on screen that a later fill may keep, with what they were made of: only those never
 * opened, since an opened day shows rows (and how its category marked them) as they were then.
 */
const drawnDays = new WeakMap<HTMLElement, { host: CategoryHost; group: DayGroup }>();

/** The small QR-scan icon of a scanned copy. */
function scanMark(): HTMLElement {
  return icon("md-apps", "records_scan_mark", "16px");
}

function recordName(row: ListRow): HTMLElement {
  const name = document.createElement("b");
  name.textContent = row.label;
  return name;
}

function editButton(host: CategoryHost, row: ListRow): HTMLElement {
  const edit = iconButton("quiet", "md-edit", "records_edit");
  // An icon alone: the button's name is the word it stands for.
  edit.setAttribute("aria-label", app.text("edit"));
  edit.addEventListener("click", () => host.init_dialog(host.row.class, "edit", row.fileName));
  return edit;
}

function unsentRow(host: CategoryHost, row: ListRow): HTMLElement {
  const { item, center, right } = listItem(`records_row records_${row.kind}`, { right: true });
  center.classList.add("records_open");
  center.append(textSpan(`${row.number}.${EM_SPACE}`), recordName(row));
  center.addEventListener("click", () => void host.getAllRec(row.fileName, "", openAction(row.fileName)));
  if (row.kind === "partial") right?.append(editButton(host, row));
  else if (row.kind === "scanned") right?.append(scanMark());
  host.decorateListRow?.(item, row, "unsent");
  return item;
}

function sentRow(host: CategoryHost, row: ListRow): HTMLElement {
  const { item, center } = listItem("records_row records_sent", { tappable: true });
  center.append(textSpan(`${EM_SPACE}${row.number}.${EM_SPACE}`), recordName(row));
  if (row.kind === "scanned") center.append(scanMark());
  item.addEventListener("click", () => void host.getAllRec(row.fileName, "sync/", "view"));
  host.decorateListRow?.(item, row, "sent");
  return item;
}

/**
 * Fills a tab with its days' headers. A header already on screen for the same category that would be
 * made again alike (same day, names and numbers, never opened) is kept, and a tab whose headers all
 * stay as they stand is not touched, so that a fill which finds nothing changed draws nothing anew.
 */
function fillTab(
  tab: HTMLElement,
  host: CategoryHost,
  groups: DayGroup[],
  idPrefix: string,
  header: (group: DayGroup, id: string) => HTMLElement,
): void {
  const shown = new Map<string, HTMLElement>();
  for (const child of Array.from(tab.children)) {
    const drawn = child instanceof HTMLElement ? drawnDays.get(child) : undefined;
    if (drawn?.host === host) shown.set(drawn.group.day, child as HTMLElement);
  }
  const items = groups.map((group) => {
    const kept = shown.get(group.day);
    const drawn = kept ? drawnDays.get(kept) : undefined;
    if (kept && drawn && sameRows(drawn.group, group)) return kept;
    const made = header(group, `${idPrefix}${group.day}`);
    drawnDays.set(made, { host, group });
    return made;
  });
  const children = tab.children;
  if (items.length === children.length && items.every((item, i) => children[i] === item)) return;
  tab.replaceChildren();
  tab.append(...items);
}

/** `load_no_sync`: the unsent tab, with the day QR buttons and the count in the tab's badge. */
export async function loadNoSync(host: CategoryHost): Promise<void> {
  const fill = beginTabFill(host, "unsent");
  const tab = byId("tab1_content");
  if (!tab) return;
  const names = await fill.names();
  if (!fill.current()) return;
  if (names === null) {
    tab.replaceChildren();
    setBadge(0);
    return;
  }
  fillTab(tab, host, groupByDay(names), "day_", (group, id) =>
    dayHeader(
      group,
      id,
      () => void host.view_day_rec(group.day, ""),
      (row) => unsentRow(host, row),
    ),
  );
  setBadge(names.length);
  translatePage();
}

/** `load_sync`: the sent tab, read-only rows opened from the sent folder. */
export async function loadSync(host: CategoryHost): Promise<void> {
  const fill = beginTabFill(host, "sent");
  const tab = byId("tab2_content");
  if (!tab) return;
  const names = await fill.names();
  if (!fill.current()) return;
  if (names === null) {
    tab.replaceChildren();
    return;
  }
  fillTab(tab, host, groupByDay(names), "sync_day_", (group, id) =>
    dayHeader(group, id, null, (row) => sentRow(host, row)),
  );
  translatePage();
}
