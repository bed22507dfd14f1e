// The offline-map downloader's panel `tips` on the map screen: its title, its four buttons, the
// progress line and bar, and the hint to zoom in. It only draws: what the buttons do and when the
// lines change is the downloader's.
import { app } from "../shell/app.ts";
import { type Message, messageSpan } from "../shell/notify.ts";
import { store } from "../shell/store.ts";

/** What the four buttons of the panel do. */
export interface PanelActions {
  download(): void;
  quit(): void;
  /** The second button: "continue", or "pause" while downloading. */
  continueOrPause(): void;
  hide(): void;
}

/** Below this size on screen a square is too small to be tapped with a finger. */
const TAPPABLE_SQUARE_PX = 44;

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** The translation pass over the panel (and the alerts open). */
export function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

export function setProgressLine(...messages: Message[]): void {
  const line = byId("progres_div");
  if (line) line.replaceChildren(...messages.map(messageSpan));
}

/** The bar under the progress line, with the same counts as "<done> : <total>"; hidden without a list. */
export function setProgressBar(done: number, total: number): void {
  const bar = byId<HTMLProgressElement>("progres_bar");
  if (!bar) return;
  bar.hidden = total <= 0;
  bar.max = Math.max(total, 1);
  bar.value = Math.min(Math.max(done, 0), total);
}

/** The panel, floating over the top of the map screen between the map's controls (see map.css). */
export function panel(): HTMLElement | null {
  let tips = byId("tips");
  if (!tips) {
    const page = byId("map_page");
    if (!page) return null;
    tips = document.createElement("div");
    tips.id = "tips";
    tips.className = "download_tips";
    tips.style.display = "none";
    (page.querySelector(".page__content") ?? page).appendChild(tips);
  }
  return tips;
}

function button(id: string, key: string, filled: boolean, action: () => void): HTMLElement {
  const b = document.createElement("ons-button");
  b.id = id;
  b.className = "download_map_btn";
  // The panel's main actions are filled, the others outlined, as on the app's other screens.
  if (!filled) b.setAttribute("modifier", "outline");
  b.appendChild(messageSpan({ key }));
  b.addEventListener("click", () => {
    if (!b.hasAttribute("disabled")) action();
  });
  return b;
}

function row(...children: HTMLElement[]): HTMLElement {
  const div = document.createElement("div");
  div.className = "download_row";
  div.append(...children);
  return div;
}

/** Builds the panel afresh, its progress line empty. */
export function buildPanel(actions: PanelActions): void {
  const tips = panel();
  if (!tips) return;
  const title = document.createElement("div");
  title.appendChild(messageSpan({ key: "select_squares_to_download" }));
  const progress = document.createElement("div");
  progress.id = "progres_div";
  const bar = document.createElement("progress");
  bar.id = "progres_bar";
  bar.className = "download_bar";
  bar.hidden = true;
  const hint = document.createElement("div");
  hint.id = "zoom_hint";
  hint.hidden = true;
  hint.appendChild(messageSpan({ key: "zoom_in_to_select" }));
  tips.replaceChildren(
    title,
    row(
      button("new_dnld_btn", "download", true, actions.download),
      button("quit_dnld_btn", "quit", false, actions.quit),
    ),
    row(
      button("continue_dnld_btn", "continue", true, actions.continueOrPause),
      button("background_dnld_btn", "hide", false, actions.hide),
    ),
    progress,
    bar,
    hint,
  );
}

export function showPanel(shown: boolean): void {
  const tips = panel();
  if (tips) tips.style.display = shown ? "" : "none";
}

/**
 * The buttons for a state: while downloading the second one reads "pause" and "download" is off;
 * otherwise it reads "continue" and is on only when there is a stored download to continue.
 */
export function setButtons(downloading: boolean, canContinue: boolean): void {
  const set = (id: string, enabled: boolean) => {
    const b = byId(id);
    if (!b) return;
    if (enabled) b.removeAttribute("disabled");
    else b.setAttribute("disabled", "");
  };
  const second = byId("continue_dnld_btn");
  set("new_dnld_btn", !downloading);
  second?.replaceChildren(messageSpan({ key: downloading ? "pause" : "continue" }));
  set("continue_dnld_btn", downloading || canContinue);
  set("quit_dnld_btn", true);
  set("background_dnld_btn", true);
  translate();
}

/** Asks to zoom in while the smallest square, `smallestMetres` wide, is too small on screen to tap. */
export function updateZoomHint(smallestMetres: number, metresPerPixel: number): void {
  const hint = byId("zoom_hint");
  if (hint) hint.hidden = smallestMetres / metresPerPixel >= TAPPABLE_SQUARE_PX;
}
