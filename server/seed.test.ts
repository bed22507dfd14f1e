/*
 * Checks that the seed data agrees with itself and with the server's catalogue: forms against form
 * downloads, layers, online lists and the dictionary, and accounts against units and companies.
 * The seed is loaded once through the server's own loader, and the tests only read it. Many
 * expectations compare small objects that carry the category, field or e-mail address, so that a
 * failure inside a loop shows which entry is wrong.
 */
import { resolve } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { FORM_PATHS } from "./catalogue.ts";
import { type JsonObject, LAYER_KEYS, loadSeed, type Seed } from "./seed.ts";

interface FieldDefinition {
  f: string;
  fl: string;
  type: string;
  values?: { id?: unknown; val: unknown }[];
  group?: string;
  /**
   * The name of another field, then "=" and a value; only the name is checked here.
   */
  condition?: string;
  /**
   * A list path ending in "?key=", with the value left open.
   */
  online?: string;
}

/** List fields whose entries must be the features of a layer, for pick-by-GPS to find them. */
const LAYER_OF_FIELD: Record<string, string> = {
  AnnualAllowableCut: "aac",
  Parcel: "parcels",
  Concession: "concessions",
  DevelopmentUnit: "ufa",
  ManagementUnit: "ufg",
};

let seed: Seed;
beforeAll(async () => {
  seed = await loadSeed(resolve(import.meta.dirname, "seed"));
});

/**
 * An unknown category gives an empty list, so a misspelt one fails in the expectations rather than
 * with a TypeError.
 */
const fieldsOf = (category: string) => (seed.forms[category] ?? []) as unknown as FieldDefinition[];
const layerIds = (key: string) =>
  (seed.layers[key]?.features ?? []).map((feature) => (feature.properties as JsonObject).Id);

describe("seed", () => {
  it("has a form definition for every form download and six layers", () => {
    // Neither side drops duplicates, so two download paths that answer the same category would
    // fail here, as would a form without a path.
    expect(Object.keys(seed.forms).sort()).toEqual([...FORM_PATHS.values()].sort());
    expect(Object.keys(seed.layers).sort()).toEqual([...LAYER_KEYS].sort());
    for (const layer of Object.values(seed.layers)) {
      for (const feature of layer.features) {
        const properties = feature.properties as JsonObject;
        expect([typeof properties.Id, typeof properties.Name]).toEqual(["number", "string"]);
      }
    }
  });

  it("lists in the forms the same ids as the layer features they name", () => {
    for (const [category, form] of Object.entries(seed.forms)) {
      for (const field of form as unknown as FieldDefinition[]) {
        const layer = LAYER_OF_FIELD[field.f];
        if (!layer || !field.values) continue;
        const ids = field.values.map((entry) => entry.id);
        // Arrays are compared in order, so the form must list its ids in the same sequence as the
        // layer's features, not just the same set.
        expect({ category, field: field.f, ids }).toEqual({ category, field: field.f, ids: layerIds(layer) });
      }
    }
  });

  it("names online lists the server answers, with the query key it filters by", () => {
    for (const [category, form] of Object.entries(seed.forms)) {
      for (const field of form as unknown as FieldDefinition[]) {
        if (!field.online) continue;
        // Splits "api/x?unit=" into the path "api/x" and the key "unit". A value after "=" or a
        // second parameter does not match.
        const match = /^([^?]+)\?([A-Za-z_]+)=$/.exec(field.online);
        expect({ category, online: field.online, ok: match !== null }).toMatchObject({ ok: true });
        const list = seed.onlineLists[match?.[1] ?? ""];
        expect({ category, filterKey: list?.filterKey }).toEqual({ category, filterKey: match?.[2] });
      }
    }
  });

  it("gives conditions a field of the same form", () => {
    for (const [category, form] of Object.entries(seed.forms)) {
      const ids = new Set((form as unknown as FieldDefinition[]).map((field) => field.f));
      for (const field of form as unknown as FieldDefinition[]) {
        if (!field.condition) continue;
        // "A=1" is looked up as "A"; a condition without "=" is looked up whole.
        expect({ category, named: ids.has(field.condition.split("=")[0] ?? "") }).toEqual({
          category,
          named: true,
        });
      }
    }
  });

  it("seeds list defaults that are entries of their lists", () => {
    // An entry is stored by its id, or by its label when it has no id.
    const stored = (entry: { id?: unknown; val: unknown }) =>
      entry.id === undefined || entry.id === null || entry.id === false || entry.id === 0 || entry.id === ""
        ? entry.val
        : entry.id;
    for (const [category, form] of Object.entries(seed.forms)) {
      for (const field of form as unknown as (FieldDefinition & { default?: unknown })[]) {
        if (!field.type.includes("list") || field.default === undefined) continue;
        // Both sides are compared as strings, so a default of "7" matches the id 7. A list field
        // with a default but no values fails, since its entries are empty.
        const entries = (field.values ?? []).map((entry) => String(stored(entry)));
        expect({ category, field: field.f, entries }).toEqual({
          category,
          field: field.f,
          entries: expect.arrayContaining([String(field.default)]),
        });
      }
    }
  });

  it("translates every label, group and translated list entry in both languages", () => {
    const { text_en, text_fr } = seed.dictionary;
    // With the key sets proved equal, looking up text_en alone below covers both languages.
    expect(Object.keys(text_fr).sort()).toEqual(Object.keys(text_en).sort());
    const missing: string[] = [];
    for (const form of Object.values(seed.forms)) {
      for (const field of form as unknown as FieldDefinition[]) {
        const keys = [field.fl, field.group ?? ""];
        // NoLang lists are shown untranslated, so only their label and group need keys.
        if (!field.type.includes("NoLang"))
          keys.push(...(field.values ?? []).map((entry) => String(entry.val)));
        for (const key of keys) if (key && !Object.hasOwn(text_en, key)) missing.push(key);
      }
    }
    expect(missing).toEqual([]);
  });

  it("has distinct accounts for the gated roles, each unit with its stock lists", () => {
    const emails = seed.accounts.map((account) => account.email);
    expect(new Set(emails).size).toBe(emails.length);
    const roles = seed.accounts.map((account) => account.role);
    expect(roles).toEqual(
      expect.arrayContaining(["admin", "Timber transporter", "guest", "Government oficial"]),
    );
    // Keeps at least one account without a unit in the seed; the loop below skips such accounts.
    expect(seed.accounts.some((account) => account.processing_unit === null)).toBe(true);
    const puIds = (fieldsOf("StocksExtra").find((field) => field.f === "ProcessingUnit")?.values ?? []).map(
      (entry) => entry.id,
    );
    for (const account of seed.accounts) {
      expect(account.password.length).toBeGreaterThan(0);
      if (account.processing_unit === null) continue;
      expect(puIds).toContain(account.processing_unit);
      // The stock lists are keyed by strings, so a numeric unit is converted before the lookup.
      expect(Object.hasOwn(seed.stocks, String(account.processing_unit))).toBe(true);
      expect(Object.hasOwn(seed.slicedStocks, String(account.processing_unit))).toBe(true);
    }
  });

  it("gives each account the id of its company as the companies list and the forms name it", () => {
    const companies = seed.onlineLists["api/companies/online_list"]?.entries ?? [];
    const siteCompanies = fieldsOf("SiteLogbooks").find((field) => field.f === "Company")?.values ?? [];
    for (const account of seed.accounts) {
      const listed = companies.find((entry) => entry.id === account.company);
      // A company missing from the list gives null, which cannot equal a company name, so the
      // account fails with its e-mail address shown.
      expect({ email: account.email, company: listed?.val ?? null }).toEqual({
        email: account.email,
        company: account.company_name,
      });
      // The company preset of the site logbook wizard finds a logging company among the form's entries.
      const entry = siteCompanies.find((e) => e.id === account.company);
      // An account whose company is not among the form's entries is passed over here.
      if (entry) expect(entry.val).toBe(account.company_name);
    }
    // Makes sure the check above ran for at least one account; without a match it would pass
    // without testing anything.
    expect(seed.accounts.some((a) => siteCompanies.some((e) => e.id === a.company))).toBe(true);
  });
});
