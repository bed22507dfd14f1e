// The login screen, the app's alerts and the session values a test reads after signing in.
import type { Locator, Page } from "playwright-core";

/** Taps that toggle the hidden server selector in a default build. */
export const UNLOCK_TAPS = 7;

/** One value of the app's key-value store as the app reads it now (its in-memory mirror). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (k) =>
      (
        globalThis as unknown as { platform: { kvStore: { getItem(k: string): string | null } } }
      ).platform.kvStore.getItem(k),
    key,
  );
}

/** The id of the screen on top of the navigator. */
export function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (document.getElementById("myNavigator") as unknown as { topPage: HTMLElement | null }).topPage?.id ??
      null,
  );
}

export function waitForTop(page: Page, id: string): Promise<unknown> {
  return page.waitForFunction(
    (want) =>
      (document.getElementById("myNavigator") as unknown as { topPage?: HTMLElement }).topPage?.id === want,
    id,
  );
}

/** Runs an `app` member in the page and waits for it to settle. */
export function callApp(page: Page, member: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([name, list]) => {
      const app = (globalThis as unknown as { app: Record<string, (...a: unknown[]) => unknown> }).app;
      await app[name as string]?.(...(list as unknown[]));
    },
    [member, args] as const,
  );
}

export class Alerts {
  constructor(private readonly page: Page) {}

  /** The open alert on top. */
  top(): Locator {
    return this.page.locator("ons-alert-dialog.app_alert").last();
  }

  /** Waits for an alert that shows the translation key, then closes it. */
  async expectKey(key: string): Promise<void> {
    await this.top().locator(`span.${key}`).waitFor({ state: "attached" });
    await this.close();
  }

  /** Waits for an alert with a plain text, returns it and closes the alert. */
  async plainText(): Promise<string> {
    const span = this.top().locator(".alert-dialog-content span.no_lang").first();
    await span.waitFor({ state: "attached" });
    const text = (await span.textContent()) ?? "";
    await this.close();
    return text;
  }

  async close(): Promise<void> {
    const count = await this.page.locator("ons-alert-dialog.app_alert").count();
    await this.top().locator("ons-alert-dialog-button").last().click();
    await this.page.waitForFunction(
      (before) => document.querySelectorAll("ons-alert-dialog.app_alert").length < before,
      count,
    );
  }

  count(): Promise<number> {
    return this.page.locator("ons-alert-dialog.app_alert").count();
  }
}

export class LoginPage {
  readonly alerts: Alerts;

  constructor(private readonly page: Page) {
    this.alerts = new Alerts(page);
  }

  async waitShown(): Promise<void> {
    await waitForTop(this.page, "login");
  }

  async fill(email: string, password: string): Promise<void> {
    await this.page.locator("#username input").fill(email);
    await this.page.locator("#password input").fill(password);
  }

  async signIn(email: string, password: string): Promise<void> {
    await this.fill(email, password);
    await this.page.locator("#sign_in_btn").click();
  }

  /** Signs in and waits for the map screen. */
  async signInToMap(email: string, password: string): Promise<void> {
    await this.signIn(email, password);
    await waitForTop(this.page, "map_page");
  }

  emailField(): Locator {
    return this.page.locator("#username input");
  }

  async tapTitle(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.page.locator("#login_title").click();
  }

  selector(): Locator {
    return this.page.locator("#domain_divLogin");
  }

  /** The kind marked in the login screen's selector: "dev", "tst" or "prod". */
  markedKind(): Promise<string | null> {
    return this.page.locator("#domain_segment1 input:checked").getAttribute("data-domain");
  }

  async chooseServer(kind: "dev" | "tst" | "prod"): Promise<void> {
    await this.page.locator(`#domain_segment1 label:has(input[data-domain="${kind}"])`).click();
  }

  async chooseLanguage(lang: "us" | "ve"): Promise<void> {
    await this.page.locator(`#lang_segment1 label:has(input[data-lang="${lang}"])`).click();
  }

  busyShown(): Promise<boolean> {
    return this.page.locator("#busy_modal").isVisible();
  }
}

/** Collects, from now on, the JSON bodies the page posts to a path ending as given (the server's log hides secrets). */
export function postedBodies(page: Page, pathEnd: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname.endsWith(pathEnd)) {
      bodies.push(JSON.parse(request.postData() ?? "null") as Record<string, unknown>);
    }
  });
  return bodies;
}

/** Resolves at the next "show" event of the screen with this id; call it before the tap that shows it. */
export async function nextShow(page: Page, id: string): Promise<() => Promise<void>> {
  await page.evaluate((want) => {
    const w = window as unknown as { __shown?: Promise<void> };
    w.__shown = new Promise<void>((done) => {
      const onShow = (e: Event) => {
        if ((e.target as HTMLElement | null)?.id !== want) return;
        document.removeEventListener("show", onShow);
        done();
      };
      document.addEventListener("show", onShow);
    });
  }, id);
  return () => page.evaluate(() => (window as unknown as { __shown?: Promise<void> }).__shown);
}
