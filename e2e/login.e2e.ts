/*
 * Drives sign-in, token refresh, silent re-login and server choice in a browser page and checks
 * them from three sides: the server's request log, the bodies the page posted and the values left
 * in the device store. The tests share `h`, which the useHarness callback sets, and open their own
 * devices on it. A fault posted for a path changes the server's answer, so it has to be posted
 * before the action that should meet it. Request counts take in the sign-ins of the set-up
 * helpers: an expected 2 can be one set-up login and one under test.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice, openApp, sessionTokens } from "./harness.ts";
import {
  callApp,
  LoginPage,
  postedBodies,
  stored,
  topScreen,
  UNLOCK_TAPS,
  waitForTop,
} from "./pages/login-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { readStore } from "./store.ts";
import { useHarness } from "./use-harness.ts";

/**
 * An entry of the server's request log. `path` has no leading slash and leaves out the chosen
 * server, which stands in `prefix`, so one path filter finds a login whichever server it went to.
 */
interface Logged {
  method: string;
  path: string;
  prefix: "prod" | "dev" | "tst";
  auth: unknown;
  headers: Record<string, string>;
  body: Record<string, unknown>;
  status: number | null;
}

/**
 * Also spread into the expected login body of the silent re-login test, so a further field here
 * would change what that test demands.
 */
const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

/**
 * Unset while the describe blocks are being collected; read it only inside tests or helpers that
 * tests call.
 */
let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * Fetches the whole log anew on each call and keeps exact path matches. The result is a snapshot:
 * call it again after a further action.
 */
async function requests(path: string): Promise<Logged[]> {
  const log = await h.control<Logged[]>("GET", "requests");
  return log.filter((entry) => entry.path === path);
}

/**
 * Decodes the middle of the token's three dot-separated parts without checking the signature. A
 * null token leaves nothing to parse, so JSON.parse throws and the test fails there.
 */
const payloadOf = (jwt: string | null) =>
  JSON.parse(Buffer.from((jwt ?? "").split(".")[1] ?? "", "base64url").toString("utf8")) as {
    data: Record<string, unknown>;
  };

/**
 * Leaves the page on the map with one login already in the request log. The caller must call
 * `close` to end the browser context.
 */
async function signedInDevice(): Promise<{ page: Page; login: LoginPage; close(): Promise<void> }> {
  const device = await newDevice(h);
  const login = new LoginPage(device.page);
  await login.waitShown();
  await login.signInToMap(admin.email, admin.password);
  return { page: device.page, login, close: () => device.context.close() };
}

describe("sign-in", () => {
  it("signs in with a seeded account and keeps the session from the token's claims", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    // Collecting has to start before the sign-in; the array is filled while the page posts and is
    // read afterwards.
    const bodies = postedBodies(page, "/api/users/login");
    // Blanks stand before, after and inside the address, so trimming the ends alone would not give
    // the e-mail expected below.
    await login.signInToMap("  admin@ligna ra.test ", admin.password);
    // The field shows the e-mail as it was sent.
    expect(await login.emailField().inputValue()).toBe(admin.email);
    // Signed in, the side menu opens by its edge swipe too.
    await expect.poll(() => page.locator("#menu").getAttribute("swipeable")).toBe("");

    const [sent] = await requests("api/users/login");
    expect(sent?.method).toBe("POST");
    expect(sent?.auth).toBeNull();
    expect(sent?.headers["content-type"]).toContain("application/json");
    // Comparing the key list as an array also fixes the order in which the keys were put into the
    // body.
    expect(Object.keys(bodies[0] ?? {})).toEqual(["timestamp", "email", "password"]);
    expect(bodies[0]).toMatchObject({ email: admin.email, password: admin.password });
    // The timestamp is a string of 13 digits, the length of a present-day time in milliseconds; a
    // number would fail toMatch.
    expect(bodies[0]?.timestamp).toMatch(/^\d{13}$/);

    const values = await readStore(page);
    // Values are kept as text: the user id is "1001" here, but the number 1001 in the token's
    // claims. Extra keys in the store do not fail toMatchObject.
    expect(values).toMatchObject({
      email: admin.email,
      role: "admin",
      user_name: "Aline Mbarga",
      user_id: "1001",
      timezone_offset: "+1:00",
      processing_unit: "12",
      company: "26",
      is_installed: "yes",
      auto_sync: "true",
    });
    expect(payloadOf(values.jwt ?? null).data.id).toBe(1001);
    expect(values.refresh_token).toMatch(/.{20,}/);
    // `last_jwt` is a time in milliseconds, and one minute of tolerance covers the time the
    // sign-in itself takes.
    expect(Math.abs(Date.now() - Number(values.last_jwt))).toBeLessThan(60_000);
    // The password is kept only in the protected credential store.
    for (const value of Object.values(values)) expect(value).not.toContain(admin.password);
    // The busy modal stays up for the sync run that the sign-in started, and its end hides it.
    await expect.poll(() => login.busyShown(), { timeout: 30_000 }).toBe(false);
    await context.close();
  });

  // The second column picks the answer: null leaves the server's own reply, undefined makes it a
  // 500 without a given body, and an object is sent back with status 200.
  it.each([
    ["a wrong password", null, { ...admin, password: "nope" }, "user_password_is_wrong"],
    [
      "the guest role",
      null,
      { email: "guest@lignara.test", password: "guest-demo-4" },
      "you_dont_have_rights_given_by_admin_to_use_the_app",
    ],
    ["a 2xx answer without a token", { role: "admin", refresh_token: "r" }, admin, "user_password_is_wrong"],
    [
      "a 2xx answer with an unreadable token",
      { role: "admin", jwt: "not.a-token.x", refresh_token: "r" },
      admin,
      "user_password_is_wrong",
    ],
    ["a server error", undefined, admin, "user_password_is_wrong"],
  ])("refuses %s, stores nothing and lets the user try again", async (_name, body, account, key) => {
    if (body !== null) {
      const fault = body === undefined ? { status: 500 } : { status: 200, body };
      // With `times: 1` the fault is used up by the first attempt, so the second sign-in below
      // gets the server's real answer.
      await h.control("POST", "faults", { path: "api/users/login", times: 1, ...fault });
    }
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signIn(account.email, account.password);
    await login.alerts.expectKey(key);
    expect(await login.busyShown()).toBe(false);
    // A refused sign-in must leave no partial session: even the rows whose answer carried a role
    // or a refresh token expect these keys to be absent.
    for (const k of ["email", "jwt", "refresh_token", "role", "is_installed", "auto_sync"]) {
      expect(await stored(page, k)).toBeNull();
    }
    // The running app is asked as well, because its own state could differ from what the store
    // holds.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as { app: { isInstalled(): boolean } }).app.isInstalled(),
      ),
    ).toBe(false);
    // The retry runs on the same page without a reload, so a busy modal or an alert left over from
    // the refusal would get in its way.
    await login.signInToMap(admin.email, admin.password);
    expect(await stored(page, "role")).toBe("admin");
    await context.close();
  });

  it("tests the connection before the e-mail, and sends nothing for an invalid e-mail", async () => {
    const offline = await newDevice(h, { offline: true });
    const offlineLogin = new LoginPage(offline.page);
    await offlineLogin.waitShown();
    // Starting offline raises this alert before any sign-in, so it is dealt with first and the
    // next expectKey stands for the sign-in's own alert.
    await offlineLogin.alerts.expectKey("no_internet_conn");
    await offlineLogin.signIn("o'brien@example.com", "x");
    await offlineLogin.alerts.expectKey("no_internet_conn");
    await offline.context.close();

    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    // This is the same input as offline. There it gave the connection alert, here the e-mail
    // alert, which shows that the connection is tested first.
    await login.signIn("o'brien@example.com", "x");
    await login.alerts.expectKey("email_is_not_valid");
    expect(await requests("api/users/login")).toEqual([]);
    await context.close();
  });
});

describe("token refresh and silent re-login", () => {
  it("refreshes only once the token is 25 minutes old", async () => {
    // The app is not opened yet, because the controlled clock must be in place before the app's
    // scripts first read the time or set timers.
    const { page, context } = await newDevice(h, { open: false });
    await page.clock.install();
    await openApp(h, page);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.signInToMap(admin.email, admin.password);
    const first = await stored(page, "jwt");

    // The format is minutes and seconds, so this is 24 minutes: one short of the limit, and no
    // request may go out.
    await page.clock.fastForward("24:00");
    await callApp(page, "refreshToken");
    expect(await requests("api/users/refresh_token")).toEqual([]);

    // One more minute makes 25. The old time and refresh token are read before the call, since the
    // refresh overwrites both.
    await page.clock.fastForward("01:00");
    const before = Number(await stored(page, "last_jwt"));
    const refreshToken = await stored(page, "refresh_token");
    const bodies = postedBodies(page, "/api/users/refresh_token");
    await callApp(page, "refreshToken");
    const [sent] = await requests("api/users/refresh_token");
    expect(sent?.auth).toBeNull();
    // The exact match shows a single refresh carrying the old pair of tokens, with no further keys
    // in its body.
    expect(bodies).toEqual([{ access_token: first, refresh_token: refreshToken }]);
    // A token signed within the same second can be equal; the refresh token is new each time.
    expect(await stored(page, "refresh_token")).not.toBe(refreshToken);
    expect(Number(await stored(page, "last_jwt"))).toBeGreaterThan(before);
    // The count stays at the first sign-in, so the new tokens came from the refresh and not from a
    // silent re-login.
    expect(await requests("api/users/login")).toHaveLength(1);
    await context.close();
  });

  it("a failed refresh signs in again silently with the stored account", async () => {
    const { page, close } = await signedInDevice();
    await h.control("POST", "faults", { path: "api/users/refresh_token", status: 500, times: 1 });
    const first = await stored(page, "refresh_token");
    // A token time of 0 makes the token far older than 25 minutes, so the refresh is due at once
    // without moving the clock.
    await page.evaluate(() =>
      (
        globalThis as unknown as { platform: { kvStore: { setItem(k: string, v: string): Promise<void> } } }
      ).platform.kvStore.setItem("last_jwt", "0"),
    );
    // Collected only from here on, so `bodies` holds the silent login alone while the request log
    // below counts the first sign-in too.
    const bodies = postedBodies(page, "/api/users/login");
    await callApp(page, "refreshToken");
    expect(await requests("api/users/login")).toHaveLength(2);
    expect(bodies).toEqual([{ timestamp: expect.any(String), ...admin }]);
    expect(await stored(page, "refresh_token")).not.toBe(first);
    expect(await stored(page, "role")).toBe("admin");
    await close();
  });

  it("a silent re-login answered 500 changes nothing; answered 401 it sends the user to sign in again", async () => {
    const { page, login, close } = await signedInDevice();
    const before = await readStore(page);
    // The two faults share a path and are used in order: the first silent login meets the 500, the
    // second the 401.
    await h.control("POST", "faults", [
      { path: "api/users/login", status: 500, times: 1 },
      { path: "api/users/login", status: 401, times: 1 },
    ]);
    await callApp(page, "silent_login");
    const after = await readStore(page);
    // Even `last_jwt` must be unchanged, so a failed attempt does not make the old token look
    // newly issued.
    for (const k of ["jwt", "refresh_token", "role", "last_jwt"]) expect(after[k]).toBe(before[k]);

    await callApp(page, "silent_login");
    // A 401 is taken as a refusal of the account itself: the role is overwritten and the login
    // screen comes to the top, unlike after the 500.
    expect(await stored(page, "role")).toBe("unauthorized");
    await waitForTop(page, "login");
    // A re-login is for the stored account only.
    expect(await login.emailField().inputValue()).toBe(admin.email);
    await expect.poll(() => login.emailField().getAttribute("readonly")).not.toBeNull();
    expect(await page.locator("#map_install_path").isVisible()).toBe(false);
    // The password is typed directly, since Playwright's fill waits for an editable field and the
    // e-mail field is read-only here.
    await page.locator("#password input").fill(admin.password);
    await page.locator("#sign_in_btn").click();
    await waitForTop(page, "map_page");
    expect(await stored(page, "role")).toBe("admin");
    await close();
  });
});

describe("sign-in on an installed device", () => {
  const transporter = { email: "transporter@lignara.test", password: "truck-demo-2" };

  /** An installed device sent back to sign in, its e-mail lock removed by a page script and another e-mail typed. */
  async function unlockedLogin(): Promise<{ page: Page; login: LoginPage; close(): Promise<void> }> {
    const device = await signedInDevice();
    // The single 401 is spent on the silent login that follows; later sign-ins of the calling test
    // get real answers.
    await h.control("POST", "faults", { path: "api/users/login", status: 401, times: 1 });
    await callApp(device.page, "silent_login");
    await waitForTop(device.page, "login");
    // Wait for the lock before removing it, or the app could set it after the removal and the
    // field would stay read-only.
    await expect.poll(() => device.login.emailField().getAttribute("readonly")).not.toBeNull();
    await device.page.evaluate(() => {
      // The attribute is cleared on both the `#username` element and the input inside it.
      for (const el of document.querySelectorAll("#username, #username input"))
        el.removeAttribute("readonly");
    });
    return device;
  }

  it("signs in the stored account, whatever e-mail the field was made to hold", async () => {
    const { page, login, close } = await unlockedLogin();
    const bodies = postedBodies(page, "/api/users/login");
    // The second account's own password does not open the first account's device.
    await login.signIn(transporter.email, transporter.password);
    // The pair typed is valid for the second account, so this refusal shows that the password was
    // tried against the stored e-mail.
    await login.alerts.expectKey("user_password_is_wrong");
    expect(await stored(page, "email")).toBe(admin.email);
    expect(await stored(page, "role")).toBe("unauthorized");

    // The roles are swapped now: the other e-mail with the stored account's password. It succeeds
    // as the stored account, and the field is set back to that e-mail.
    await login.signInToMap(transporter.email, admin.password);
    expect(bodies.map((b) => b.email)).toEqual([admin.email, admin.email]);
    expect(await login.emailField().inputValue()).toBe(admin.email);
    const values = await readStore(page);
    expect(values).toMatchObject({ email: admin.email, role: "admin", user_id: "1001" });
    expect(payloadOf(values.jwt ?? null).data.id).toBe(1001);
    await close();
  });

  it("after repeated wrong passwords the server answers 429: a silent re-login keeps the account, a sign-in is refused", async () => {
    const { page, close } = await signedInDevice();
    // These ten attempts go to the server without the page, so the device's store and screen are
    // untouched when the limit is reached.
    for (let i = 0; i < 10; i++) await sessionTokens(h, admin.email, "wrong");
    const before = await readStore(page);
    await callApp(page, "silent_login");
    // The log also holds earlier logins, so only its newest entry is the answer to the silent
    // re-login.
    const [answer] = (await requests("api/users/login")).slice(-1);
    expect(answer?.status).toBe(429);
    // A 429 is handled like the 500 and not like the 401: role, token and screen stay as they
    // were.
    expect(await stored(page, "role")).toBe("admin");
    expect(await stored(page, "jwt")).toBe(before.jwt);
    expect(await topScreen(page)).toBe("map_page");
    await close();

    // The password is right, yet the limit also meets this new device. The user sees the same
    // alert as for a wrong password, and nothing is installed.
    const fresh = await newDevice(h);
    const freshLogin = new LoginPage(fresh.page);
    await freshLogin.waitShown();
    await freshLogin.signIn(admin.email, admin.password);
    await freshLogin.alerts.expectKey("user_password_is_wrong");
    expect(await stored(fresh.page, "is_installed")).toBeNull();
    await fresh.context.close();
  });
});

describe("hidden server selector", () => {
  it("opens after the unlock count of taps on the login title and sends the login to the chosen server", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    // One tap short of the count must show nothing; the single tap after it completes the count.
    await login.tapTitle(UNLOCK_TAPS - 1);
    expect(await login.selector().isVisible()).toBe(false);
    await login.tapTitle(1);
    expect(await login.selector().isVisible()).toBe(true);
    expect(await login.markedKind()).toBe("prod");
    expect(await stored(page, "domain_unlocked")).toBe("true");

    await login.chooseServer("dev");
    // `h.url` ends in a slash, so the server kind is appended directly. The alert and the stored
    // domain must name the same address.
    expect(await login.alerts.plainText()).toBe(`${h.url}dev/`);
    expect(await stored(page, "domain")).toBe(`${h.url}dev/`);
    // No token yet: the time counts as 0 and is moved back so the next check refreshes.
    expect(await stored(page, "last_jwt")).toBe("-3000000");

    const lines: string[] = [];
    // Listening starts before the sign-in so that the lines written during it are caught.
    page.on("console", (m) => lines.push(m.text()));
    await login.signInToMap(admin.email, admin.password);
    const [sent] = await requests("api/users/login");
    expect(sent?.prefix).toBe("dev");
    // Diagnostic lines on a development address, with no secret in them.
    await expect.poll(() => lines.some((l) => l.startsWith("tarvel_msg -> login msg > "))).toBe(true);
    const jwt = (await stored(page, "jwt")) ?? "";
    const refresh = (await stored(page, "refresh_token")) ?? "";
    // Of the token, the middle part is searched for, as it carries the claims; password and
    // refresh token are searched for whole.
    for (const line of lines) {
      for (const secret of [admin.password, jwt.split(".")[1] ?? "", refresh])
        expect(line).not.toContain(secret);
    }
    await context.close();
  });

  it("hides again, back on production, when it was revealed in an earlier run", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.tapTitle(UNLOCK_TAPS);
    await login.chooseServer("tst");
    await login.alerts.plainText();
    // Opening the app again on the same page acts as a restart: the screen is new, but the device
    // store is kept.
    await openApp(h, page);
    await login.waitShown();
    // The login screen does not show the selector at start, but the state is remembered.
    expect(await login.selector().isVisible()).toBe(false);
    // The remembered state is "unlocked", so a full count now switches it off and puts the
    // production address back.
    await login.tapTitle(UNLOCK_TAPS);
    expect(await login.alerts.plainText()).toBe(h.url);
    expect(await stored(page, "domain_unlocked")).toBe("false");
    expect(await stored(page, "domain")).toBe(h.url);
    await context.close();
  });

  it("counts taps on the login title and on the settings e-mail together", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    await login.tapTitle(3);
    await login.signInToMap(admin.email, admin.password);
    const settings = new SettingsPage(page);
    await settings.open();
    // Three taps were made before the sign-in, so these bring the total to UNLOCK_TAPS - 1 and the
    // next tap completes it. The count must therefore survive the change of screen.
    await settings.tapEmail(UNLOCK_TAPS - 4);
    expect(await settings.selector().isVisible()).toBe(false);
    await settings.tapEmail(1);
    expect(await settings.selector().isVisible()).toBe(true);
    expect(await settings.markedKind()).toBe("prod");
    await context.close();
  });

  it("after a change of server the password is never sent there: the user signs in again", async () => {
    const { page, login, close } = await signedInDevice();
    const settings = new SettingsPage(page);
    await settings.open();
    await settings.tapEmail(UNLOCK_TAPS);
    await settings.chooseServer("tst");
    expect(await login.alerts.plainText()).toBe(`${h.url}tst/`);
    expect(await settings.markedKind()).toBe("tst");

    // The new server refuses the old tokens.
    await h.control("POST", "faults", { path: "api/users/refresh_token", status: 401, times: 1 });
    // The clock is not moved here, so a request going out shows that the change of server made the
    // refresh due.
    await callApp(page, "refreshToken");
    const refresh = await requests("api/users/refresh_token");
    expect(refresh.map((r) => r.prefix)).toEqual(["tst"]);
    // The list still holds just the set-up login. After a failed refresh on the same server the
    // app logs in silently, but here that would send the stored password to the new one.
    expect((await requests("api/users/login")).map((r) => r.prefix)).toEqual(["prod"]);
    expect(await stored(page, "role")).toBe("unauthorized");
    await waitForTop(page, "login");

    await page.locator("#password input").fill(admin.password);
    await page.locator("#sign_in_btn").click();
    await waitForTop(page, "map_page");
    // The second login reaches the new server only after the user has typed the password by hand.
    expect((await requests("api/users/login")).map((r) => r.prefix)).toEqual(["prod", "tst"]);
    expect(await stored(page, "role")).toBe("admin");
    await close();
  });
});
