// Which menu entries and buttons an account sees, from its role and permission strings.

/** Hidden at every gating before the rules show them again, in this order. */
export const gatedElements = [
  "AacInventory_tab",
  "Logbooks_tab",
  "SiteLogbooks_tab",
  "Transport_tab",
  "permits_tab",
  "DepotPermits_tab",
  "Packages_tab",
  "Control_tab",
  "Exports_tab",
  "PU_tab",
  "transport_btn",
  "start_track",
  "add_item_permits",
] as const;

export type GatedElement = (typeof gatedElements)[number];

const byPermission: [string, GatedElement[]][] = [
  ["AACInventory.view", ["AacInventory_tab"]],
  ["logbook.view", ["Logbooks_tab"]],
  ["site_logbook.view", ["SiteLogbooks_tab"]],
  ["permit.view", ["Transport_tab", "permits_tab"]],
  ["permit.add", ["add_item_permits"]],
  ["depot-permits.view", ["Transport_tab", "DepotPermits_tab"]],
  ["packages.view", ["Packages_tab"]],
  ["control.view", ["Control_tab"]],
  ["export_declaration.view", ["Exports_tab"]],
  ["processing_units.view", ["PU_tab"]],
];

/** The ten menu entries: the gated elements before the three buttons. */
const menuEntries: readonly GatedElement[] = gatedElements.slice(0, 10);

const seeingAll = ["admin", "VQT", "Government oficial"];

/** Roles that may not use the categories at all. */
export function isRefusedRole(role: string): boolean {
  return role === "guest" || role === "unauthorized";
}

/** The elements shown for a granted role; the role tests are case-sensitive substring tests. */
export function shownElements(
  role: string,
  permissions: readonly string[],
  tracking: boolean,
): Set<GatedElement> {
  const shown = new Set<GatedElement>();
  if (tracking) shown.add("transport_btn");
  for (const [permission, elements] of byPermission) {
    if (permissions.includes(permission)) for (const e of elements) shown.add(e);
  }
  if (role.includes("Timber transporter")) shown.add("start_track");
  if (seeingAll.some((word) => role.includes(word))) {
    for (const e of menuEntries) shown.add(e);
    shown.add("start_track");
    shown.add("add_item_permits");
  }
  return shown;
}

/** Reads the stored permission list; anything but an array of texts counts as none. */
export function parsePermissions(stored: string | null): string[] {
  if (!stored) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === "string") : [];
  } catch {
    return [];
  }
}
