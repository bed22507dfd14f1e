/*
 * Drives the server over real HTTP and checks its answers, then reads back through the test
 * control routes what it stored or logged. One server, held in t, serves nearly all tests; before
 * each of them it is reset and the administrator signs in again, so no test may count on records,
 * photos or tokens of an earlier one. Tests that need other settings start a server of their own
 * and close it in a finally block, which leaves the shared one untouched. The expected ids, counts
 * and names come from the seed, so a change there can break assertions here.
 */
import { readFile } from "node:fs/promises";
import { request } from "node:http";
import { resolve } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { LogEntry } from "./state.ts";
import { claimsOf, startTestServer, type TestServer } from "./test-support.ts";

/**
 * Accounts of the seed, chosen for their differing rights: the administrator has id 1001, the
 * transporter 1002 may send permit tracks but no controls, the inventory account has no processing
 * unit, and the sawmill account belongs to unit 12.
 */
const ADMIN = { email: "admin@lignara.test", password: "admin-demo-1" };
const TRANSPORTER = { email: "transporter@lignara.test", password: "truck-demo-2" };
const INVENTORY = { email: "inventory@lignara.test", password: "tree-demo-5" };
const SAWMILL = { email: "sawmill@lignara.test", password: "mill-demo-3" };

let t: TestServer;
let adminToken: string;

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(async () => {
  await t.close();
});
// The reset comes first, so that the sign-in runs against the restored accounts and settings and
// its token outlives the reset.
beforeEach(async () => {
  await t.control("POST", "reset");
  adminToken = (await t.login(ADMIN.email, ADMIN.password)).jwt;
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Goes through node:http because the given headers, Host among them, must reach the server exactly
 * as written. It resolves as soon as the status and headers are in.
 */
function rawRequest(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown> }> {
  return new Promise((done, fail) => {
    request({ host: "127.0.0.1", port, path, method, headers }, (res) => {
      // The unread body has to be drained, or the response stays paused and its connection is not
      // released.
      res.resume();
      done({ status: res.statusCode ?? 0, headers: res.headers });
    })
      .on("error", fail)
      .end();
  });
}

/**
 * Sends the path untouched. A URL parser would resolve "/../" and "/%2e%2e/" before sending, and
 * the server would never see the climbing paths that the static file test is about.
 */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    request({ host: "127.0.0.1", port, path, method: "GET" }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }),
      );
    })
      .on("error", fail)
      .end();
  });
}

describe("session", () => {
  it("signs in with the account's claims and refuses a wrong password", async () => {
    const answer = await t.login(TRANSPORTER.email, TRANSPORTER.password);
    expect(answer.role).toBe("Timber transporter");
    // toEqual admits no further claim with a value, so a company name beside the id 24 would fail
    // here.
    expect(claimsOf(answer.jwt)).toEqual({
      roles: "Timber transporter",
      firstname: "Paul",
      lastname: "Essomba",
      id: 1002,
      timezone_offset: "+1:00",
      processing_unit: null,
      company: 24,
    });
    const wrong = await t.call("api/users/login", { json: { email: TRANSPORTER.email, password: "nope" } });
    expect(wrong.status).toBe(401);
    // An unknown address gets the same status as a wrong password, so the status does not tell
    // whether an account exists.
    const unknown = await t.call("api/users/login", { json: { email: "x@y.test", password: "nope" } });
    expect(unknown.status).toBe(401);
  });

  it("rotates refresh tokens: a used one is refused", async () => {
    const first = await t.login(ADMIN.email, ADMIN.password);
    const body = { access_token: first.jwt, refresh_token: first.refresh_token };
    const renewed = await t.call("api/users/refresh_token", { json: body });
    expect(renewed.status).toBe(200);
    const next = (await renewed.json()) as { jwt: string; refresh_token: string };
    expect(next.refresh_token).not.toBe(first.refresh_token);
    // Sends the very body that succeeded above; its refresh token was used up by that first
    // renewal.
    expect((await t.call("api/users/refresh_token", { json: body })).status).toBe(401);
    const permissions = await t.call("api/users/permissions?Mobile=1", { token: next.jwt });
    expect(permissions.status).toBe(200);
  });

  it("refuses a refresh token presented with another account's access token", async () => {
    const admin = await t.login(ADMIN.email, ADMIN.password);
    const other = await t.login(INVENTORY.email, INVENTORY.password);
    // Both tokens are valid and fresh, so the refusal can come only from their belonging to
    // different accounts.
    const res = await t.call("api/users/refresh_token", {
      json: { access_token: other.jwt, refresh_token: admin.refresh_token },
    });
    expect(res.status).toBe(401);
  });

  it("refuses an expired access token, which can still be refreshed", async () => {
    // Has to precede the sign-in, so that the token issued next gets the lifetime of one second.
    await t.control("POST", "config", { accessTokenLifetimeSec: 1 });
    const session = await t.login(ADMIN.email, ADMIN.password);
    // Twice the lifetime and a little more, so the token has run out even if its times are rounded
    // to whole seconds.
    await sleep(2100);
    expect((await t.call("api/users/permissions?Mobile=1", { token: session.jwt })).status).toBe(401);
    const renewed = await t.call("api/users/refresh_token", {
      json: { access_token: session.jwt, refresh_token: session.refresh_token },
    });
    expect(renewed.status).toBe(200);
  });
});

describe("login attempts", () => {
  it("answers 429 after repeated failures of one address until the window passes", async () => {
    // A server of its own, because a limit of three failures within one second would get in the
    // way of the other tests' sign-ins.
    const limited = await startTestServer({ loginMaxFailures: 3, loginWindowSec: 1 });
    try {
      const attempt = (email: string, password: string) =>
        limited.call("api/users/login", { json: { email, password } });
      // All three failures still answer 401, the one that reaches the limit included; only the
      // next attempt meets the closed address.
      for (let i = 0; i < 3; i++) expect((await attempt(ADMIN.email, "wrong")).status).toBe(401);
      // Closed now, for the right password too and whatever the case of the address.
      const closed = await attempt(ADMIN.email.toUpperCase(), ADMIN.password);
      expect(closed.status).toBe(429);
      expect(Number(closed.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
      // Failures are counted per e-mail address, so another account signs in from the same machine
      // meanwhile.
      expect((await attempt(INVENTORY.email, INVENTORY.password)).status).toBe(200);
      // The window of one second plus 100 ms of margin.
      await sleep(1100);
      expect((await attempt(ADMIN.email, ADMIN.password)).status).toBe(200);
      // A success starts the count again.
      for (let i = 0; i < 2; i++) await attempt(ADMIN.email, "wrong");
      expect((await attempt(ADMIN.email, ADMIN.password)).status).toBe(200);
      // This is the third failure since the window passed. Had the success before it not cleared
      // the first two, the limit of three would be reached and the next sign-in would answer 429.
      await attempt(ADMIN.email, "wrong");
      expect((await attempt(ADMIN.email, ADMIN.password)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe("bearer token", () => {
  // Each pair becomes a test of its own, with the method and path filled into its title.
  const guarded = [
    ["GET", "api/users/permissions?Mobile=1"],
    ["GET", "api/controls/mobile?action=get_page_fields"],
    ["GET", "api/parcels/vectors?Mobile=1"],
    ["GET", "api/mobile_maps?Mobile=1"],
    ["GET", "api/stocks/syncAll?Mobile=1&ProcessingUnit=12&action=put_values"],
    ["GET", "api/packages/online_list?Number=PKG"],
    ["POST", "api/controls/sync"],
    ["POST", "api/permits_tracking"],
  ] as const;

  it.each(guarded)("%s %s answers 401 without a token and with a forged one", async (method, path) => {
    // Passing json makes t.call send a POST, so the GET routes must get an empty init.
    const init = method === "POST" ? { json: { MobileId: "1_20240101_000000" } } : {};
    expect((await t.call(path, init)).status).toBe(401);
    // Changes only the end of the signature. Header and claims stay those of a real token, so
    // nothing but the signature check can refuse it.
    const forged = `${adminToken.slice(0, -4)}AAAA`;
    expect((await t.call(path, { ...init, token: forged })).status).toBe(401);
    // The token itself is valid here, but it stands in the header without the Bearer scheme.
    expect((await t.call(path, { ...init, headers: { Authorization: adminToken } })).status).toBe(401);
  });
});

describe("record uploads", () => {
  const record = (mobileId: string) => ({ MobileId: mobileId, page: "Control", APP: "m3v_velmo" });

  it("accepts a record once and reports the known MobileId afterwards", async () => {
    const first = await t.call("api/controls/sync", {
      token: adminToken,
      json: record("1001_20240612_101500"),
    });
    expect(first.status).toBe(201);
    // Identical to the first upload. The 422 with validation.unique tells the sender that this
    // record is already held, as opposed to an id used for something else.
    const again = await t.call("api/controls/sync", {
      token: adminToken,
      json: record("1001_20240612_101500"),
    });
    expect(again.status).toBe(422);
    expect(await again.json()).toEqual({ errors: { MobileId: ["validation.unique"] } });
    // The same MobileId is a different record in another category.
    const inventory = await t.call("api/annual_allowable_cut_inventory/sync", {
      token: adminToken,
      json: record("1001_20240612_101500"),
    });
    expect(inventory.status).toBe(201);
    const records = await t.control<Record<string, unknown[]>>("GET", "records");
    // Still one entry: the refused repeat was not stored a second time.
    expect(records.controls).toHaveLength(1);
  });

  it("answers validation.unique only for a repeat of the same record; another holder of the id gets another rule", async () => {
    const mobileId = "1001_20240612_111500";
    const sent = { ...record(mobileId), Note: "first" };
    expect((await t.call("api/controls/sync", { token: adminToken, json: sent })).status).toBe(201);
    const { jwt: other } = await t.login("official@lignara.test", "gov-demo-7");
    // Every case reuses the id of the stored record. Only equal members from the same account
    // count as a repeat, whatever their order; a changed Note or another sender yields
    // validation.taken, so a client can't mistake a clash of ids for a finished upload.
    const cases = [
      [
        "the same record, members in another order",
        adminToken,
        { Note: "first", ...record(mobileId) },
        "validation.unique",
      ],
      [
        "another record of the same account",
        adminToken,
        { ...record(mobileId), Note: "second" },
        "validation.taken",
      ],
      ["the same members from another account", other, sent, "validation.taken"],
    ] as const;
    for (const [name, token, json, rule] of cases) {
      const res = await t.call("api/controls/sync", { token, json });
      // The case name is compared along with the answer only so that a failure shows which case it
      // was.
      expect([name, res.status, await res.json()]).toEqual([name, 422, { errors: { MobileId: [rule] } }]);
    }
    // Compares the whole store: the first record is there as sent, and none of the three refused
    // ones left a trace.
    expect(await t.control("GET", "records")).toEqual({ controls: [sent] });
  });

  it("refuses an upload the account has no add right for", async () => {
    const { jwt } = await t.login(TRANSPORTER.email, TRANSPORTER.password);
    const res = await t.call("api/controls/sync", { token: jwt, json: record("1002_20240612_101500") });
    expect(res.status).toBe(403);
    // An empty object, so the refused upload did not even create an empty list for its category.
    expect(await t.control("GET", "records")).toEqual({});
  });

  it("takes the finished package as a one-element array, but not several records at once", async () => {
    const one = await t.call("api/packages/sync", {
      token: adminToken,
      json: [{ MobileId: "1001_20240612_120000", page: "Packages" }],
    });
    expect(one.status).toBe(201);
    // Both ids are well formed, so it is the number of records that is refused.
    const two = await t.call("api/packages/sync", {
      token: adminToken,
      json: [{ MobileId: "a" }, { MobileId: "b" }],
    });
    expect(two.status).toBe(422);
  });

  it("stores track uploads with 201 and checks the tracking right", async () => {
    const coords = [{ Lat: "3.52000", Lon: "11.48000", GpsAccu: "8.00", MobileId: "p1", Status: "3" }];
    const { jwt } = await t.login(TRANSPORTER.email, TRANSPORTER.password);
    expect((await t.call("api/permits_tracking", { token: jwt, json: { coords } })).status).toBe(201);
    const { jwt: inventory } = await t.login(INVENTORY.email, INVENTORY.password);
    // The inventory account lacks the right for this route, and the check looks at rights before
    // anything is stored, as the track list below shows.
    expect((await t.call("api/depot_permits_tracking", { token: inventory, json: { coords } })).status).toBe(
      403,
    );
    // permits_tracking is filed under "permits" with the body kept whole; the refused depot upload
    // adds no key.
    expect(await t.control("GET", "tracks")).toEqual({ permits: [{ coords }] });
  });
});

describe("photo uploads", () => {
  // Builds the multipart body: the part name becomes the photo's field, and the record's id
  // travels as a text part. The four bytes are just the JPEG start and end markers, which is why
  // the stored size is 4.
  const photoForm = (mobileId: string) => {
    const form = new FormData();
    form.append(
      "TruckPhoto",
      new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }),
      "blob",
    );
    form.append("MobileId", mobileId);
    return form;
  };

  it("refuses a photo of a record not yet uploaded, then accepts it", async () => {
    const mobileId = "1001_20240612_130000";
    // The photo goes first on purpose. It is refused because no record has this id yet, and the
    // same form is accepted once the record has been uploaded.
    const early = await t.call("api/permits/mobile_upload_image", {
      method: "POST",
      token: adminToken,
      body: photoForm(mobileId),
    });
    expect(early.status).toBe(422);
    // Searches the serialised errors, so the test does not depend on which field the rule is
    // reported under.
    expect(JSON.stringify(((await early.json()) as { errors: unknown }).errors)).toContain(
      "validation.exists",
    );

    await t.call("api/permits/sync", { token: adminToken, json: { MobileId: mobileId, page: "permits" } });
    const late = await t.call("api/permits/mobile_upload_image", {
      method: "POST",
      token: adminToken,
      body: photoForm(mobileId),
    });
    expect(late.status).toBe(200);
    expect(await late.json()).toEqual({ message: "file_successfully_uploaded" });
    expect(await t.control("GET", "photos")).toEqual({
      permits: [{ MobileId: mobileId, field: "TruckPhoto", filename: "blob", size: 4, type: "image/jpeg" }],
    });
  });

  it("keeps one photo per record, form part and file name: a repeat replaces it", async () => {
    const mobileId = "1001_20240612_131000";
    await t.call("api/permits/sync", { token: adminToken, json: { MobileId: mobileId, page: "permits" } });
    const post = (form: FormData) =>
      t.call("api/permits/mobile_upload_image", { method: "POST", token: adminToken, body: form });
    // Same record, part and file name each time: every post is answered with 200, but each
    // replaces the one before.
    for (let i = 0; i < 3; i++) expect((await post(photoForm(mobileId))).status).toBe(200);
    // Differs from the other form in the part name only, which is enough to make it a separate
    // photo.
    const side = new FormData();
    side.append(
      "SidePhoto",
      new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }),
      "blob",
    );
    side.append("MobileId", mobileId);
    expect((await post(side)).status).toBe(200);
    const photos = await t.control<Record<string, { field: string }[]>>("GET", "photos");
    // Four accepted uploads leave two entries.
    expect(photos.permits?.map((p) => p.field)).toEqual(["TruckPhoto", "SidePhoto"]);
  });
});

describe("downloads", () => {
  // Each row gives a path and the prefix the server should log for it. No prefix counts as "prod",
  // and doubled slashes are collapsed, so all four reach the same route.
  it.each([
    ["//api/stocks/mobile?timestamp=1&action=get_page_fields", "prod"],
    ["dev//api/stocks/mobile?timestamp=1&action=get_page_fields", "dev"],
    ["tst/api/stocks/mobile?timestamp=1&action=get_page_fields", "tst"],
    ["tst//api//stocks/mobile?timestamp=1&action=get_page_fields", "tst"],
  ])("serves a form definition at %s", async (path, prefix) => {
    const res = await t.call(path, { token: adminToken });
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { f: string }[] };
    expect(data.map((field) => field.f)).toContain("LogId");
    const log = await t.control<LogEntry[]>("GET", "requests");
    // The last entry is the download, so reading the log does not show up in the log it returns.
    expect(log.at(-1)).toMatchObject({ path: "api/stocks/mobile", prefix, status: 200 });
  });

  it("serves the dictionary without a token too, but refuses a forged one", async () => {
    expect((await t.call("api/translations/dictionary?mobile=1")).status).toBe(200);
    // The token is optional on this route, but one that is sent must be valid: a forged token is
    // not treated like a missing one.
    const forged = `${adminToken.slice(0, -4)}AAAA`;
    expect((await t.call("api/translations/dictionary?mobile=1", { token: forged })).status).toBe(401);
  });

  it("answers the permission list and the dictionary under data", async () => {
    const { jwt } = await t.login(INVENTORY.email, INVENTORY.password);
    const permissions = await t.call("api/users/permissions?Mobile=1&action=get_page_fields", { token: jwt });
    expect(((await permissions.json()) as { data: string[] }).data).toContain("AACInventory.add");
    const dictionary = await t.call("api/translations/dictionary?mobile=1", { token: jwt });
    const { data } = (await dictionary.json()) as { data: { text_en: object; text_fr: object } };
    // Compares the number of keys only; it does not show that both languages have the same keys.
    expect(Object.keys(data.text_fr).length).toBe(Object.keys(data.text_en).length);
  });

  it("answers the stock lists of the account's own processing unit only", async () => {
    const { jwt } = await t.login(SAWMILL.email, SAWMILL.password);
    // Unit 12 is the account's own and 14 is not. The second request uses the sliced stocks route,
    // so the two calls together cover both lists.
    const own = await t.call("api/stocks/syncAll?Mobile=1&ProcessingUnit=12&action=put_values", {
      token: jwt,
    });
    expect(((await own.json()) as { data: { LogId: string }[] }).data[0]?.LogId).toBe("L12-0001");
    const other = await t.call("api/sliced_stocks/syncAll?Mobile=1&ProcessingUnit=14", { token: jwt });
    expect(other.status).toBe(403);
    const { jwt: none } = await t.login(INVENTORY.email, INVENTORY.password);
    // An account without a unit sends the literal text "null" and gets an empty list, not a 403.
    const empty = await t.call("api/stocks/syncAll?Mobile=1&ProcessingUnit=null", { token: none });
    expect(await empty.json()).toEqual({ data: [] });
  });

  it("filters an online pick list by the typed text, any case", async () => {
    // Lower case against upper-case numbers, and only part of a number: eight seed packages
    // contain this text. The full number further down narrows the list to one.
    const res = await t.call("api/packages/online_list?Number=pkg-2024-000", { token: adminToken });
    const { data } = (await res.json()) as { data: { val: string; volume: string }[] };
    expect(data.length).toBe(8);
    const one = await t.call("api/packages/online_list?Number=PKG-2024-0003", { token: adminToken });
    const found = ((await one.json()) as { data: { val: string; volume: string }[] }).data;
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ val: "PKG-2024-0003", volume: expect.any(String) });
  });

  it("serves the six layers, and the allowable-cut search without a token", async () => {
    // These are route names, not all of them equal to the seed's layer keys. The entity is put
    // into the compared value so that a failure names the layer.
    for (const entity of [
      "parcels",
      "concessions",
      "development_units",
      "management_units",
      "annual_allowable_cuts",
      "annual_allowable_cut_inventory",
    ]) {
      const res = await t.call(`api/${entity}/vectors?Mobile=1&timestamp=1`, { token: adminToken });
      const layer = (await res.json()) as { type: string; features: unknown[] };
      expect([entity, layer.type, layer.features.length > 0]).toEqual([entity, "FeatureCollection", true]);
    }
    // No token is passed, and the typed name is in lower case; the ids are compared in order.
    const search = await t.call("api/annual_allowable_cuts/vectors?Mobile=1&Name=bikoula");
    const { features } = (await search.json()) as { features: { properties: { Id: number } }[] };
    expect(features.map((feature) => feature.properties.Id)).toEqual([401, 402]);
  });

  it("searches transport points and track lines without a token", async () => {
    // A transport has many points, so the permit numbers are put into a set: the plate must lead
    // to this one permit and no other.
    const byPlate = await t.call(
      "api/tracking/points?Mobile=1&LicensePlate=LT482AB&DateFrom=2024-06-01%2000:00:00&DateTo=2024-06-30%2023:59:59&Status=3",
    );
    const plate = (await byPlate.json()) as { features: { properties: { PermitNo: string } }[] };
    expect(new Set(plate.features.map((f) => f.properties.PermitNo))).toEqual(new Set(["21-24_SCL-0001"]));
    // The permit number is left empty and filters nothing out, so the five hours from 10:00 to
    // 15:00 alone select the three points.
    const byDay = await t.call(
      "api/tracking/points?Mobile=1&PermitNo=&DateFrom=2024-06-14%2010:00:00&DateTo=2024-06-14%2015:00:00",
    );
    expect(((await byDay.json()) as { features: unknown[] }).features).toHaveLength(3);
    // The permit's id goes together with its type, which says what kind of permit 9002 is.
    const line = await t.call("api/tracking/lines?Mobile=1&Permit=9002&Type=depot_permits");
    expect(((await line.json()) as { features: unknown[] }).features).toHaveLength(1);
  });

  it("points the map catalogue at this server's own tiles", async () => {
    const res = await t.call("api/mobile_maps?Mobile=1&timestamp=1", { token: adminToken });
    const { data } = (await res.json()) as { data: { features: { properties: { server_path: string } }[] } };
    // Without this check an empty catalogue would pass, since the loop below would compare
    // nothing.
    expect(data.features.length).toBeGreaterThan(0);
    for (const square of data.features) expect(square.properties.server_path).toBe(`${t.server.url}tiles/`);
  });
});

describe("tiles and static files", () => {
  it("renders JPEG offline tiles and PNG online tiles, and refuses tiles outside the grid", async () => {
    const jpeg = Buffer.from(await (await t.call("tiles/12/2178/2008.jpg")).arrayBuffer());
    // The first two and last two bytes are the JPEG start and end markers, so a file cut short
    // fails as well.
    expect([jpeg[0], jpeg[1], jpeg.at(-2), jpeg.at(-1)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    const png = await t.call("dev/online-tiles/3/4/3.png");
    expect(png.headers.get("content-type")).toBe("image/png");
    const bytes = Buffer.from(await png.arrayBuffer());
    // The fixed eight-byte signature that opens every PNG file.
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    // Zoom 2 has 2^2 = 4 columns, numbered 0 to 3, so column 4 lies just outside the grid.
    expect((await t.call("tiles/2/4/1.jpg")).status).toBe(404);
  });

  it("serves the app but nothing outside its folder", async () => {
    expect(await (await t.call("")).text()).toContain("<title>app</title>");
    // Four ways of climbing out of the folder: plain dots, percent-encoded dots, percent-encoded
    // slashes, and a climb that starts in a subfolder. All go through rawGet, which leaves them
    // unresolved.
    for (const path of [
      "/../package.json",
      "/%2e%2e/package.json",
      "/..%2f..%2fetc%2fpasswd",
      "/resources/../../package.json",
    ]) {
      const answer = await rawGet(t.server.port, path);
      expect([path, answer.status]).toEqual([path, 404]);
      // The word occurs in a typical package.json, so this catches file content sent along with a
      // 404.
      expect(answer.body).not.toContain("devDependencies");
    }
  });
});

describe("page headers", () => {
  it("serves the page's own policy as a header with the header-only directives, and no sniffing", async () => {
    // The app's real pages are served here, because the header is compared with the policy written
    // in index.html.
    const pages = resolve(import.meta.dirname, "../src/pages");
    const app = await startTestServer({ staticDir: pages });
    try {
      const html = await readFile(resolve(pages, "index.html"), "utf8");
      // Takes the expected directives from the page's own meta tag, so a change to the page's
      // policy needs no change here as long as the header follows it.
      const meta = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
      const answer = await app.call("");
      const policy = answer.headers.get("content-security-policy") ?? "";
      const directives = policy.split("; ");
      // Trimming evens out the spacing in the page, and the filter drops the empty piece after a
      // trailing semicolon.
      for (const stated of meta
        .split(";")
        .map((d) => d.trim())
        .filter(Boolean)) {
        expect(directives).toContain(stated);
      }
      // These must be in the header whatever the page states. Browsers ignore frame-ancestors in a
      // meta tag, so the header is the only place where it works.
      expect(directives).toEqual(
        expect.arrayContaining([
          "frame-ancestors 'none'",
          "object-src 'none'",
          "base-uri 'self'",
          "form-action 'self'",
        ]),
      );
      expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
      expect(answer.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
      const style = await app.call("index.css");
      expect(style.headers.get("x-content-type-options")).toBe("nosniff");
      // The policy goes with the page only, while the ban on sniffing covers the style sheet too.
      expect(style.headers.get("content-security-policy")).toBeNull();
    } finally {
      await app.close();
    }
  });
});

describe("test control", () => {
  it("is absent when the server is not in test mode", async () => {
    const plain = await startTestServer({ testMode: false });
    try {
      // Outside test mode the control routes answer like any unknown path, for reading as well as
      // for resetting.
      expect((await plain.call("__test/requests")).status).toBe(404);
      expect((await plain.call("__test/reset", { method: "POST" })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("sends no CORS header and refuses a request from another origin or host name", async () => {
    const own = await t.call("__test/records");
    expect(own.status).toBe(200);
    expect(own.headers.get("access-control-allow-origin")).toBeNull();
    // The server's URL ends in a slash, which an Origin header never has, so it is cut off.
    const sameOrigin = await t.call("__test/records", { headers: { Origin: t.server.url.slice(0, -1) } });
    expect(sameOrigin.status).toBe(200);
    const port = t.server.port;
    // Each of these must be refused. "null" is what browsers send for documents with an opaque
    // origin, the next port on the same host is already another origin, and the OPTIONS row is the
    // preflight a browser would send before a cross-origin POST.
    const refused = [
      ["GET", { Origin: "http://evil.test" }],
      ["POST", { Origin: "null" }],
      ["POST", { Origin: `http://127.0.0.1:${port + 1}` }],
      ["OPTIONS", { Origin: "http://evil.test", "Access-Control-Request-Method": "POST" }],
      // A foreign name pointed at the loopback address: the page counts as same-origin and sends none.
      ["GET", { Host: `evil.test:${port}` }],
    ] as const;
    for (const [method, headers] of refused) {
      const answer = await rawRequest(port, method, "/__test/reset", headers);
      // The undefined at the end stands for the absent CORS header: a refusal must not carry one
      // either, or a foreign page could read it.
      expect([method, headers, answer.status, answer.headers["access-control-allow-origin"]]).toEqual([
        method,
        headers,
        403,
        undefined,
      ]);
    }
    // After all the refusals the server still stores an upload and answers its own control calls.
    await t.call("api/controls/sync", { token: adminToken, json: { MobileId: "1001_20240612_150000" } });
    expect(Object.keys(await t.control("GET", "records"))).toEqual(["controls"]);
  });

  it("injects a status with a body, a fixed number of times", async () => {
    // The fault replaces the first two answers; the third request reaches the real route. Its 201
    // also shows that the faulted attempts stored nothing, because a stored "m1" would be answered
    // with 422.
    await t.control("POST", "faults", {
      path: "api/controls/sync",
      status: 500,
      body: { errors: { x: ["y"] } },
      times: 2,
    });
    const send = () => t.call("api/controls/sync", { token: adminToken, json: { MobileId: "m1" } });
    expect((await send()).status).toBe(500);
    expect(await (await send()).json()).toEqual({ errors: { x: ["y"] } });
    expect((await send()).status).toBe(201);
  });

  it("answers a page or an empty body as it stands, in place of the JSON answer", async () => {
    // Two faults for one path are used up in the order given. Text without a content type goes out
    // as HTML, and an empty text is still an answer of its own, not a missing one.
    await t.control("POST", "faults", [
      { path: "api/controls/sync", status: 200, text: "<html><body>Log in</body></html>", times: 1 },
      { path: "api/controls/sync", status: 200, text: "", contentType: "text/plain", times: 1 },
    ]);
    const send = () => t.call("api/controls/sync", { token: adminToken, json: { MobileId: "m2" } });
    const page = await send();
    expect([page.status, page.headers.get("content-type")]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await page.text()).toBe("<html><body>Log in</body></html>");
    const empty = await send();
    expect([empty.status, empty.headers.get("content-type"), await empty.text()]).toEqual([
      200,
      "text/plain",
      "",
    ]);
    // A fault may carry a JSON body or a text, not both; the control call rejects such a request.
    await expect(
      t.control("POST", "faults", { path: "api/controls/sync", status: 200, text: "x", body: {} }),
    ).rejects.toThrow(/body or a text/);
  });

  it("delays an answer and refuses a token once", async () => {
    // Fault paths match with or without a leading slash, and also for requests that carry a
    // prefix, as the "dev" calls below show.
    await t.control("POST", "faults", [
      { path: "/api/users/permissions", delayMs: 300 },
      { path: "api/mobile_maps", method: "GET", unauthorizedOnce: true },
    ]);
    const started = Date.now();
    expect((await t.call("api/users/permissions?Mobile=1", { token: adminToken })).status).toBe(200);
    // The delay is 300 ms; the 10 ms of slack allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The token is valid, yet it is refused once and then accepted, which lets a client's renewal
    // be tried without waiting for a token to expire.
    expect((await t.call("dev/api/mobile_maps?Mobile=1", { token: adminToken })).status).toBe(401);
    expect((await t.call("dev/api/mobile_maps?Mobile=1", { token: adminToken })).status).toBe(200);
  });

  it("overrides seed members and puts them back on reset", async () => {
    // Only the named parts change: the Control form becomes empty, and account 1001 loses its
    // permissions but keeps its other fields, since accounts are merged by id.
    await t.control("POST", "state", { forms: { Control: [] }, accounts: [{ id: 1001, permissions: [] }] });
    const form = await t.call("api/controls/mobile?action=get_page_fields", { token: adminToken });
    expect(await form.json()).toEqual({ data: [] });
    // The token was issued before the override and is still accepted, but rights are looked up in
    // the current state on each request, so the upload is now forbidden.
    expect((await t.call("api/controls/sync", { token: adminToken, json: { MobileId: "m" } })).status).toBe(
      403,
    );
    await t.control("POST", "reset");
    // The same token works after the reset too, so a reset does not end sessions that are already
    // open.
    const restored = await t.call("api/controls/mobile?action=get_page_fields", { token: adminToken });
    expect(((await restored.json()) as { data: unknown[] }).data.length).toBeGreaterThan(5);
  });

  it("logs requests with the token and passwords redacted", async () => {
    // Empties the log of whatever the preparation left in it, so that the two requests below are
    // its first two entries.
    await t.control("POST", "reset");
    await t.call("api/users/login", {
      json: { timestamp: "1", email: ADMIN.email, password: ADMIN.password },
    });
    await t.call("tst/api/users/permissions?Mobile=1", { token: adminToken });
    const [login, permissions] = await t.control<LogEntry[]>("GET", "requests");
    expect(login).toMatchObject({ method: "POST", path: "api/users/login", status: 200, auth: null });
    expect(login?.body).toEqual({ timestamp: "1", email: ADMIN.email, password: "<redacted>" });
    // rawPath keeps the prefix and query as sent, while prefix and query also appear taken apart.
    // In place of the token the log holds the verdict on it and the account's id.
    expect(permissions).toMatchObject({
      rawPath: "/tst/api/users/permissions?Mobile=1",
      prefix: "tst",
      query: { Mobile: "1" },
      headers: { authorization: "<redacted>" },
      auth: { scheme: "Bearer", valid: true, accountId: 1001 },
    });
    // The third part of a token is its signature; without it no working token can be put together
    // from the log, so it must not occur anywhere in it.
    expect(JSON.stringify(await t.control("GET", "requests"))).not.toContain(adminToken.split(".")[2]);
  });
});

describe("hostile input", () => {
  // The 101 characters are one more than the limit of 100. The 1 MB id stays below the limit on
  // body size, so it is the id check that answers, with 422 and not 413. The last row is a number
  // where a string is required.
  it.each([
    ["a path", "../../x"],
    ["a slash", "1001/20240612"],
    ["a dot", "1001_20240612.txt"],
    ["101 characters", "a".repeat(101)],
    ["1 MB", "a".repeat(1024 * 1024)],
    ["a number", 1001],
  ])("refuses a record id with %s and keeps nothing", async (_, mobileId) => {
    const res = await t.call("api/controls/sync", { token: adminToken, json: { MobileId: mobileId } });
    expect(res.status).toBe(422);
    expect(JSON.stringify(await res.json())).toContain("MobileId");
    expect(await t.control("GET", "records")).toEqual({});
  });

  it("takes ids of letters, digits, '_' and '-' up to 100 characters", async () => {
    // The 100 characters are the longest id allowed, the counterpart of the refused 101 above.
    for (const mobileId of ["1001_20240612_101500_1002_0", "a-b", "z".repeat(100)]) {
      const res = await t.call("api/controls/sync", { token: adminToken, json: { MobileId: mobileId } });
      expect(res.status).toBe(201);
    }
  });

  it("takes a photo only for a record the same account sent", async () => {
    const form = (mobileId: string) => {
      const body = new FormData();
      body.append("TruckPhoto", new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: "image/jpeg" }));
      body.append("MobileId", mobileId);
      return body;
    };
    const mobileId = "1001_20240612_140000";
    await t.call("api/permits/sync", { token: adminToken, json: { MobileId: mobileId, page: "permits" } });
    const { jwt: other } = await t.login(TRANSPORTER.email, TRANSPORTER.password);
    const post = (token: string, id: string) =>
      t.call("api/permits/mobile_upload_image", { method: "POST", token, body: form(id) });

    // The record exists but belongs to another account. The answer is the one for an unknown
    // record, so it does not give away that the id is in use.
    const foreign = await post(other, mobileId);
    expect(foreign.status).toBe(422);
    expect(JSON.stringify(await foreign.json())).toContain("validation.exists");
    expect((await post(other, "../../x")).status).toBe(422);
    expect(await t.control("GET", "photos")).toEqual({});
    // The refused attempts did not spoil the record for its owner.
    expect((await post(adminToken, mobileId)).status).toBe(200);
  });
});

describe("under load", () => {
  /** Posts a body of `size` bytes in chunks; resolves with the answer even when the server stops reading. */
  function postLarge(
    port: number,
    size: number,
    announced: boolean,
  ): Promise<{ status: number; connection: string }> {
    return new Promise((done, fail) => {
      // With a Content-Length the server can know the size before the body arrives. Without one,
      // Node sends the body chunked, and the server has to count while reading.
      const headers = announced ? { "Content-Length": size } : {};
      const req = request(
        { host: "127.0.0.1", port, path: "/api/controls/sync", method: "POST", headers },
        (res) => {
          res.resume();
          done({ status: res.statusCode ?? 0, connection: String(res.headers.connection) });
        },
      );
      // If the server closes the connection after answering, the error that follows changes
      // nothing, because the promise is already settled. An error before the answer still fails
      // the test.
      req.on("error", fail);
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      // Writes until the socket's buffer is full, then waits for "drain" and carries on from sent,
      // so the body is never queued whole. If the server stops reading, the pump simply stays
      // parked while the answer still arrives.
      const pump = () => {
        while (sent < size) {
          // Only the last piece can be shorter than the chunk; a body of 26 MB goes out as 26 full
          // pieces.
          const piece = chunk.subarray(0, Math.min(chunk.length, size - sent));
          sent += piece.length;
          if (!req.write(piece)) {
            req.once("drain", pump);
            return;
          }
        }
        req.end();
      };
      pump();
    });
  }

  it.each([
    ["announced", true],
    ["sent in chunks", false],
  ])("answers a body over 25 MB (%s) with 413 and closes the connection", async (_, announced) => {
    // 26 * 1024 * 1024 is 27,262,976 bytes, over the limit whether a megabyte is counted as 1000
    // or 1024 squared. No token is sent, and the answer is still 413 and not 401. The connection
    // has to close because the unread rest of the body would otherwise be taken for the next
    // request.
    const answer = await postLarge(t.server.port, 26 * 1024 * 1024, announced);
    expect(answer).toEqual({ status: 413, connection: "close" });
    // The server goes on serving.
    expect((await t.call("api/users/permissions?Mobile=1", { token: adminToken })).status).toBe(200);
  });

  // The raised timeout is for the 2,100 requests below, which may well take longer than the
  // runner's default allows.
  it("keeps the last 2,000 requests in test mode, large bodies by their size only", {
    timeout: 60_000,
  }, async () => {
    await t.call("api/controls/sync", { json: { MobileId: "big", text: "x".repeat(100 * 1024) } });
    await t.call("api/controls/sync", { json: { MobileId: "small" } });
    // 21 rounds of 100 parallel requests, with n running from 0 to 2099. That is 100 more than the
    // log holds, so the two uploads sent before them must have dropped out.
    for (let i = 0; i < 21; i++) {
      await Promise.all(
        Array.from({ length: 100 }, (_, j) => t.call(`api/users/permissions?n=${i * 100 + j}`)),
      );
    }
    const log = await t.control<LogEntry[]>("GET", "requests");
    expect(log).toHaveLength(2000);
    expect(log.at(-1)?.path).toBe("api/users/permissions");
    expect(log.some((entry) => entry.path === "api/controls/sync")).toBe(false);
    // n differs in each request, so 2,000 distinct values prove that no entry is doubled and no
    // other kind of request is among them.
    expect(new Set(log.map((entry) => entry.query.n)).size).toBe(2000);

    // Clears the full log, so that the two uploads repeated below become its first entries and can
    // be looked at.
    await t.control("POST", "reset");
    await t.call("api/controls/sync", { json: { MobileId: "big", text: "x".repeat(100 * 1024) } });
    await t.call("api/controls/sync", { json: { MobileId: "small" } });
    const [big, small] = await t.control<LogEntry[]>("GET", "requests");
    expect(big?.body).toEqual({ size: expect.any(Number) });
    // The text alone has 102,400 characters; the JSON around it makes the body larger than that.
    expect((big?.body as { size: number } | undefined)?.size).toBeGreaterThan(100 * 1024);
    expect(small?.body).toEqual({ MobileId: "small" });
  });

  it("keeps no request log outside test mode", async () => {
    const plain = await startTestServer({ testMode: false });
    try {
      await plain.call("api/controls/sync", { json: { MobileId: "x", text: "x".repeat(100 * 1024) } });
      await plain.call("api/users/permissions?Mobile=1");
      // Looks into the server's state directly, because the control route that returns the log
      // does not exist outside test mode.
      expect(plain.server.state.log.size).toBe(0);
    } finally {
      await plain.close();
    }
  });
});
