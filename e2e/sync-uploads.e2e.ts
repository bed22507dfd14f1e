/*
 * Runs the app's sync against a server whose answers the tests script, and checks what becomes of
 * each record, track and photo. A test prepares files and stored values on an installed device,
 * queues the scripted answers, notes the length of the request log and starts a run. When the run
 * is over it compares four traces: the requests sent, the files left or moved into the sent
 * folder, the result lines and the stored errors. The rule behind most cases is that data leaves
 * the unsent place only after an answer that proves delivery.
 */
import { describe, expect, it } from "vitest";
import { goOffline, type Harness, newDevice, sessionTokens } from "./harness.ts";
import { LoginPage, stored, topScreen } from "./pages/login-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { apiRequests, logLength, SyncPage } from "./pages/sync-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

let h: Harness;
useHarness((started) => {
  h = started;
});

type Kv = {
  platform: { kvStore: { setItem(k: string, v: string): Promise<void>; getItem(k: string): string | null } };
};

/**
 * Signs in, waits until the install run has stored its hour and gone idle, and opens the settings
 * screen. Without that wait, requests of the first run would mix with those a test counts.
 */
async function installedDevice() {
  const device = await newDevice(h);
  const login = new LoginPage(device.page);
  await login.waitShown();
  await login.signInToMap(admin.email, admin.password);
  await device.page.waitForFunction(
    () => (globalThis as unknown as Kv).platform.kvStore.getItem("last_sync") !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  const sync = new SyncPage(device.page);
  await sync.waitIdle();
  await new SettingsPage(device.page).open();
  // Writes through the app's own store object, so the running app sees the values at once and no
  // reload is needed, unlike a direct write to the database.
  const setValues = (values: Record<string, string>) =>
    device.page.evaluate(async (v) => {
      for (const [key, value] of Object.entries(v))
        await (globalThis as unknown as Kv).platform.kvStore.setItem(key, value);
    }, values);
  return { ...device, sync, login, setValues };
}

/**
 * The number becomes the last digit of the id and part of the record number: control(2) gives an
 * id ending in 100002 and the number C-2. Keep it to one digit, because tests recognise a record
 * by the last character of its id.
 */
const control = (n: number, extra: Record<string, unknown> = {}) => ({
  MobileId: `1001_20240501_10000${n}`,
  page: "Control",
  Number: `C-${n}`,
  ...extra,
});
/**
 * The answer that names the record's own id as already present. Only together with status 422 does
 * a run take it as delivered.
 */
const uniqueness = { errors: { MobileId: ["validation.unique"] } };

describe("record uploads", () => {
  it("handles 200, the uniqueness answer, a look-alike field, 500 and 401 in one run", async () => {
    const { context, sync } = await installedDevice();
    // The extra fields probe what is stripped before sending. Zero as a number, false, an empty
    // list and a list holding one empty string are dropped; the text "0" and a list of two empty
    // strings are kept.
    await sync.writeRecord(
      "Control",
      control(1, { Volume: 0, Broken: false, Tags: [], Empty: [""], Zero: "0", Blank: "", Keep: ["", ""] }),
    );
    for (const n of [2, 3, 4, 5]) await sync.writeRecord("Control", control(n));
    // A record file with another ending than .txt. It must be neither sent nor moved, which is why
    // the first pass counts five records and not six.
    await sync.writeRecord("Control", control(6), "1001_20240501_100006.par");
    // The answers are used up in this order, one per upload. Record 1 gets 200, record 2 the
    // uniqueness answer, record 3 the same rule on another field, record 4 the uniqueness body
    // under status 500, and record 5 the 401 that triggers a renewal.
    await h.control("POST", "faults", [
      { path: "api/controls/sync", times: 1, status: 200, body: { message: "ok" } },
      { path: "api/controls/sync", times: 1, status: 422, body: uniqueness },
      {
        path: "api/controls/sync",
        times: 1,
        status: 422,
        body: { errors: { OriginMobileId: ["validation.unique"] } },
      },
      { path: "api/controls/sync", times: 1, status: 500, body: uniqueness },
      { path: "api/controls/sync", unauthorizedOnce: true },
      // The step runs again after the renewal: 3 and 4 fail once more, 5 is taken.
      { path: "api/controls/sync", times: 2, status: 500, body: { errors: { Number: ["validation.in"] } } },
    ]);
    // The watchers and the log position are set before the start, so nothing the run shows or
    // sends early is missed.
    await sync.watchProgress();
    await sync.watchToasts();
    const before = await logLength(h);
    await sync.start("records");
    await sync.waitFinished();

    const log = await apiRequests(h, before);
    const paths = log
      .map((e) => e.path)
      .filter((p) => p === "api/controls/sync" || p === "api/users/refresh_token");
    // Five uploads in the first pass, one renewal, then three in the second. Records 1 and 2 are
    // not repeated, because they had already been taken.
    expect(paths).toEqual([
      ...Array(5).fill("api/controls/sync"),
      "api/users/refresh_token",
      ...Array(3).fill("api/controls/sync"),
    ]);
    const posts = log.filter((e) => e.path === "api/controls/sync");
    expect(posts.map((e) => (e.body as { MobileId: string }).MobileId.slice(-1))).toEqual([
      "1",
      "2",
      "3",
      "4",
      "5",
      "3",
      "4",
      "5",
    ]);
    // Holds for the upload answered 401 as well: its token was good and the refusal was scripted,
    // so the test sees the renewal path without a token that really ran out.
    expect(posts.every((e) => e.auth?.valid === true)).toBe(true);
    expect(posts[0]?.body).toEqual({
      MobileId: "1001_20240501_100001",
      page: "Control",
      Number: "C-1",
      Zero: "0",
      Keep: ["", ""],
    });

    // Records 3 and 4 failed in both passes and stay, and so does the file with the other ending.
    // The listing also names the two subfolders.
    expect(await sync.listFolder("records/Control/")).toEqual([
      ".photos",
      "1001_20240501_100003.txt",
      "1001_20240501_100004.txt",
      "1001_20240501_100006.par",
      "sync",
    ]);
    expect(await sync.listFolder("records/Control/sync/")).toEqual([
      ".photos",
      "1001_20240501_100001.txt",
      "1001_20240501_100002.txt",
      "1001_20240501_100005.txt",
    ]);
    // Lines come newest first, so the second pass stands above the interrupted one, and a find on
    // a key returns the latest result.
    const lines = (await sync.lines()).filter((l) => l.key === "sync_send_Control");
    // The interrupted pass keeps its line without a result; the new pass counts its failures.
    expect(lines).toEqual([
      { key: "sync_send_Control", result: "2 server errors" },
      { key: "sync_send_Control", result: "" },
    ]);
    // Once the new pass removes its progress line, the interrupted pass's one is the newest again.
    expect((await sync.progressSeen()).slice(0, 8)).toEqual([
      "0 -> 5",
      "1 -> 5",
      "2 -> 5",
      "3 -> 5",
      "4 -> 5",
      "0 -> 3",
      "1 -> 3",
      "2 -> 3",
    ]);
    const errors = await sync.takeSyncErrors();
    // Two failures in each pass, records 3 and 4 both times, make four entries. The result line
    // shows only 2 because it counts the second pass alone. Entries are oldest first: the
    // look-alike field of record 3, then the status 500 of record 4. Record 2 leaves none.
    expect(errors).toHaveLength(4);
    expect(errors[0]).toContain('{"OriginMobileId":["validation.unique"]}');
    expect(errors[0]).toContain("admin@lignara.test");
    expect(errors[1]).toContain('{"MobileId":["validation.unique"]}');
    // A records-only run ends without a toast even when items failed; the failures show in the
    // result line and the stored errors.
    expect(await sync.toastsSeen()).toEqual([]);
    await context.close();
  });

  it("keeps a record whose id the server holds for another record unsent, and takes a lost answer's repeat as sent", async () => {
    const { context, sync } = await installedDevice();
    // Posts straight to the server from the test process, past the device, so the server holds a
    // record the device knows nothing about. The 201 check makes sure that it was really stored
    // before the run starts.
    const post = async (account: { email: string; password: string }, record: Record<string, unknown>) => {
      const { jwt } = await sessionTokens(h, account.email, account.password);
      const res = await fetch(`${h.url}api/controls/sync`, {
        method: "POST",
        headers: { Authorization: `Bearer ${jwt}`, "Content-Type": "application/json" },
        body: JSON.stringify(record),
      });
      expect(res.status).toBe(201);
    };
    // Another account took the device's next id first; the device's second record arrived, its answer lost.
    await post({ email: "official@lignara.test", password: "gov-demo-7" }, control(1, { Number: "theirs" }));
    await post(admin, control(2));
    // Record 1 now differs from the server's copy in its number and in its owner, while record 2
    // equals the copy stored by the same account.
    for (const n of [1, 2]) await sync.writeRecord("Control", control(n));
    await sync.start("records");
    await sync.waitFinished();

    expect(await sync.listFolder("records/Control/")).toEqual([
      ".photos",
      "1001_20240501_100001.txt",
      "sync",
    ]);
    // The repeat of record 2 counts as delivered. Leaving it unsent would make every later run
    // offer it again.
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos", "1001_20240501_100002.txt"]);
    const errors = await sync.takeSyncErrors();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('{"MobileId":["validation.taken"]}');
    const held = await h.control<Record<string, unknown[]>>("GET", "records");
    // The server still holds exactly the two records posted by hand, so neither was overwritten
    // and the repeat made no duplicate.
    expect(held.controls).toEqual([control(1, { Number: "theirs" }), control(2)]);
    await context.close();
  });

  it("counts a second 401 of one step as a failed item and goes on", async () => {
    const { context, sync } = await installedDevice();
    await sync.writeRecord("Control", control(1));
    await sync.writeRecord("Control", control(2));
    // The first 401 meets record 1 and causes a renewal; the second meets record 1 again in the
    // repeated step. That one is counted as a failure without another renewal, and record 2 then
    // goes through, which gives one renewal among three uploads.
    await h.control("POST", "faults", [
      { path: "api/controls/sync", unauthorizedOnce: true },
      { path: "api/controls/sync", unauthorizedOnce: true },
    ]);
    const before = await logLength(h);
    await sync.watchToasts();
    await sync.start("");
    await sync.waitFinished();
    const paths = (await apiRequests(h, before))
      .map((e) => e.path)
      .filter((p) => p === "api/controls/sync" || p.includes("refresh"));
    expect(paths).toEqual([
      "api/controls/sync",
      "api/users/refresh_token",
      "api/controls/sync",
      "api/controls/sync",
    ]);
    expect((await sync.lines()).find((l) => l.key === "sync_send_Control")?.result).toBe("1 server errors");
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos", "1001_20240501_100002.txt"]);
    expect(await sync.takeSyncErrors()).toHaveLength(1);
    expect(await sync.toastsSeen()).toContain("Syncronization finished with 1 server errors");
    await context.close();
  });
});

describe("the moves into the sent folder", () => {
  it("are all done when the run ends, on a storage whose moves are slow", async () => {
    const { page, context, sync } = await installedDevice();
    for (const n of [1, 2, 3]) await sync.writeRecord("Control", control(n));
    await page.evaluate(() => {
      const fs = (
        globalThis as unknown as {
          platform: { fileSystem: { move(from: string, to: string): Promise<void> } };
        }
      ).platform.fileSystem;
      const real = fs.move;
      // Holds each move back by a second and a half. A run that reported its end without waiting
      // for the moves would be caught by the listings below.
      fs.move = async (from, to) => {
        await new Promise((done) => setTimeout(done, 1500));
        // Called with the file system as its receiver, because the method was taken off its object
        // and would otherwise lose it.
        return real.call(fs, from, to);
      };
    });
    await sync.start("records");
    await sync.waitFinished();
    // Both folders are read straight after the end of the run, with no extra wait, since waiting
    // here would hide a move still under way.
    const [unsent, sent] = await Promise.all([
      sync.listFolder("records/Control/"),
      sync.listFolder("records/Control/sync/"),
    ]);
    expect(unsent).toEqual([".photos", "sync"]);
    expect(sent).toEqual([".photos", ...[1, 2, 3].map((n) => `${control(n).MobileId}.txt`)]);
    expect((await sync.lines()).find((l) => l.key === "sync_send_Control")?.result).toBe("OK");
    await context.close();
  });
});

describe("answers that prove no delivery", () => {
  // What a network's login page sends in place of the server's answer: HTML, often under a success
  // status.
  const portal = "<!doctype html><html><body><form>Wi-Fi login</form></body></html>";

  it("keep every record and track that a success status without the server's object answered", async () => {
    const { page, context, sync, setValues } = await installedDevice();
    for (const n of [1, 2, 3, 4]) await sync.writeRecord("Control", control(n));
    const points = [
      { Lat: 3.5, Lon: 11.4, GpsAccu: "4.00", ObserveAt: "2024-05-01 09:00:00", MobileId: "t1" },
    ];
    // The index names the keys that hold queued points, and each such key holds a JSON list. Here
    // one key, t1, is queued with one point.
    await setValues({ permits_tracking_index: "t1", t1: JSON.stringify(points) });
    // Three kinds of false success for records: HTML, an answer without content, and valid JSON
    // that is a list instead of an object. The track gets HTML under 201, so the status alone does
    // not satisfy it either. Record 4 has no scripted answer left and reaches the real handler.
    await h.control("POST", "faults", [
      { path: "api/controls/sync", times: 1, status: 200, text: portal },
      { path: "api/controls/sync", times: 1, status: 200, text: "" },
      { path: "api/controls/sync", times: 1, status: 201, body: [{ MobileId: control(3).MobileId }] },
      { path: "api/permits_tracking", times: 1, status: 201, text: portal },
    ]);
    await sync.start("records");
    await sync.waitFinished();

    // The fourth was answered by the server itself; the three before it never reached it.
    expect(await sync.listFolder("records/Control/")).toEqual([
      ".photos",
      "1001_20240501_100001.txt",
      "1001_20240501_100002.txt",
      "1001_20240501_100003.txt",
      "sync",
    ]);
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos", "1001_20240501_100004.txt"]);
    const lines = await sync.lines();
    expect(lines.find((l) => l.key === "sync_send_Control")?.result).toBe("3 server errors");
    expect(lines.find((l) => l.key === "sync_send_permits_tracks")?.result).toBe("1 server errors");
    const errors = await sync.takeSyncErrors();
    // Only the three records leave an entry. The failed track is counted in its own result line,
    // and no entry quotes the HTML, as the search for an angle bracket shows.
    expect(errors).toHaveLength(3);
    expect(errors.every((text) => text.includes("Control") && !text.includes("<"))).toBe(true);
    // Both halves of the queue must survive: points without their index entry would not be found
    // by the next run, and an entry without points would have nothing to send.
    expect(await stored(page, "permits_tracking_index")).toBe("t1");
    expect(JSON.parse((await stored(page, "t1")) ?? "null")).toEqual(points);

    // The next run, through a working connection, delivers them.
    await sync.start("records");
    await sync.waitFinished();
    expect(await sync.listFolder("records/Control/")).toEqual([".photos", "sync"]);
    const held = (await h.control<Record<string, { MobileId: string }[]>>("GET", "records")).controls ?? [];
    // Sorted because the server received record 4 in the first run and the other three in the
    // second.
    expect(held.map((r) => r.MobileId.slice(-1)).sort()).toEqual(["1", "2", "3", "4"]);
    // The points arrive once, although they were offered in two runs.
    expect(await h.control("GET", "tracks")).toEqual({ permits: [{ coords: points }] });
    await context.close();
  });
});

describe("the token steps", () => {
  // Each row gives the scripted answers, the requests the run must begin with, and the line that
  // must end in OK. In the second row the renewal answers 200 but carries no token for the
  // session, so the run falls back to a login with the stored account.
  it.each([
    ["renews an old token", [], ["api/users/refresh_token"], "check_user"],
    [
      "logs in silently when the renewal answers without a token",
      [{ path: "api/users/refresh_token", times: 1, status: 200, body: { refresh_token: "r" } }],
      ["api/users/refresh_token", "api/users/login"],
      "update_user",
    ],
  ])("%s", async (_name, faults, expected, okLine) => {
    const { page, context, sync } = await installedDevice();
    const oldJwt = await stored(page, "jwt");
    // A token time of 0 lies far in the past, so the token step treats the token as old and has to
    // act; with a fresh one it would send nothing.
    await page.evaluate(() => (globalThis as unknown as Kv).platform.kvStore.setItem("last_jwt", "0"));
    if (faults.length > 0) await h.control("POST", "faults", faults);
    const before = await logLength(h);
    await sync.start("records");
    await sync.waitFinished();
    const log = await apiRequests(h, before);
    expect(log.slice(0, expected.length).map((e) => e.path)).toEqual(expected);
    // The requests after the token step must already carry the new token, so the step has to
    // finish before any of them is sent.
    expect(log.slice(expected.length).every((e) => e.auth?.valid === true)).toBe(true);
    expect(await stored(page, "jwt")).not.toBe(oldJwt);
    // The token time is kept in milliseconds, and it must be renewed with the token, or the next
    // run would renew again.
    expect(Date.now() - Number(await stored(page, "last_jwt"))).toBeLessThan(60_000);
    const lines = await sync.lines();
    expect(lines.find((l) => l.key === okLine)?.result).toBe("OK");
    // When the login takes over, the line of the renewal stays without a result, so it counts
    // neither as a success nor as an error.
    if (okLine === "update_user") expect(lines.find((l) => l.key === "check_user")?.result).toBe("");
    await context.close();
  });

  it("ends the run at a refused silent re-login and opens the login screen", async () => {
    const { page, context, sync, setValues } = await installedDevice();
    // The old token time forces the token step, and the 7 is a marker that shows later whether the
    // run wrote its hour.
    await setValues({ last_jwt: "0", last_sync: "7" });
    await h.control("POST", "faults", [
      { path: "api/users/refresh_token", times: 1, status: 401 },
      { path: "api/users/login", times: 1, status: 401 },
    ]);
    await sync.start("auto");
    await page.waitForFunction(
      () => (globalThis as unknown as Kv).platform.kvStore.getItem("role") === "unauthorized",
    );
    await sync.waitIdle();
    // The role changes before the navigator has finished its move, so the screen needs a wait of
    // its own.
    await page.waitForFunction(
      () =>
        (document.getElementById("myNavigator") as unknown as { topPage?: HTMLElement }).topPage?.id ===
        "login",
    );
    expect(await topScreen(page)).toBe("login");
    // An ended run leaves no lines behind and does not store its hour, and the login screen opens
    // without an alert on top of it.
    expect(await sync.lines()).toEqual([]);
    expect(await stored(page, "last_sync")).toBe("7");
    expect(await page.locator("ons-alert-dialog.app_alert").count()).toBe(0);
    await context.close();
  });
});

describe("a connection lost inside a run", () => {
  it("ends the run after the item under way and leaves the rest for later", async () => {
    const device = await installedDevice();
    const { page, context, sync, setValues } = device;
    for (const n of [1, 2, 3]) await sync.writeRecord("Control", control(n));
    await setValues({ last_sync: "9" });
    // The delay keeps the first upload open long enough to cut the connection during it. The body
    // is an empty object, which is enough for a record to count as delivered.
    await h.control("POST", "faults", {
      path: "api/controls/sync",
      times: 1,
      delayMs: 1500,
      status: 201,
      body: {},
    });
    const before = await logLength(h);
    // Counts uploads since the start of this run. It is asked twice: once to be sure the first was
    // sent, and once at the end to show that no second one followed.
    const controlPosts = async () =>
      (await apiRequests(h, before)).filter((e) => e.path === "api/controls/sync").length;
    await sync.start("records");
    await page.waitForFunction(() => document.querySelector("[data-key='sync_send_Control']") !== null);
    // The connection goes while the first record's answer is on its way, not before it was sent.
    await expect.poll(controlPosts).toBe(1);
    await goOffline(device, h.url);
    await device.login.alerts.expectKey("no_internet_conn");
    await sync.waitIdle();
    expect(await controlPosts()).toBe(1);
    // The upload under way is finished and its file moved; records 2 and 3 stay for a later run.
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos", "1001_20240501_100001.txt"]);
    // The hour is still the marker 9, so an interrupted run does not pass for a complete one, and
    // no final line is shown either.
    expect(await stored(page, "last_sync")).toBe("9");
    expect(await page.locator("#sync_status_content .sync_final").count()).toBe(0);
    expect((await sync.lines()).find((l) => l.key === "sync_send_Control")?.result).toBe("");
    await context.close();
  });
});

describe("track and photo uploads", () => {
  it("sends the queued points and the permit photos, and keeps a photo whose record is unknown", async () => {
    const { page, context, sync, setValues } = await installedDevice();
    const permitId = "1001_20240501_090000";
    // One point has numbers and the other has text for its position, and one has an extra field.
    // The upload must pass them on unchanged.
    const points = [
      { Lat: 3.52, Lon: 11.48, GpsAccu: "5.00", ObserveAt: "2024-05-01 09:00:00", MobileId: permitId },
      {
        Lat: "3.52001",
        Lon: "11.48001",
        GpsAccu: "4.00",
        ObserveAt: "2024-05-01 09:05:00",
        MobileId: permitId,
        Status: "3",
      },
    ];
    // The index names the permit twice, plus a key with no points behind it. The points may go out
    // only once, and the empty key must not stop the run.
    await setValues({
      permits_tracking_index: `${permitId},ghost,${permitId}`,
      [permitId]: JSON.stringify(points),
    });
    await sync.writeRecord("permits", { MobileId: permitId, page: "permits", PermitNo: "P-1" });
    // The folder name is the id of the permit and the file name up to the first underscore is the
    // form field, so ImgFront_20240501_090100.jpg is sent as ImgFront and
    // Img_Side_20240501_090200.jpg as Img.
    await sync.writePhoto(`records/permits/.photos/${permitId}/`, "ImgFront_20240501_090100.jpg");
    await sync.writePhoto(`records/permits/.photos/${permitId}/`, "Img_Side_20240501_090200.jpg");
    // No permit with this id was ever written, so the server cannot match the photo. The file
    // after it lies outside any permit folder and has no id to be sent under.
    await sync.writePhoto("records/permits/.photos/1001_20240501_080000/", "ImgBack_20240501_080100.jpg");
    await sync.writePhoto("records/permits/.photos/", "stray.jpg");
    const before = await logLength(h);
    await sync.start("records");
    await sync.waitFinished();

    const log = await apiRequests(h, before);
    const photoPosts = log.filter((e) => e.path === "api/permits/mobile_upload_image");
    // Three of the four files are sent. The folders go in order of their ids, so the one with the
    // unknown permit comes first, and its refusal does not hold up the others.
    expect(photoPosts).toHaveLength(3);
    expect(photoPosts.map((e) => e.body)).toEqual([
      {
        fields: { MobileId: "1001_20240501_080000" },
        files: [expect.objectContaining({ field: "ImgBack", filename: "blob", type: "image/jpeg" })],
      },
      {
        fields: { MobileId: permitId },
        files: [expect.objectContaining({ field: "ImgFront", filename: "blob" })],
      },
      {
        fields: { MobileId: permitId },
        files: [expect.objectContaining({ field: "Img", filename: "blob" })],
      },
    ]);
    const trackPosts = log.filter((e) => e.path === "api/permits_tracking");
    expect(trackPosts.map((e) => e.body)).toEqual([{ coords: points }]);
    expect(trackPosts[0]?.auth?.valid).toBe(true);

    expect(await sync.listFolder(`records/permits/sync/.photos/${permitId}/`)).toEqual([
      "ImgFront_20240501_090100.jpg",
      "Img_Side_20240501_090200.jpg",
    ]);
    expect(await sync.listFolder("records/permits/.photos/")).toEqual(["1001_20240501_080000", "stray.jpg"]);
    // Read from the database itself, so the check covers what was really written and not just what
    // the app holds in memory.
    const values = await readStore(page);
    expect(values.permits_tracking_index).toBe("");
    expect(values[permitId]).toBeUndefined();
    const lines = await sync.lines();
    // The photo of the unknown permit stays in its folder but is not counted as an error, so the
    // step still ends in OK.
    expect(lines.find((l) => l.key === "upload_permit_photos")?.result).toBe("OK");
    expect(lines.find((l) => l.key === "sync_send_permits_tracks")?.result).toBe("OK");
    expect(await h.control("GET", "tracks")).toEqual({ permits: [{ coords: points }] });
    await context.close();
  });

  it("keeps the points and counts a track upload answered 200", async () => {
    const { page, context, sync, setValues } = await installedDevice();
    await setValues({
      DepotPermits_tracking_index: "d1",
      d1: JSON.stringify([{ Lat: 1, Lon: 2, MobileId: "d1" }]),
    });
    // A track needs 201. A 200 with an object, which would do for a record, leaves the points in
    // the queue and counts as one error.
    await h.control("POST", "faults", {
      path: "api/depot_permits_tracking",
      times: 1,
      status: 200,
      body: {},
    });
    await sync.start("records");
    await sync.waitFinished();
    expect((await sync.lines()).find((l) => l.key === "sync_send_DepotPermits_tracks")?.result).toBe(
      "1 server errors",
    );
    expect(await stored(page, "DepotPermits_tracking_index")).toBe("d1");
    expect(await stored(page, "d1")).not.toBeNull();
    await context.close();
  });
});

describe("clearing sent data", () => {
  it("removes the sent folders, keeps unsent files and the stock sent folder, then runs the forms", async () => {
    const { page, context, sync } = await installedDevice();
    // Sets up the three kinds of file the clearing must tell apart: record 1 is sent, record 2 is
    // written after that run and stays unsent, and a file lies in the sent folder of the stocks.
    await sync.writeRecord("Control", control(1));
    await sync.start("records");
    await sync.waitFinished();
    await sync.writeRecord("Control", control(2));
    await sync.writeRecord("Stocks/sync", { MobileId: "s" }, "kept.txt");
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos", "1001_20240501_100001.txt"]);
    const before = await logLength(h);
    await page.locator("#clear_sync_data_btn").click();
    await new LoginPage(page).alerts.expectKey("sync_data_was_cleared");
    await sync.waitFinished();
    // The sent folder itself and its photo subfolder are still there after the clearing, ready for
    // the next run's moves.
    expect(await sync.listFolder("records/Control/sync/")).toEqual([".photos"]);
    expect(await sync.listFolder("records/Control/")).toEqual([
      ".photos",
      "1001_20240501_100002.txt",
      "sync",
    ]);
    expect(await sync.listFolder("records/Stocks/sync/")).toEqual([".photos", "kept.txt"]);
    const paths = (await apiRequests(h, before)).map((e) => e.path);
    expect(paths).toContain("api/controls/mobile");
    // The run that follows only downloads. Record 2 is still on the device and must not be sent by
    // it.
    expect(paths).not.toContain("api/controls/sync");
    await context.close();
  });
});
