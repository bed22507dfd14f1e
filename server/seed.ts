/*
 * Turns a folder of JSON and GeoJSON files into one Seed object and merges test overrides into
 * such an object. loadSeed reads the fixed files with readJson and the forms and layers folders
 * with readFolder; the first file that fails rejects the whole load. The parsed data is cast to
 * its type, not validated, apart from the accounts array. applyOverrides changes the seed it is
 * given in place, so a caller that wants the loaded one unchanged has to pass a deepCopy.
 */
import { readdir, readFile } from "node:fs/promises";
import { basename, extname, join } from "node:path";

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Account {
  id: number;
  email: string;
  password: string;
  firstname: string;
  lastname: string;
  role: string;
  timezone_offset: string;
  processing_unit: number | null;
  /** The company id, as the forms' company lists and the companies list name it. */
  company: number | null;
  /** The company's name, for people reading the seed; the token carries the id only. */
  company_name: string | null;
  permissions: string[];
}

export interface FeatureCollection {
  type: "FeatureCollection";
  features: JsonObject[];
  [key: string]: Json;
}

export interface OnlineList {
  /** The query key that carries the typed filter. */
  filterKey: string;
  entries: JsonObject[];
}

/** Everything a deployer can replace; one file or folder of server/seed/ per member. */
export interface Seed {
  accounts: Account[];
  forms: Record<string, Json[]>;
  dictionary: { text_en: Record<string, string>; text_fr: Record<string, string> };
  layers: Record<string, FeatureCollection>;
  mobileMaps: FeatureCollection;
  stocks: Record<string, JsonObject[]>;
  slicedStocks: Record<string, JsonObject[]>;
  trackingPoints: FeatureCollection;
  trackingLines: FeatureCollection;
  onlineLists: Record<string, OnlineList>;
}

/** Layer keys, each a file layers/<key>.geojson. */
export const LAYER_KEYS = ["parcels", "concessions", "ufa", "ufg", "aac", "trees"] as const;
/**
 * The "as const" above keeps the six literals, so this is a union of them and not plain string.
 */
export type LayerKey = (typeof LAYER_KEYS)[number];

/**
 * Read and parse errors both come out with the file path in front, since a JSON syntax error alone
 * does not say which file it is in.
 */
async function readJson<T>(file: string): Promise<T> {
  try {
    return JSON.parse(await readFile(file, "utf8")) as T;
  } catch (error) {
    throw new Error(`seed file ${file}: ${(error as Error).message}`);
  }
}

/**
 * Files with another extension are skipped. "parcels.geojson" becomes the key "parcels", and
 * sorting makes the key order independent of the directory's own order.
 */
async function readFolder<T>(dir: string, ext: string): Promise<Record<string, T>> {
  const out: Record<string, T> = {};
  const names = (await readdir(dir)).filter((name) => extname(name) === ext).sort();
  for (const name of names) out[basename(name, ext)] = await readJson<T>(join(dir, name));
  return out;
}

export async function loadSeed(dir: string): Promise<Seed> {
  const accounts = await readJson<Account[]>(join(dir, "accounts.json"));
  if (!Array.isArray(accounts)) throw new Error("seed accounts.json must hold an array");
  return {
    accounts,
    forms: await readFolder<Json[]>(join(dir, "forms"), ".json"),
    dictionary: await readJson(join(dir, "dictionary.json")),
    layers: await readFolder<FeatureCollection>(join(dir, "layers"), ".geojson"),
    mobileMaps: await readJson(join(dir, "mobile_maps.json")),
    stocks: await readJson(join(dir, "stocks.json")),
    slicedStocks: await readJson(join(dir, "sliced_stocks.json")),
    trackingPoints: await readJson(join(dir, "tracking_points.geojson")),
    trackingLines: await readJson(join(dir, "tracking_lines.geojson")),
    onlineLists: await readJson(join(dir, "online_lists.json")),
  };
}

export function deepCopy<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Arrays and null also have typeof "object", hence the two further tests.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Applies test overrides: keyed collections are merged key by key, accounts are matched by id
 * (or e-mail) and merged field by field, anything else is replaced whole.
 */
export function applyOverrides(seed: Seed, overrides: unknown): void {
  // Members are applied one after another, so a throw on a later one leaves the earlier ones
  // merged.
  if (!isPlainObject(overrides)) throw new TypeError("state overrides must be an object");
  for (const [key, value] of Object.entries(overrides)) {
    switch (key) {
      case "accounts": {
        if (!Array.isArray(value)) throw new TypeError("accounts must be an array");
        for (const patch of value) {
          if (!isPlainObject(patch)) throw new TypeError("each account must be an object");
          // An id in the patch decides alone: { id: 1001, email: "new" } changes account 1001, and
          // an id nobody has adds an account even if the e-mail is known.
          const found = seed.accounts.find(
            (account) =>
              (patch.id !== undefined && account.id === patch.id) ||
              (patch.id === undefined && patch.email !== undefined && account.email === patch.email),
          );
          // The merge is shallow: a patch with permissions [] empties the list instead of adding
          // to it.
          if (found) Object.assign(found, patch);
          else seed.accounts.push(patch as unknown as Account);
        }
        break;
      }
      case "forms":
      case "layers":
      case "stocks":
      case "slicedStocks":
      case "onlineLists": {
        if (!isPlainObject(value)) throw new TypeError(`${key} must be an object`);
        // { Control: [] } under forms replaces that one form whole and leaves the others as they
        // are.
        Object.assign(seed[key], value);
        break;
      }
      case "dictionary":
      case "mobileMaps":
      case "trackingPoints":
      case "trackingLines":
        (seed as unknown as Record<string, unknown>)[key] = value;
        break;
      default:
        // A misspelt member fails here instead of being silently ignored.
        throw new TypeError(`unknown state member ${key}`);
    }
  }
}
