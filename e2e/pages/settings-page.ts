// The settings screen, reached through the side menu.
import type { Locator, Page } from "playwright-core";
import { nextShow } from "./login-page.ts";
import { MenuPage } from "./menu-page.ts";

/**
 * The cast target for reading `checked`, which plain `HTMLElement` does not declare.
 */
type Switch = HTMLElement & { checked: boolean };

export class SettingsPage {
  constructor(private readonly page: Page) {}

  /** Opens the settings from the side menu of the screen on top. */
  async open(): Promise<void> {
    // Prepared before the menu is touched and awaited only after the tap, so a quick show of the
    // screen still counts.
    const shown = await nextShow(this.page, "settings");
    await new MenuPage(this.page).open();
    await this.page.locator("#menu [data-screen='settings.html']").click();
    await shown();
  }

  userEmail(): Promise<string | null> {
    return this.page.locator("#user_input").textContent();
  }

  /**
   * Taps run one after another, each click finishing before the next; 0 taps nothing.
   */
  async tapEmail(times: number): Promise<void> {
    for (let i = 0; i < times; i += 1) await this.page.locator("#user_input").click();
  }

  selector(): Locator {
    return this.page.locator("#domain_div");
  }

  markedKind(): Promise<string | null> {
    // Playwright waits for a checked input, so with none marked this times out instead of giving
    // null.
    return this.page.locator("#domain_segment input:checked").getAttribute("data-domain");
  }

  async chooseServer(kind: "dev" | "tst" | "prod"): Promise<void> {
    // The click goes to the label around the radio input, which passes it on to the input.
    await this.page.locator(`#domain_segment label:has(input[data-domain="${kind}"])`).click();
  }

  async chooseLanguage(lang: "us" | "ve"): Promise<void> {
    await this.page.locator(`#lang_segment label:has(input[data-lang="${lang}"])`).click();
  }

  markedLanguage(): Promise<string | null> {
    return this.page.locator("#lang_segment input:checked").getAttribute("data-lang");
  }

  title(): Promise<string | null> {
    return this.page.locator("#settings ons-toolbar span.settings").textContent();
  }

  isOn(id: "auto_sync" | "local_timezone" | "view_online_map"): Promise<boolean> {
    // Reads the live property at once, without waiting: a switch not yet in the document makes
    // this throw.
    return this.page.evaluate((sw) => (document.getElementById(sw) as Switch).checked, id);
  }

  async toggle(id: "auto_sync" | "local_timezone" | "view_online_map"): Promise<void> {
    // Flips whatever state the switch has, so call `isOn` first when a certain state is needed.
    await this.page.locator(`#${id}`).click();
  }

  /** The offset line: which key it shows ("local" or "server") and the whole text. */
  async offsetLine(): Promise<{ key: string | null; text: string }> {
    const line = this.page.locator("#timezone_offset");
    const key = await line.locator("span").first().getAttribute("class");
    // Only the first class counts: "local bold" gives "local", and a span with no class attribute
    // gives null.
    return { key: key?.split(" ")[0] ?? null, text: (await line.textContent()) ?? "" };
  }
}
