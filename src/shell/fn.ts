// Navigation: brings screens to the top of the navigator and has categories fill the list screen.

import { app } from "./app.ts";
import { findCategory } from "./category-registry.ts";
import { alert } from "./notify.ts";

interface Navigator extends HTMLElement {
  pages: HTMLElement[];
  topPage: HTMLElement | null;
  pushPage(page: string): Promise<HTMLElement>;
  bringPageTop(page: string): Promise<HTMLElement>;
}
interface Side extends HTMLElement {
  open(): Promise<unknown>;
  close(): Promise<unknown>;
}

const navigator = () => document.getElementById("myNavigator") as Navigator | null;
const menu = () => document.getElementById("menu") as Side | null;

/** The page id each screen template produces. */
const pageIds = new Map<string, string>([
  ["map.html", "map_page"],
  ["login.html", "login"],
  ["settings.html", "settings"],
  ["grid.html", "grid_page"],
]);

// Navigator calls are chained so that two requests made at once (start-up and the map's show
// handler both asking for the login screen) cannot race each other into two screens.
let queue: Promise<unknown> = Promise.resolve();
function inOrder(step: () => Promise<unknown>): Promise<unknown> {
  queue = queue.then(step, step);
  return queue;
}

function isOnTop(screen: string): boolean {
  return navigator()?.topPage?.id === pageIds.get(screen);
}

export const fn = {
  /** The category of the screen on top; empty for the map, settings and login screens. */
  class_page: "",

  open_menu(): void {
    if (!app.isInstalled()) {
      fn.load("login.html");
      return;
    }
    void menu()?.open();
  },

  /** Pushes a new instance of a screen (the login screen) unless it is already on top. */
  load(screen: string): Promise<unknown> {
    return inOrder(async () => {
      const nav = navigator();
      if (!nav || isOnTop(screen)) return;
      await nav.pushPage(screen);
      await menu()?.close();
    });
  },

  open(screen: string, category: string): Promise<unknown> {
    if (category !== "" && !app.check_user()) {
      if (!app.alertIsOpen()) void alert({ key: "unauthorized" });
      return Promise.resolve();
    }
    fn.class_page = category;
    return inOrder(async () => {
      const nav = navigator();
      if (!nav) return;
      const existed = nav.pages.some((p) => p.id === pageIds.get(screen));
      const list = screen.includes("grid") ? findCategory(category) : undefined;
      // The list's folders are read while the screen is brought up; its fill takes the reading over.
      const dropListing = list?.list_ahead?.();
      try {
        await nav.bringPageTop(screen);
        await menu()?.close();
        if (category === "") return;
        // Any other screen opened for a category is one of its forms.
        if (!list) findCategory(category)?.load_data("form");
        // A list screen created by this opening is filled by its creation handler instead.
        else if (existed) list.load_data("grid");
      } finally {
        dropListing?.();
      }
    });
  },
};

/** Whether the list screen is the one on top. */
export function listScreenShowing(): boolean {
  return isOnTop("grid.html");
}

/** Reopens the list screen on the category when a list screen is what shows (after a scan import). */
export async function reopenListIfShowing(category: string): Promise<void> {
  if (listScreenShowing()) await fn.open("grid.html", category);
}

/** Fills a newly created list screen from the current category. */
export function installListScreenHandler(): void {
  document.addEventListener("init", (e) => {
    const page = e.target as HTMLElement | null;
    if (page?.id === "grid_page") findCategory(fn.class_page)?.load_data("grid");
  });
}
