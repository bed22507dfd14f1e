// The settings screen: the account, the hidden server selector, language, synchronisation,
// time offset, map choices and the synchronisation status panel.
import { settings } from "./config.ts";
import { countDomainTap, markDomainKind } from "./domain-selector.ts";
import { change_lang, check_active } from "./language.ts";
import { markSegment, onSegmentTap } from "./segments.ts";
import { sessionMembers } from "./session.ts";
import { store } from "./store.ts";
import { syncHooks } from "./sync-hooks.ts";
import { showOffsetRow, switch_local_timezone } from "./text-members.ts";

/** What the settings screen calls of the map, once the map modules provide it. */
export const settingsHooks = {
  /** The offline-map downloader behind the button "install_offline_map". */
  show_map2downlod: (): void => {},
  /** The base-tile switch behind `view_online_map`. */
  switch_map: (): void => {},
};

type Switch = HTMLElement & { checked: boolean };

function translate(): void {
  change_lang(store.get("lang") ?? "");
}

function created(page: HTMLElement): void {
  translate();
  page.querySelector("#user_input")?.addEventListener("click", () => countDomainTap(""));
  onSegmentTap(page, "lang_segment", "lang", (lang) => check_active(lang));
  onSegmentTap(page, "domain_segment", "domain", (name) => void sessionMembers.set_domain(name));
  const on = (id: string, event: string, run: () => void) =>
    page.querySelector(`#${id}`)?.addEventListener(event, run);
  on("synchronize_btn", "click", () => syncHooks.createSyncPopup());
  on("auto_sync", "change", () => syncHooks.switch_auto_sync());
  on("local_timezone", "change", () => void switch_local_timezone());
  on("install_offline_map_btn", "click", () => settingsHooks.show_map2downlod());
  on("view_online_map", "change", () => settingsHooks.switch_map());
  on("clear_sync_data_btn", "click", () => syncHooks.clear_sync_data());
}

function shown(): void {
  markSegment("lang_segment", "lang", store.get("lang"));
  const autoSync = document.getElementById("auto_sync") as Switch | null;
  if (autoSync) autoSync.checked = store.get("auto_sync") === "true";
  const user = document.getElementById("user_input");
  if (user) user.textContent = store.get("email") ?? "";
  showOffsetRow();
  const selector = document.getElementById("domain_div");
  if (store.get("domain_unlocked") === "true") {
    if (selector) selector.style.display = "";
    markDomainKind("domain_segment");
  } else {
    // A locked selector always means production; no alert and the token time stays.
    if (selector) selector.style.display = "none";
    void store.set("domain", settings.baseAddress("prod"));
  }
  translate();
}

let installed = false;

/** Wires the settings screen whenever the navigator creates or shows it; safe to call more than once. */
export function installSettingsScreen(): void {
  if (installed) return;
  installed = true;
  document.addEventListener("init", (e) => {
    const page = e.target as HTMLElement | null;
    if (page?.id === "settings") created(page);
  });
  document.addEventListener("show", (e) => {
    if ((e.target as HTMLElement | null)?.id === "settings") shown();
  });
}
