// The fixed step table of a sync run and the building of a run's step list from its mode and the
// user's stored choice. No DOM, no I/O: the driver stores what this module says to store.

/** The 41 steps in table order, each with the translation key of its status line. */
export const STEP_TABLE: readonly (readonly [name: string, statusKey: string])[] = [
  ["getLanguage", "update_language"],
  ["mapLayers", "update_layers"],
  ["getPermitsPage", "sync_permits_form"],
  ["getPermitItemsPage", "sync_permit_items_form"],
  ["getAacInvPage", "sync_AacInventory_form"],
  ["getLogbooksPage", "sync_Logbooks_form"],
  ["getLogbookItemsPage", "sync_LogbookItems_form"],
  ["getSiteLogbooksPage", "sync_SiteLogbooks_form"],
  ["getSiteLogbookItemsPage", "sync_SiteLogbookItems_form"],
  ["getSiteLogbookLogsPage", "sync_SiteLogbookLogs_form"],
  ["getDepotPermitsPage", "sync_DepotPermits_form"],
  ["getPackagesPage", "sync_Packages_form"],
  ["getExportsPage", "sync_exports_form"],
  ["getStocksPage", "sync_stocks_form"],
  ["getStocksSlicedPage", "sync_stocks_sliced_form"],
  ["getStocksSlicedItemsPage", "sync_stocks_sliced_items_form"],
  ["getStocksProcessedPage", "sync_stocks_processed_form"],
  ["getStocksExtraPage", "sync_extra_stocks_form"],
  ["getControlPage", "sync_control_form"],
  ["send_permits", "sync_send_permits"],
  ["send_permit_items", "sync_send_permits_items"],
  ["sendPermit_photos", "upload_permit_photos"],
  ["send_permit_tracks", "sync_send_permits_tracks"],
  ["send_AacInventory", "sync_send_AacInv"],
  ["send_Logbooks", "sync_send_Logbooks"],
  ["send_Logbook_items", "sync_send_Logbook_items"],
  ["send_SiteLogbooks", "sync_send_SiteLogbooks"],
  ["send_SiteLogbook_items", "sync_send_SiteLogbook_items"],
  ["send_SiteLogbook_logs", "sync_send_SiteLogbook_logs"],
  ["send_Packages", "sync_send_Packages"],
  ["send_DepotPermits", "sync_send_DepotPermits"],
  ["sendDepotPermit_photos", "upload_Depotpermit_photos"],
  ["send_DepotPermit_tracks", "sync_send_DepotPermits_tracks"],
  ["send_Exports", "sync_send_Exports"],
  ["send_StocksExtra", "sync_send_StocksExtra"],
  ["send_StocksSliced", "sync_send_StocksSliced"],
  ["send_StocksSliced_items", "sync_send_StocksSliced_items"],
  ["send_StocksProcessed", "sync_send_StocksProcessed"],
  ["send_Control", "sync_send_Control"],
  ["send_get_Stock", "send_get_Stock"],
  ["send_get_StocksSliced", "send_get_StocksSliced"],
];

export const sync_list_all: readonly string[] = STEP_TABLE.map(([name]) => name);

/** Steps outside the table that the list building adds (and the re-login the token step calls). */
export const EXTRA_STATUS_KEYS: ReadonlyMap<string, string> = new Map([
  ["refreshToken", "check_user"],
  ["getPermissions", "update_permissions"],
  ["getMobileMaps", "update_mobile_maps"],
  ["updateUserRole", "update_user"],
]);

export type ChoiceWord = "send" | "get" | "get_lang" | "mapLayers";
export interface ChoiceEntry {
  sync: string;
  val: boolean;
}

const CHOICE_WORDS: ReadonlySet<string> = new Set<ChoiceWord>(["send", "get", "get_lang", "mapLayers"]);

export const FIRST_INSTALL_CHOICE: readonly ChoiceEntry[] = [
  { sync: "send", val: true },
  { sync: "get", val: true },
  { sync: "get_lang", val: true },
  { sync: "mapLayers", val: false },
];

export const DIALOG_DEFAULT_CHOICE: readonly ChoiceEntry[] = [
  { sync: "get", val: true },
  { sync: "get_lang", val: true },
  { sync: "mapLayers", val: false },
  { sync: "send", val: true },
];

const FORCED_CHOICES: ReadonlyMap<string, readonly ChoiceEntry[]> = new Map([
  ["records", fixed(true, false, false, false)],
  ["forms", fixed(false, true, false, false)],
  ["all", fixed(true, true, true, true)],
]);

function fixed(send: boolean, get: boolean, lang: boolean, layers: boolean): ChoiceEntry[] {
  return [
    { sync: "send", val: send },
    { sync: "get", val: get },
    { sync: "get_lang", val: lang },
    { sync: "mapLayers", val: layers },
  ];
}

/** The stored choice as entries; null when nothing usable is stored. */
export function parseChoice(text: string | null): ChoiceEntry[] | null {
  if (text === null || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const entries: ChoiceEntry[] = [];
  for (const item of value) {
    if (typeof item !== "object" || item === null) continue;
    const { sync, val } = item as { sync?: unknown; val?: unknown };
    if (typeof sync === "string") entries.push({ sync, val: val === true });
  }
  return entries;
}

export function choiceText(choice: readonly ChoiceEntry[]): string {
  return JSON.stringify(choice.map(({ sync, val }) => ({ sync, val })));
}

/** A choice of fewer than four entries gets the layer entry, switched off. */
export function completedChoice(choice: readonly ChoiceEntry[]): ChoiceEntry[] {
  return choice.length < 4 ? [...choice, { sync: "mapLayers", val: false }] : [...choice];
}

/** The choice with its layer entry switched off, wherever it stands. */
export function withLayersOff(choice: readonly ChoiceEntry[]): ChoiceEntry[] {
  return choice.map((entry) => (entry.sync === "mapLayers" ? { ...entry, val: false } : { ...entry }));
}

/** The choice with every entry of that word set to the value. */
export function withSwitch(choice: readonly ChoiceEntry[], word: string, val: boolean): ChoiceEntry[] {
  return choice.map((entry) => (entry.sync === word ? { sync: entry.sync, val } : { ...entry }));
}

/** The steps of the entries switched on, in the order of the entries. */
export function stepsForChoice(choice: readonly ChoiceEntry[]): string[] {
  const steps: string[] = [];
  for (const { sync: word, val } of choice) {
    // Only the four known words: any other text would pick steps by accident.
    if (!val || !CHOICE_WORDS.has(word)) continue;
    if (word === "get_lang") {
      steps.push("getLanguage");
      continue;
    }
    for (const name of sync_list_all.slice(1)) if (name.includes(word)) steps.push(name);
    if (word === "mapLayers") steps.push("getMobileMaps");
  }
  return steps;
}

/** The first-install list: every table step with "get" in its name, then the layers and the catalogue. */
export function firstInstallSteps(): string[] {
  return [
    "refreshToken",
    "getPermissions",
    ...sync_list_all.filter((name) => name.includes("get")),
    "mapLayers",
    "getMobileMaps",
  ];
}

export interface RunPlan {
  steps: string[];
  /** The choice to store before the run starts, or null to store nothing. */
  storeFirst: ChoiceEntry[] | null;
  /** The choice to store once the run has started (a manual run switches the layers off), or null. */
  storeAfter: ChoiceEntry[] | null;
}

/** The step list of a run in this mode, and what it stores of the choice. */
export function planRun(mode: string, installed: boolean, storedChoice: string | null): RunPlan {
  if (!installed) {
    return { steps: firstInstallSteps(), storeFirst: [...FIRST_INSTALL_CHOICE], storeAfter: null };
  }
  const parsed = parseChoice(storedChoice);
  // An installed device without a choice takes the first-install choice, as its first run would.
  let choice = parsed ?? [...FIRST_INSTALL_CHOICE];
  let storeFirst: ChoiceEntry[] | null = parsed === null ? choice : null;
  if (choice.length < 4) {
    choice = completedChoice(choice);
    storeFirst = choice;
  }
  const forced = FORCED_CHOICES.get(mode);
  const steps = ["refreshToken", "getPermissions", ...stepsForChoice(forced ?? choice)];
  return { steps, storeFirst, storeAfter: mode === "" ? withLayersOff(choice) : null };
}
