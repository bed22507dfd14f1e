// The application object `app`, assembled here and nowhere else: start-up, connectivity and gating,
// with the members of the modules it joins (translation, files, session, server selector, scan
// dispatch, text services). None of those modules imports `app`.
import { askPersistentStorage } from "../platform/storage-persistence.ts";
import { type Hooks, hooks } from "./app-hooks.ts";
import { settings } from "./config.ts";
import { existsConnection } from "./connection.ts";
import { deviceOffsetText, installDateMethods } from "./dates.ts";
import { builtInDictionaryText } from "./dictionary.ts";
import { domainTaps, show_domain } from "./domain-selector.ts";
import { fileStoreMembers, removeUnfinishedWrites } from "./file-store.ts";
import { gatedElements, isRefusedRole, parsePermissions, shownElements } from "./gating.ts";
import { change_lang, check_active, remove_old_lang_class, text, texts } from "./language.ts";
import { installLayerPanelTapOutside } from "./layer-panel.ts";
import { installLoginScreen } from "./login-screen.ts";
import { guardMenu } from "./menu-guard.ts";
import { alert, alertIsOpen } from "./notify.ts";
import { positionMembers } from "./position-watch.ts";
import { createScanMembers } from "./qr-dispatch.ts";
import type { ScanHost } from "./qr-scan.ts";
import { isInstalled, sessionMembers } from "./session.ts";
import { installSettingsScreen } from "./settings-screen.ts";
import { store } from "./store.ts";
import { textMembers } from "./text-members.ts";

export { type Hooks, hooks };

/** The device-ready source: the start script sets it to the platform's event before `initialize`. */
export const readiness = { whenReady: (_run: () => Promise<void>): void => {} };

// Loading the shell gives every date value its date-text methods.
installDateMethods();

// The one step wizard open at a time; the categories' wizards create and read it.
const pageGlobals = globalThis as { stepWizard?: unknown };
if (!("stepWizard" in pageGlobals)) pageGlobals.stepWizard = null;

function setShown(id: string, shown: boolean): void {
  const el = document.getElementById(id);
  if (el) el.style.display = shown ? "" : "none";
}

export const app = {
  tarvel_app: "m3v_velmo",
  /** The account's permission strings, as last read by the gating. */
  permissions: [] as string[],
  /** The current language's texts, set by each translation pass. */
  get dictionary(): Record<string, string> {
    return texts.dictionary;
  },

  ...positionMembers,
  ...textMembers,
  ...createScanMembers((): ScanHost => app),
  ...sessionMembers,
  ...fileStoreMembers,

  /** Taps towards the hidden server selector; memory only, shared by both screens. */
  get domain_unlock(): number {
    return domainTaps.count;
  },
  set domain_unlock(taps: number) {
    domainTaps.count = taps;
  },
  show_domain,

  /** Registers the start-up for the platform's device-ready event. */
  initialize(): void {
    readiness.whenReady(() => app.onDeviceReady());
  },

  onDeviceReady(): Promise<void> {
    return app.init();
  },

  isInstalled,
  existsConnection,

  check_net_connection(): boolean {
    if (app.existsConnection()) return true;
    const dlg = document.getElementById("no_internet_dlg") as (HTMLElement & { show(): void }) | null;
    dlg?.show();
    app.change_lang(store.get("lang") ?? "");
    return false;
  },

  /** First-start seeding, translation and the first screen. */
  async init(): Promise<void> {
    for (const splash of Array.from(document.querySelectorAll<HTMLElement>(".bg")))
      splash.style.display = "none";
    const installed = app.isInstalled();
    if (!installed) {
      await Promise.all([
        store.set("dictionary", builtInDictionaryText()),
        store.set("lang", "ve"),
        store.set("domain", settings.baseAddress("prod")),
        store.set("local_timezone_offset", deviceOffsetText()),
      ]);
      if (!app.existsConnection()) void alert({ key: "no_internet_conn" });
    }
    app.change_lang(store.get("lang") ?? "");
    document.addEventListener("show", () => app.change_lang(store.get("lang") ?? ""));
    if (!installed) {
      hooks.loadScreen("login.html");
    } else {
      // The list folders are read once the clean-up has removed what would be no record.
      void removeUnfinishedWrites().then(() => hooks.readListsAhead());
      void askPersistentStorage();
      hooks.openScreen("map.html", "");
      hooks.loadStocks();
    }
    app.check_user();
    guardMenu(() => app.isInstalled());
    installLayerPanelTapOutside();
  },

  check_user(): boolean {
    const role = store.get("role") ?? "guest";
    if (isRefusedRole(role)) return false;
    app.permissions = parsePermissions(store.get("permissions"));
    const shown = shownElements(role, app.permissions, hooks.trackingPage() !== "");
    for (const id of gatedElements) setShown(id, shown.has(id));
    return true;
  },

  check_permission_add(name: string): boolean {
    return app.permissions.includes(name);
  },

  /** Enter ends the editing of the matching elements instead of inserting a line break. */
  disable_enter(selector: string): void {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      el.addEventListener("keydown", (e) => {
        if (e.key === "Enter" || e.keyCode === 13) {
          e.preventDefault();
          el.blur();
        }
      });
    }
  },

  change_lang,
  check_active,
  remove_old_lang_class,
  text,

  exit_app(): void {
    hooks.exit();
  },

  /** True when an alert is on screen (the category gate opens at most one). */
  alertIsOpen,
};

// The two account screens wire themselves as the navigator creates and shows them.
if (typeof document !== "undefined") {
  installLoginScreen();
  installSettingsScreen();
}
