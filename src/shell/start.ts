// The start script: wires the frame's taps, defines the navigation and starts on device-ready.

import { disableBackButton } from "../platform/device-ready.ts";
import { app, hooks } from "./app.ts";
import { fn, installListScreenHandler } from "./fn.ts";
import { ons } from "./ons.ts";
import { store } from "./store.ts";

type Showable = HTMLElement & { show(): Promise<unknown>; hide(): Promise<unknown> };

/**
 * An id that is not in the document is ignored. The texts are translated after show() is called
 * but without waiting for its promise, so the call does not depend on the opening having finished.
 */
function showDialog(id: string): void {
  const dlg = document.getElementById(id) as Showable | null;
  if (!dlg) return;
  void dlg.show();
  app.change_lang(store.get("lang") ?? "");
}

export const ons_util = {
  hideDialog(id: string): void {
    void (document.getElementById(id) as Showable | null)?.hide();
  },

  /** Type-to-filter: shows the entries whose first text span holds the typed text. */
  filter(inputId: string, listId: string): void {
    const input = document.getElementById(inputId) as HTMLInputElement | null;
    const list = document.getElementById(listId);
    if (!input || !list) return;
    const wanted = (input.value ?? "").toUpperCase();
    // An entry without a span counts as empty text, so it shows only while the input is empty.
    // Both sides are upper-cased: typing "ab" keeps "Cable", because "CABLE" includes "AB".
    for (const li of Array.from(list.querySelectorAll<HTMLElement>("li, ons-list-item"))) {
      const text = (li.querySelector("span")?.textContent ?? "").toUpperCase();
      li.style.display = text.includes(wanted) ? "" : "none";
    }
  },
};

function createExitDialog(): void {
  // A second clone would put the same id in the document twice, and the lookups by id in
  // showDialog and hideDialog expect one element.
  if (document.getElementById("exit_app_dlg")) return;
  const template = document.getElementById("exit_app_dlg.html") as HTMLTemplateElement | null;
  if (!template) return;
  document.body.appendChild(template.content.cloneNode(true));
}

/** Taps of the side menu, the two small dialogs and the menu buttons of the screens. */
function wireTaps(): void {
  // One listener on the document also serves screens and dialogs added later. closest() lets a tap
  // on an icon or text inside a button count for the button.
  document.addEventListener("click", (e) => {
    const target = e.target as HTMLElement | null;
    if (!target) return;
    if (target.closest(".menu_button")) {
      fn.open_menu();
      return;
    }
    if (target.closest("#exit_app_yes")) {
      app.exit_app();
      return;
    }
    if (target.closest("#exit_app_no")) {
      ons_util.hideDialog("exit_app_dlg");
      return;
    }
    const entry = target.closest<HTMLElement>("[data-open], [data-dialog], [data-screen], [data-hide]");
    if (!entry) return;
    // Hiding comes first and does not end the handling, so one entry can close its dialog and also
    // open something. After that a dialog wins over a screen, and a screen over a category.
    if (entry.dataset.hide) ons_util.hideDialog(entry.dataset.hide);
    if (entry.dataset.dialog !== undefined) {
      showDialog(entry.dataset.dialog);
      if (entry.id === "PU_tab") hooks.openProcessingUnit();
    } else if (entry.dataset.screen !== undefined) {
      void fn.open(entry.dataset.screen, "");
    } else if (entry.dataset.open !== undefined) {
      // An empty data-open is a valid value, hence the test against undefined above: "" opens
      // map.html, any other text opens grid.html with that text as the category.
      const category = entry.dataset.open;
      void fn.open(category === "" ? "map.html" : "grid.html", category);
    }
  });
}

export function start(): void {
  ons.ready(() => {
    // The hardware Back key does nothing anywhere.
    ons.disableDeviceBackButtonHandler();
    disableBackButton();
  });
  hooks.openScreen = (screen, category) => void fn.open(screen, category);
  hooks.loadScreen = (screen) => void fn.load(screen);
  Object.assign(globalThis, { app, fn, ons_util });
  installListScreenHandler();
  createExitDialog();
  wireTaps();
  // Runs last, so that the navigation hooks, the globals and the tap listener are in place before
  // the app begins.
  app.initialize();
}
