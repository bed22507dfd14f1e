/** Form downloads: path (without "api/") -> the category whose form definition it answers. */
export const FORM_PATHS: ReadonlyMap<string, string> = new Map([
  ["permits/mobile", "permits"],
  ["permit_items/mobile", "permit_items"],
  ["annual_allowable_cut_inventory/mobile", "AacInventory"],
  ["logbooks/mobile", "Logbooks"],
  ["logbook_items/mobile", "Logbook_items"],
  ["site_logbooks/mobile", "SiteLogbooks"],
  ["site_logbook_items/mobile", "SiteLogbook_items"],
  ["site_logbook_logs/mobile", "SiteLogbook_logs"],
  ["depot_permits/mobile", "DepotPermits"],
  ["packages/mobile", "Packages"],
  ["exports/mobile", "Exports"],
  ["stocks/mobile", "Stocks"],
  ["sliced_stocks/mobile", "StocksSliced"],
  ["sliced_stocks/mobile_items", "StocksSliced_items"],
  ["processed_stocks/mobile", "StocksProcessed"],
  ["extra_stocks/mobile", "StocksExtra"],
  ["controls/mobile", "Control"],
]);

/** Record uploads: entity (the path's first segment) -> the permission needed to add it. */
export const UPLOAD_ENTITIES: ReadonlyMap<string, string> = new Map([
  ["permits", "permit.add"],
  ["permit_items", "permit.add"],
  ["annual_allowable_cut_inventory", "AACInventory.add"],
  ["logbooks", "logbook.add"],
  ["logbook_items", "logbook.add"],
  ["site_logbooks", "site_logbook.add"],
  ["site_logbook_items", "site_logbook.add"],
  ["site_logbook_logs", "site_logbook.add"],
  ["packages", "packages.add"],
  ["depot_permits", "depot-permits.add"],
  ["exports", "export_declaration.add"],
  ["extra_stocks", "extra_stocks.add"],
  ["sliced_stocks", "sliced_stocks.add"],
  ["processed_stocks", "processed_stocks.add"],
  ["controls", "control.add"],
]);

/** Photo uploads: entity -> permission; a photo belongs to a record of the same entity. */
export const PHOTO_ENTITIES: ReadonlyMap<string, string> = new Map([
  ["permits", "permit.add"],
  ["depot_permits", "depot-permits.add"],
]);

/** Track uploads: path (without "api/") -> the permission to track that kind of transport. */
export const TRACK_PATHS: ReadonlyMap<string, { entity: string; permission: string }> = new Map([
  ["permits_tracking", { entity: "permits", permission: "permit_tracking.add" }],
  ["depot_permits_tracking", { entity: "depot_permits", permission: "depot_permit_tracking.add" }],
]);

/** Layer downloads: entity -> layer seed key. */
export const LAYER_PATHS: ReadonlyMap<string, string> = new Map([
  ["parcels", "parcels"],
  ["concessions", "concessions"],
  ["development_units", "ufa"],
  ["management_units", "ufg"],
  ["annual_allowable_cuts", "aac"],
  ["annual_allowable_cut_inventory", "trees"],
]);

/** Roles whose holders may do everything the app offers. */
export function isAdminLike(role: string): boolean {
  return role.includes("admin") || role.includes("VQT") || role.includes("Government oficial");
}
