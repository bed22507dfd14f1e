// The layer switcher: the panel in the top left corner with the three search rows, the six offline
// rows and the minimise row, and the legend swatches coloured at its first opening.
import { app } from "../shell/app.ts";
import { store } from "../shell/store.ts";
import { layerState, type OfflineKey, offlineKeys } from "./layer-state.ts";
import { AAC_SEARCH, outlineColours, TREE_FILL } from "./layer-styles.ts";
import { isOpen, slideClose, slideOpen } from "./motion.ts";
import { offlineLayerMembers } from "./offline-layers.ts";
import { the_map } from "./the-map.ts";

function swatch(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * `trees` is excluded because it has no entry in outlineColours; img_trees colours its swatch from
 * TREE_FILL. The border is 2 px whatever the width on the map, so `ufa`, drawn 1 px wide there,
 * still gets a 2 px swatch.
 */
function areaSwatch(key: Exclude<OfflineKey, "trees">): void {
  const el = swatch(`img_${key}`);
  if (!el) return;
  el.style.background = "transparent";
  el.style.border = `2px solid ${outlineColours[key].color}`;
}

export const legendMembers = {
  img_parcels: () => areaSwatch("parcels"),
  img_concessions: () => areaSwatch("concessions"),
  img_ufa: () => areaSwatch("ufa"),
  img_ufg: () => areaSwatch("ufg"),
  img_aac: () => areaSwatch("aac"),
  img_trees: (): void => {
    const el = swatch("img_trees");
    if (!el) return;
    el.style.background = TREE_FILL;
    el.style.border = "2px solid #ffffff";
    el.style.borderRadius = "50%";
  },
  img_aacFilter: (): void => {
    const el = swatch("img_aacFilter");
    if (!el) return;
    el.style.background = AAC_SEARCH.fill;
    el.style.border = `2px solid ${AAC_SEARCH.outline}`;
  },
  // The members are looked up as `img_` plus the key, so a new offline key needs a matching member
  // here. The calls go through legendMembers, not `this`, and so also work when a member is passed
  // on by itself.
  init_img_legend(): void {
    legendMembers.img_aacFilter();
    for (const key of offlineKeys) legendMembers[`img_${key}`]();
    layerState.img_ready = true;
  },
  toggle_layers(): void {
    if (!layerState.img_ready) legendMembers.init_img_legend();
    const panel = document.getElementById("layer_switch");
    if (!panel) return;
    if (isOpen(panel)) slideClose(panel);
    else {
      slideOpen(panel);
      // The language is applied again once the panel is open; an unset `lang` is passed as an
      // empty string.
      app.change_lang(store.get("lang") ?? "");
    }
  },
};

/**
 * No `forced` argument is passed, so the layer's visibility follows its checkbox.
 */
const showOf: Record<OfflineKey, () => void> = {
  parcels: () => offlineLayerMembers.show_parcels(),
  concessions: () => offlineLayerMembers.show_concessions(),
  ufa: () => offlineLayerMembers.show_ufa(),
  ufg: () => offlineLayerMembers.show_ufg(),
  aac: () => offlineLayerMembers.show_aac(),
  trees: () => offlineLayerMembers.show_trees(),
};

/**
 * Maps checkbox id to key, for example `view_ufa` to `ufa`.
 */
const offlineBoxes = new Map<string, OfflineKey>(offlineKeys.map((key) => [`view_${key}`, key]));

/** Wires the switcher of a newly created map page; the rows' controls are found by their ids. */
export function wireLayerSwitcher(page: HTMLElement): void {
  page.addEventListener("click", (e) => {
    const target = e.target as HTMLElement | null;
    // `closest` also catches a click on an element nested inside either button.
    if (target?.closest("#layer_btn, #layer_minimize")) legendMembers.toggle_layers();
  });
  page.addEventListener("change", (e) => {
    const key = offlineBoxes.get((e.target as HTMLElement | null)?.id ?? "");
    // Other inputs on the page send their change events here too; an id outside the map is
    // ignored.
    if (key === undefined) return;
    // The box already has its new state when `change` fires, so show reads the right value; the
    // first call also creates the layer.
    showOf[key]();
    the_map.closer?.click();
  });
}
