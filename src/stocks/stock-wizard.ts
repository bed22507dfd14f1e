// Wizard pieces the stock categories share: list fields whose rows come from a stock list instead of
// the form, locked list fields and the volume input.
import type { WizardAccess } from "../categories/core/category-options.ts";

function inDialog(id: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`#new_dlg [id="${CSS.escape(id)}"]`);
}

/** The rows of a list field replaced by ids, each shown as text and picked with itself as its label. */
export function fillStockRows(
  line: HTMLElement,
  field: string,
  ids: readonly string[],
  pick: (id: string) => void,
) {
  const list = line.querySelector<HTMLElement>(`[id="f_lv_${CSS.escape(field)}"]`);
  if (!list) return;
  list.replaceChildren(
    ...ids.map((id) => {
      const item = document.createElement("ons-list-item");
      item.setAttribute("tappable", "");
      const span = document.createElement("span");
      span.className = "no_lang";
      span.textContent = id;
      item.append(span);
      item.addEventListener("click", () => pick(id));
      return item;
    }),
  );
}

/** Hides the search box and the rows of a list field, so that its value cannot be changed. */
export function lockListPicker(field: string, root?: HTMLElement): void {
  for (const id of [`${field}_filter`, `f_lv_${field}`]) {
    const el = root ? root.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`) : inDialog(id);
    // Onsen lists set their own display, which the hidden attribute alone does not override.
    if (el) el.style.display = "none";
  }
}

/** Whether the step just entered shows the field. */
export function stepHas(wizard: WizardAccess, step: number, field: string): boolean {
  return wizard.stepFields(step).some((f) => f.f === field);
}

/** Sets the computed volume and locks its input. */
export function setVolume(wizard: WizardAccess, volume: string): void {
  wizard.set_val("Volume", volume);
  const input = wizard.input("Volume");
  if (input) input.readOnly = true;
}
