// The application object: start-up, connectivity, gating and the translation pass. Later modules add
// their members (files, session, scan dispatch, photos) to the same object.
import { findCategory, type ListedCategory } from "../categories/registry.ts";
import { appExit } from "../platform/app-exit.ts";
import { network } from "../platform/network.ts";
import { askPersistentStorage } from "../platform/storage-persistence.ts";
import { settings } from "./config.ts";
import { deviceOffsetText, installDateMethods } from "./dates.ts";
import { builtInDictionaryText } from "./dictionary.ts";
import { fileStoreMembers, removeUnfinishedWrites } from "./file-store.ts";
import { gatedElements, isRefusedRole, parsePermissions, shownElements } from "./gating.ts";
import { installLayerPanelTapOutside } from "./layer-panel.ts";
import { guardMenu } from "./menu-guard.ts";
import { alert, alertIsOpen } from "./notify.ts";
import { positionMembers } from "./position-watch.ts";
import { scanMembers } from "./qr-dispatch.ts";
import { sessionMembers } from "./session.ts";
import { store } from "./store.ts";
import { textMembers } from "./text-members.ts";
import {
  isLanguageKey,
  isTextMap,
  type LanguageKey,
  removeLanguageMark,
  translateSpans,
} from "./translate.ts";

export interface Hooks {
  /** The map screen or list screens, once the navigation object exists. */
  openScreen(screen: string, category: string): void;
  loadScreen(screen: string): void;
  /** The stock loaders of the processing unit, once they exist. */
  loadStocks(): void;
  /** The processing-unit entry of the menu: loads the log stock while none is in memory. */
  openProcessingUnit(): void;
  /** Whether a transport is being tracked (truck button stays visible). */
  trackingPage(): string;
  exit(): void;
}

/** What the shell calls of the stock categories; each member is there once the category is. */
interface StockLoaders {
  AllStocks?: unknown;
  load_Stocks?(): unknown;
  load_SlicedStocks?(): unknown;
}

const stockCategory = (name: "Stocks" | "StocksSliced") =>
  findCategory(name) as (ListedCategory & StockLoaders) | undefined;

/** No log stock in memory yet: the empty text (or an empty list) the category starts with. */
function noStockLoaded(stocks: unknown): boolean {
  return (
    stocks === undefined || stocks === null || stocks === "" || (Array.isArray(stocks) && stocks.length === 0)
  );
}

export const hooks: Hooks = {
  openScreen: () => {},
  loadScreen: () => {},
  // Each loader reads the stock list of the user's processing unit; they do not wait for each other.
  loadStocks: () => {
    void stockCategory("Stocks")?.load_Stocks?.();
    void stockCategory("StocksSliced")?.load_SlicedStocks?.();
  },
  openProcessingUnit: () => {
    const stocks = stockCategory("Stocks");
    if (stocks && noStockLoaded(stocks.AllStocks)) void stocks.load_Stocks?.();
  },
  trackingPage: () => "",
  exit: () => appExit.exit(),
};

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
  dictionary: {} as Record<string, string>,

  ...positionMembers,
  ...textMembers,
  ...scanMembers,
  ...sessionMembers,
  ...fileStoreMembers,

  /** Registers the start-up for the platform's device-ready event. */
  initialize(): void {
    readiness.whenReady(() => app.onDeviceReady());
  },

  onDeviceReady(): Promise<void> {
    return app.init();
  },

  isInstalled(): boolean {
    return store.filled("is_installed") !== null && store.filled("email") !== null;
  },

  existsConnection(): boolean {
    return network.type() !== "none";
  },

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
      void removeUnfinishedWrites();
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

  /** The translation pass over the page as it is now. */
  change_lang(lang: string): void {
    const stored = store.get("dictionary");
    if (!stored) return;
    let dict: unknown;
    try {
      dict = JSON.parse(stored);
    } catch {
      return;
    }
    // A stored value that is not the two-language object (null, a list) changes nothing.
    if (!isTextMap(dict)) return;
    const map = lang === "us" ? dict.text_en : lang === "ve" ? dict.text_fr : undefined;
    if (isTextMap(map)) app.dictionary = map as Record<string, string>;
    if (!isLanguageKey(lang)) return;
    translateSpans(document, app.dictionary, lang);
  },

  check_active(lang: string): void {
    const old = store.get("lang");
    if (lang === old || !isLanguageKey(lang)) return;
    void store.set("lang", lang);
    app.remove_old_lang_class(old ?? "", lang);
  },

  remove_old_lang_class(old: string, lang: LanguageKey): void {
    if (isLanguageKey(old)) removeLanguageMark(document, old);
    app.change_lang(lang);
  },

  /** The text of a key in the current language, or the key itself. */
  text(key: string): string {
    return Object.hasOwn(app.dictionary, key) ? (app.dictionary[key] ?? key) : key;
  },

  exit_app(): void {
    hooks.exit();
  },

  /** True when an alert is on screen (the category gate opens at most one). */
  alertIsOpen,
};
