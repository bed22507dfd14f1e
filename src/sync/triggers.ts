// What starts runs from timers and from the settings screen: the automatic check at most once per
// whole hour, its switch, the options dialog with the stored choice, the clearing of sent data, and
// the test whether tracking points wait for upload.
import { fileSystem } from "../platform/files.ts";
import { app } from "../shell/app.ts";
import { alert, toast } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { driverHooks, sync } from "./driver.ts";
import { statusPanel } from "./panel.ts";
import { SENT_FOLDERS } from "./paths.ts";
import { isAutoRunDue } from "./rules.ts";
import { clock, online, run, storageRoot, translate } from "./state.ts";
import { choiceText, DIALOG_DEFAULT_CHOICE, parseChoice, withSwitch } from "./step-table.ts";

const TEN_MINUTES = 600_000;
const ONE_HOUR = 3_600_000;

/** The one-hour timer armed by the check that started the automatic run under way. */
let autoRunTimer: ReturnType<typeof setTimeout> | null = null;

export function check_auto_sync(): void {
  if (store.get("auto_sync") !== "true") return;
  const due = isAutoRunDue(clock.now(), store.get("last_sync"));
  if (!due || run.sync_status !== 0 || !online()) {
    clock.later(TEN_MINUTES, check_auto_sync);
    return;
  }
  toast({ text: app.text("syncing") }, 2000);
  sync("auto");
  autoRunTimer = clock.later(ONE_HOUR, () => {
    autoRunTimer = null;
    check_auto_sync();
  });
}

// An automatic run that ended early tries again within 10 minutes, not an hour later.
driverHooks.autoRunEndedEarly = () => {
  if (autoRunTimer === null) return;
  clock.cancel(autoRunTimer);
  autoRunTimer = null;
  clock.later(TEN_MINUTES, check_auto_sync);
};

type Switch = HTMLElement & { checked: boolean; disabled?: boolean };
type Showable = HTMLElement & { show(): Promise<unknown>; hide(): Promise<unknown> };

export function switch_auto_sync(): void {
  const on = (document.getElementById("auto_sync") as Switch | null)?.checked === true;
  void store.set("auto_sync", on ? "true" : "false");
  if (on) check_auto_sync();
}

/** A dialog switch stores its state in the choice at once; there is no cancel. */
export function switch_what_to_sync(word: string): void {
  const on = (document.getElementById(word) as Switch | null)?.checked === true;
  const choice = parseChoice(store.get("what_to_sync")) ?? [];
  void store.set("what_to_sync", choiceText(withSwitch(choice, word, on)));
}

function keySpan(key: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = key;
  span.textContent = key;
  return span;
}

const SWITCH_ROWS: readonly (readonly [id: string, key: string])[] = [
  ["send", "sync_records"],
  ["get", "update_forms"],
  ["get_lang", "update_language"],
  ["mapLayers", "updateLayers"],
];

function switchRow(id: string, key: string): HTMLElement {
  const row = document.createElement("ons-list-item");
  // The text names the switch, and a tap on it turns the switch as well.
  const center = document.createElement("label");
  center.className = "center";
  center.htmlFor = `${id}_input`;
  center.append(keySpan(key));
  const right = document.createElement("div");
  right.className = "right";
  const sw = document.createElement("ons-switch") as Switch;
  sw.id = id;
  sw.setAttribute("input-id", `${id}_input`);
  if (id === "send") sw.setAttribute("disabled", "");
  else sw.addEventListener("change", () => switch_what_to_sync(id));
  right.append(sw);
  row.append(center, right);
  return row;
}

function buildDialog(): Showable {
  const dlg = document.createElement("ons-dialog") as Showable;
  dlg.id = "sync_dlg";
  dlg.setAttribute("cancelable", "");
  const bar = document.createElement("div");
  bar.style.textAlign = "right";
  const close = document.createElement("ons-icon");
  close.id = "sync_dlg_close";
  close.setAttribute("icon", "md-close");
  close.setAttribute("size", "24px");
  close.addEventListener("click", () => void dlg.hide());
  bar.append(close);
  const title = document.createElement("h3");
  title.style.textAlign = "center";
  title.append(keySpan("synchronization"));
  const list = document.createElement("ons-list");
  for (const [id, key] of SWITCH_ROWS) list.append(switchRow(id, key));
  const button = document.createElement("ons-button");
  button.id = "sync_btn";
  button.setAttribute("modifier", "large");
  button.append(keySpan("synchronize"));
  button.addEventListener("click", () => {
    void dlg.hide();
    setTimeout(() => sync(""), 5);
  });
  const content = document.createElement("div");
  content.style.padding = "12px";
  content.append(bar, title, list, button);
  dlg.append(content);
  return dlg;
}

/** The options dialog behind the settings button "synchronize". */
export function createSyncPopup(): void {
  statusPanel.clear();
  if (store.get("what_to_sync") === null) void store.set("what_to_sync", choiceText(DIALOG_DEFAULT_CHOICE));
  document.getElementById("sync_dlg")?.remove();
  const dlg = buildDialog();
  document.body.append(dlg);
  translate();
  void dlg.show();
  const switchIds = new Set(SWITCH_ROWS.map(([id]) => id));
  for (const { sync: word, val } of parseChoice(store.get("what_to_sync")) ?? []) {
    if (!switchIds.has(word)) continue;
    const sw = dlg.querySelector<Switch>(`#${word}`);
    if (sw) sw.checked = val;
  }
}

/** True when a track upload queue holds a MobileId. */
export function check_sync_needed(): boolean {
  return (
    (store.get("permits_tracking_index") ?? "") !== "" ||
    (store.get("DepotPermits_tracking_index") ?? "") !== ""
  );
}

/** Removes one sent folder; false when it was there and could not be removed. */
async function removeSentFolder(folder: string): Promise<boolean> {
  const url = `${storageRoot()}${folder}`;
  try {
    if (await fileSystem.exists(url)) await fileSystem.remove(url);
    return true;
  } catch {
    return false;
  } finally {
    document.getElementById("tab2_content")?.replaceChildren();
  }
}

/** The settings button "clear_sync_data": sent folders go, then a forms run makes them again. */
export async function clear_sync_data(): Promise<void> {
  if (run.sync_status !== 0) return;
  if (!online()) {
    void alert({ key: "no_internet_conn" });
    return;
  }
  const failed: string[] = [];
  for (const folder of SENT_FOLDERS) {
    if (!(await removeSentFolder(folder))) failed.push(folder);
  }
  const messages = failed.length === 0 ? [] : [{ text: `Not removed: ${failed.join(", ")}` }];
  void alert({ key: "sync_data_was_cleared" }, ...messages);
  sync("forms");
}
