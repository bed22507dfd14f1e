// What each download, upload and layer step talks to. Paths listed with a leading "/" keep it after
// the base address, as the server has always received them.
import { categoryRow } from "../categories/core/category-table.ts";

/**
 * The folder of a category or child category, relative to the storage root: the category table's
 * for the twelve categories, the same form for the child records, which the table does not hold.
 */
export function categoryFolder(name: string): string {
  return categoryRow(name)?.dir_path ?? `records/${name}/`;
}

export interface FormStep {
  statusKey: string;
  path: string;
  /** The category: the key of its form definition and the name of its folder. */
  category: string;
}

export const FORM_STEPS: ReadonlyMap<string, FormStep> = new Map([
  ["getPermitsPage", { statusKey: "sync_permits_form", path: "api/permits/mobile", category: "permits" }],
  [
    "getPermitItemsPage",
    { statusKey: "sync_permit_items_form", path: "api/permit_items/mobile", category: "permit_items" },
  ],
  [
    "getAacInvPage",
    {
      statusKey: "sync_AacInventory_form",
      path: "api/annual_allowable_cut_inventory/mobile",
      category: "AacInventory",
    },
  ],
  ["getLogbooksPage", { statusKey: "sync_Logbooks_form", path: "api/logbooks/mobile", category: "Logbooks" }],
  [
    "getLogbookItemsPage",
    { statusKey: "sync_LogbookItems_form", path: "api/logbook_items/mobile", category: "Logbook_items" },
  ],
  [
    "getSiteLogbooksPage",
    { statusKey: "sync_SiteLogbooks_form", path: "api/site_logbooks/mobile", category: "SiteLogbooks" },
  ],
  [
    "getSiteLogbookItemsPage",
    {
      statusKey: "sync_SiteLogbookItems_form",
      path: "api/site_logbook_items/mobile",
      category: "SiteLogbook_items",
    },
  ],
  [
    "getSiteLogbookLogsPage",
    {
      statusKey: "sync_SiteLogbookLogs_form",
      path: "api/site_logbook_logs/mobile",
      category: "SiteLogbook_logs",
    },
  ],
  [
    "getDepotPermitsPage",
    { statusKey: "sync_DepotPermits_form", path: "api/depot_permits/mobile", category: "DepotPermits" },
  ],
  ["getPackagesPage", { statusKey: "sync_Packages_form", path: "api/packages/mobile", category: "Packages" }],
  ["getExportsPage", { statusKey: "sync_exports_form", path: "api/exports/mobile", category: "Exports" }],
  ["getStocksPage", { statusKey: "sync_stocks_form", path: "/api/stocks/mobile", category: "Stocks" }],
  [
    "getStocksSlicedPage",
    { statusKey: "sync_stocks_sliced_form", path: "/api/sliced_stocks/mobile", category: "StocksSliced" },
  ],
  [
    "getStocksSlicedItemsPage",
    {
      statusKey: "sync_stocks_sliced_items_form",
      path: "/api/sliced_stocks/mobile_items",
      category: "StocksSliced_items",
    },
  ],
  [
    "getStocksProcessedPage",
    {
      statusKey: "sync_stocks_processed_form",
      path: "/api/processed_stocks/mobile",
      category: "StocksProcessed",
    },
  ],
  [
    "getStocksExtraPage",
    { statusKey: "sync_extra_stocks_form", path: "/api/extra_stocks/mobile", category: "StocksExtra" },
  ],
  ["getControlPage", { statusKey: "sync_control_form", path: "/api/controls/mobile", category: "Control" }],
]);

export interface StockStep {
  statusKey: string;
  path: string;
  /** The marker the download fills, and the category folder that holds the list. */
  marker: "Stocks_val" | "StocksSliced_val";
  folder: string;
  /** The category whose list it is. */
  category: "Stocks" | "StocksSliced";
}

export const STOCK_STEPS: ReadonlyMap<string, StockStep> = new Map([
  [
    "send_get_Stock",
    {
      statusKey: "send_get_Stock",
      path: "/api/stocks/syncAll",
      marker: "Stocks_val",
      folder: `${categoryFolder("Stocks")}stoc/`,
      category: "Stocks",
    },
  ],
  [
    "send_get_StocksSliced",
    {
      statusKey: "send_get_StocksSliced",
      path: "/api/sliced_stocks/syncAll",
      marker: "StocksSliced_val",
      folder: `${categoryFolder("StocksSliced")}stoc/`,
      category: "StocksSliced",
    },
  ],
]);

export interface UploadStep {
  statusKey: string;
  /** The category folder, ending in "/"; its sent folder is `sync/` in it. */
  folder: string;
  /** Path after the base address; null: the files only move, nothing is posted. */
  path: string | null;
}

const upload = (statusKey: string, category: string, path: string | null): UploadStep => ({
  statusKey,
  folder: categoryFolder(category),
  path,
});

export const UPLOAD_STEPS: ReadonlyMap<string, UploadStep> = new Map([
  ["send_permits", upload("sync_send_permits", "permits", "api/permits/sync")],
  ["send_permit_items", upload("sync_send_permits_items", "permit_items", "api/permit_items/sync")],
  [
    "send_AacInventory",
    upload("sync_send_AacInv", "AacInventory", "api/annual_allowable_cut_inventory/sync"),
  ],
  ["send_Logbooks", upload("sync_send_Logbooks", "Logbooks", "api/logbooks/sync")],
  ["send_Logbook_items", upload("sync_send_Logbook_items", "Logbook_items", "api/logbook_items/sync")],
  ["send_SiteLogbooks", upload("sync_send_SiteLogbooks", "SiteLogbooks", "api/site_logbooks/sync")],
  [
    "send_SiteLogbook_items",
    upload("sync_send_SiteLogbook_items", "SiteLogbook_items", "api/site_logbook_items/sync"),
  ],
  [
    "send_SiteLogbook_logs",
    upload("sync_send_SiteLogbook_logs", "SiteLogbook_logs", "api/site_logbook_logs/sync"),
  ],
  ["send_Packages", upload("sync_send_Packages", "Packages", "api/packages/sync")],
  ["send_DepotPermits", upload("sync_send_DepotPermits", "DepotPermits", "api/depot_permits/sync")],
  ["send_Exports", upload("sync_send_Exports", "Exports", "api/exports/sync")],
  ["send_StocksExtra", upload("sync_send_StocksExtra", "StocksExtra", "api/extra_stocks/sync")],
  ["send_StocksSliced", upload("sync_send_StocksSliced", "StocksSliced", null)],
  [
    "send_StocksSliced_items",
    upload("sync_send_StocksSliced_items", "StocksSliced_items", "api/sliced_stocks/sync"),
  ],
  [
    "send_StocksProcessed",
    upload("sync_send_StocksProcessed", "StocksProcessed", "api/processed_stocks/sync"),
  ],
  ["send_Control", upload("sync_send_Control", "Control", "api/controls/sync")],
]);

/** The sent folders that the clearing of sent data removes: those of the categories with an upload step. */
export const SENT_FOLDERS: readonly string[] = [...UPLOAD_STEPS.values()].map(
  (step) => `${step.folder}sync/`,
);

export interface TrackStep {
  statusKey: string;
  queueKey: string;
  path: string;
}

export const TRACK_STEPS: ReadonlyMap<string, TrackStep> = new Map([
  [
    "send_permit_tracks",
    {
      statusKey: "sync_send_permits_tracks",
      queueKey: "permits_tracking_index",
      path: "api/permits_tracking",
    },
  ],
  [
    "send_DepotPermit_tracks",
    {
      statusKey: "sync_send_DepotPermits_tracks",
      queueKey: "DepotPermits_tracking_index",
      path: "api/depot_permits_tracking",
    },
  ],
]);

export interface PhotoStep {
  statusKey: string;
  folder: string;
  path: string;
}

export const PHOTO_STEPS: ReadonlyMap<string, PhotoStep> = new Map([
  [
    "sendPermit_photos",
    {
      statusKey: "upload_permit_photos",
      folder: `${categoryFolder("permits")}.photos/`,
      path: "api/permits/mobile_upload_image",
    },
  ],
  [
    "sendDepotPermit_photos",
    {
      statusKey: "upload_Depotpermit_photos",
      folder: `${categoryFolder("DepotPermits")}.photos/`,
      path: "api/depot_permits/mobile_upload_image",
    },
  ],
]);

/** The six layer steps in their order: the path below the base address and the file name. */
export const LAYER_STEPS: readonly (readonly [step: string, path: string, file: string])[] = [
  ["layer_Parcels", "api/parcels/vectors", "layer_parcels"],
  ["layer_Concessions", "api/concessions/vectors", "layer_concessions"],
  ["layer_DevUnit", "api/development_units/vectors", "layer_ufa"],
  ["layer_ManUnit", "api/management_units/vectors", "layer_ufg"],
  ["layer_Aac", "api/annual_allowable_cuts/vectors", "layer_aac"],
  ["layer_trees", "api/annual_allowable_cut_inventory/vectors", "layer_trees"],
];

export const sync_layer_list: readonly string[] = LAYER_STEPS.map(([step]) => step);
