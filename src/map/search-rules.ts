// The online searches of the map: input checks, the request addresses, the hour range of the permit
// search, the result rows and when a label shows.

/** A query whose keys keep their order and whose values are URL-encoded. */
export function queryText(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
}

function address(base: string, path: string, pairs: [string, string][]): string {
  return `${base}${path}?${queryText(pairs)}`;
}

/** The plate as sent: every blank removed. */
export function cleanPlate(typed: string): string {
  return typed.replace(/\s+/g, "");
}

export type SearchCheck = { ok: true } | { ok: false; alert: string };

export function checkPlateSearch(plate: string, dayFrom: string, dayTo: string): SearchCheck {
  if (plate.length < 2 || dayFrom === "" || dayTo === "") return { ok: false, alert: "plate_enter_val" };
  return { ok: true };
}

export function checkAacSearch(name: string): SearchCheck {
  return name.length < 2 ? { ok: false, alert: "aac_enter_val" } : { ok: true };
}

export function checkPermitSearch(permitNo: string, day: string): SearchCheck {
  return permitNo.length >= 2 || day !== "" ? { ok: true } : { ok: false, alert: "permit_enter_val" };
}

export function plateSearchUrl(base: string, plate: string, dayFrom: string, dayTo: string): string {
  return address(base, "api/tracking/points", [
    ["Mobile", "1"],
    ["LicensePlate", plate],
    ["DateFrom", `${dayFrom} 00:00:00`],
    ["DateTo", `${dayTo} 23:59:59`],
    ["Status", "3"],
  ]);
}

export function aacSearchUrl(base: string, name: string): string {
  return address(base, "api/annual_allowable_cuts/vectors", [
    ["Mobile", "1"],
    ["Name", name],
  ]);
}

/** The day-and-hours part of a permit query; empty without a day. */
export function permitDateFilter(day: string, hourFrom: string, hourTo: string): string {
  if (day === "") return "";
  return `&${queryText([
    ["DateFrom", `${day} ${hourFrom}`],
    ["DateTo", `${day} ${hourTo}`],
  ])}`;
}

export function permitSearchUrl(base: string, permitNo: string, dateFilter: string): string {
  return (
    address(base, "api/tracking/points", [
      ["Mobile", "1"],
      ["PermitNo", permitNo],
    ]) + dateFilter
  );
}

export function trackLineUrl(base: string, permit: unknown, type: unknown): string {
  return address(base, "api/tracking/lines", [
    ["Mobile", "1"],
    ["Permit", valueText(permit)],
    ["Type", valueText(type)],
  ]);
}

function valueText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** A slider hour as the hidden field holds it: HH:00:00. */
export function hourField(hour: number): string {
  return `${String(hour).padStart(2, "0")}:00:00`;
}

/** The two hours for the eye: 9:00 - 23:00. */
export function hourRangeText(from: number, to: number): string {
  return `${from}:00 - ${to}:00`;
}

/** Slider values arrive as texts ("10.00"); whole hours within 0..23. */
export function wholeHour(value: unknown): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? Math.min(23, Math.max(0, n)) : 0;
}

/** The first point of a transport; every other point counts as an end point. */
export function isStartPoint(value: unknown): boolean {
  return value === true || value === 1;
}

/** Resolutions (map metres per pixel) above which a label is left empty. */
export const labelLimits = { plate_no: 1000, permit: 1000, aacFilter: 300 } as const;

export function labelText(value: unknown, resolution: number, limit: number): string {
  if (resolution > limit) return "";
  return valueText(value);
}

const NBSP = "\u00a0";

/** A listed result row: plain parts and a bold part, each shown as text. */
export interface RowText {
  plain: string;
  bold: string;
}

export function plateRow(observeAt: unknown, plate: unknown): RowText {
  return { plain: `${NBSP}${valueText(observeAt)}${NBSP}${NBSP}`, bold: valueText(plate) };
}

export function aacRow(index: number, name: unknown): RowText {
  return { plain: `${NBSP}${index + 1}.${NBSP}${NBSP}${valueText(name)}`, bold: "" };
}

export function permitRow(permitNo: unknown): RowText {
  return { plain: valueText(permitNo), bold: "" };
}
