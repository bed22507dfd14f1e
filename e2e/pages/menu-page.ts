// The side menu and the two small dialogs of the frame.
import type { Page } from "playwright-core";

export const gatedMenuEntries = [
  "AacInventory_tab",
  "Logbooks_tab",
  "SiteLogbooks_tab",
  "Transport_tab",
  "PU_tab",
  "Packages_tab",
  "Exports_tab",
  "Control_tab",
] as const;

export class MenuPage {
  constructor(private readonly page: Page) {}

  /** Taps the menu button of the screen on top. */
  async open(): Promise<void> {
    const button = this.page.locator("ons-page:last-of-type .menu_button").last();
    await button.click();
    // Under load a tap can land while the screen on top is still changing: tap again if no menu came.
    const opened = () =>
      this.page
        .waitForFunction(
          () => (document.getElementById("menu") as unknown as { isOpen: boolean }).isOpen,
          null,
          {
            timeout: 5_000,
          },
        )
        .then(
          () => true,
          () => false,
        );
    if (!(await opened())) {
      await button.click();
      await opened();
    }
  }

  async isOpen(): Promise<boolean> {
    return this.page.evaluate(
      () => (document.getElementById("menu") as unknown as { isOpen: boolean }).isOpen,
    );
  }

  /** The ids of the gated entries (menu and dialogs) that gating leaves shown. */
  shownIds(): Promise<string[]> {
    return this.page.evaluate(() =>
      [
        "AacInventory_tab",
        "Logbooks_tab",
        "SiteLogbooks_tab",
        "Transport_tab",
        "permits_tab",
        "DepotPermits_tab",
        "PU_tab",
        "Packages_tab",
        "Exports_tab",
        "Control_tab",
      ].filter((id) => {
        const el = document.getElementById(id);
        return el !== null && el.style.display !== "none";
      }),
    );
  }

  async tap(id: string): Promise<void> {
    await this.page.locator(`#${id}`).click();
  }

  /** The id of the screen on top of the navigator. */
  topScreen(): Promise<string | null> {
    return this.page.evaluate(
      () =>
        (document.getElementById("myNavigator") as unknown as { topPage: HTMLElement | null }).topPage?.id ??
        null,
    );
  }
}
