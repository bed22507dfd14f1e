/*
 * Checks the settings screen after a real sign-in, and the language choice on the login screen
 * before one. Tests of the settings get their own device from signedIn, act through the page
 * object, and compare what the screen shows with what the app's key-value store holds. Where a
 * test needs a particular server or an unlocked selector, it writes those keys before opening the
 * screen, because showing the screen is what reads and may correct them. Each test closes its
 * device at the end.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type Harness, newDevice } from "./harness.ts";
import { Alerts, LoginPage, stored, UNLOCK_TAPS, waitForTop } from "./pages/login-page.ts";
import { SettingsPage } from "./pages/settings-page.ts";
import { useHarness } from "./use-harness.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * Writes through the app's own store inside the page, as an earlier session would have left the
 * value. Key and value travel as one pair because evaluate passes a single argument.
 */
const setItem = (page: Page, key: string, value: string) =>
  page.evaluate(
    ([k, v]) =>
      (
        globalThis as unknown as { platform: { kvStore: { setItem(k: string, v: string): Promise<void> } } }
      ).platform.kvStore.setItem(k as string, v as string),
    [key, value] as const,
  );

/**
 * Signs in on a fresh device and returns only once the first run is over. The caller has to call
 * close.
 */
async function signedIn(): Promise<{ page: Page; settings: SettingsPage; close(): Promise<void> }> {
  const device = await newDevice(h);
  const login = new LoginPage(device.page);
  await login.waitShown();
  await login.signInToMap(admin.email, admin.password);
  // The sign-in starts a sync run; its end (the busy modal hides) leaves the server's dictionary and
  // tokens in place, so nothing changes under the checks below.
  await device.page.locator("#busy_modal").waitFor({ state: "hidden", timeout: 30_000 });
  return { page: device.page, settings: new SettingsPage(device.page), close: () => device.context.close() };
}

describe("settings screen", () => {
  it("shows the account, automatic sync and the device offset; the switch turns to the account's", async () => {
    const { page, settings, close } = await signedIn();
    await settings.open();
    expect(await settings.userEmail()).toBe(admin.email);
    expect(await settings.isOn("auto_sync")).toBe(true);
    // getTimezoneOffset counts minutes west of UTC, hence the sign change. A result of -120 gives
    // "+2:00" and 210 gives "-3:30"; hours are not padded, minutes are. It is worked out in the
    // page because the browser's time zone counts, not that of the test process.
    const device = await page.evaluate(() => {
      const east = -new Date().getTimezoneOffset();
      const abs = Math.abs(east);
      return `${east >= 0 ? "+" : "-"}${Math.floor(abs / 60)}:${String(abs % 60).padStart(2, "0")}`;
    });
    // The first start keeps the device's offset, so the switch is on. The keys read in the server's
    // French texts, which the first run brought down.
    expect(await settings.isOn("local_timezone")).toBe(true);
    expect(await settings.offsetLine()).toEqual({ key: "local", text: `Local: ${device}` });

    await settings.toggle("local_timezone");
    await expect.poll(() => settings.offsetLine()).toEqual({ key: "server", text: "Serveur: +1:00" });
    // Switching off removes the stored offset instead of storing the server's.
    expect(await stored(page, "local_timezone_offset")).toBeNull();

    await settings.toggle("local_timezone");
    await expect.poll(() => settings.offsetLine()).toEqual({ key: "local", text: `Local: ${device}` });
    // Switching on again stores the device's offset in the same text form the screen shows.
    expect(await stored(page, "local_timezone_offset")).toBe(device);
    await close();
  });

  it("switches the language both ways and marks the chosen one", async () => {
    const { page, settings, close } = await signedIn();
    await settings.open();
    // A fresh device starts in French, stored under the code "ve", so the first switch has to go
    // to "us" to change anything.
    expect(await settings.markedLanguage()).toBe("ve");
    expect(await settings.title()).toBe("Paramètres");
    await settings.chooseLanguage("us");
    await expect.poll(() => settings.title()).toBe("Settings");
    expect(await stored(page, "lang")).toBe("us");
    await settings.chooseLanguage("ve");
    await expect.poll(() => settings.title()).toBe("Paramètres");
    expect(await stored(page, "lang")).toBe("ve");
    await close();
  });

  it("with the selector locked, showing the screen sets production without an alert or a token change", async () => {
    const { page, settings, close } = await signedIn();
    // Stored before the screen opens, so that opening it has a server other than production to put
    // back.
    await setItem(page, "domain", `${h.url}dev/`);
    // Read before opening, as the value to compare with: this correction must leave it alone,
    // unlike locking the selector by hand in the next test.
    const lastJwt = await stored(page, "last_jwt");
    await settings.open();
    expect(await stored(page, "domain")).toBe(h.url);
    expect(await stored(page, "last_jwt")).toBe(lastJwt);
    expect(await new Alerts(page).count()).toBe(0);
    expect(await settings.selector().isVisible()).toBe(false);
    await close();
  });

  it("shows a selector revealed earlier with the current server marked, and locking it returns to production", async () => {
    const { page, settings, close } = await signedIn();
    // With the unlocked mark set, opening the screen must keep the tst server, where the locked
    // case above resets it.
    await setItem(page, "domain_unlocked", "true");
    await setItem(page, "domain", `${h.url}tst/`);
    await settings.open();
    expect(await settings.selector().isVisible()).toBe(true);
    expect(await settings.markedKind()).toBe("tst");
    expect(await stored(page, "domain")).toBe(`${h.url}tst/`);

    // Has to be read before the taps, since locking lowers the stored number.
    const before = Number(await stored(page, "last_jwt"));
    await settings.tapEmail(UNLOCK_TAPS);
    // The alert names the production address that locking has just returned to.
    expect(await new Alerts(page).plainText()).toBe(h.url);
    expect(await settings.selector().isVisible()).toBe(false);
    expect(await stored(page, "domain_unlocked")).toBe("false");
    // Lowered by exactly 3,000,000 from the value before the taps: 5,000,000 would become
    // 2,000,000.
    expect(Number(await stored(page, "last_jwt"))).toBe(before - 3_000_000);
    await close();
  });

  it("the menu button of the settings opens the side menu", async () => {
    const { page, settings, close } = await signedIn();
    await settings.open();
    await page.locator("#settings .menu_button").click();
    // Reads the menu element's own isOpen property and waits for it, since the click returns
    // before the menu must have opened.
    await page.waitForFunction(
      () => (document.getElementById("menu") as unknown as { isOpen: boolean }).isOpen,
    );
    await page.locator("#menu [data-open='']").click();
    await waitForTop(page, "map_page");
    await close();
  });
});

describe("login screen language", () => {
  it("switches the language both ways before signing in", async () => {
    const { page, context } = await newDevice(h);
    const login = new LoginPage(page);
    await login.waitShown();
    // A function, so that each poll reads the title afresh instead of comparing one early value.
    const title = () => page.locator("#login_title span.login").textContent();
    expect(await page.locator("#lang_segment1 input:checked").getAttribute("data-lang")).toBe("ve");
    await login.chooseLanguage("us");
    await expect.poll(title).toBe("Login");
    await login.chooseLanguage("ve");
    await expect.poll(title).toBe("S'identifier");
    // The choice is stored although nobody has signed in.
    expect(await stored(page, "lang")).toBe("ve");
    await context.close();
  });
});
