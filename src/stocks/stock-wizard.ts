// Wizard pieces the stock categories share: list fields whose rows come from a stock list instead of
// the form, locked list fields, the preset of a list by an entry id, and the volume input.
import type { WizardAccess } from "../categories/core/category-options.ts";
import type { ListEntry } from "../categories/core/form-definition.ts";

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

/** An id compared loosely: the number 12 equals the text "12". */
export function looseEquals(a: unknown, b: unknown): boolean {
  if ((typeof a !== "string" && typeof a !== "number") || (typeof b !== "string" && typeof b !== "number"))
    return false;
  if (typeof a === typeof b) return a === b;
  const text = String(typeof a === "string" ? a : b).trim();
  return text !== "" && Number(text) === (typeof a === "number" ? a : b);
}

/**
 * `set_list_val_byId`: sets a list field to `id` with the label of the first entry whose `id` equals
 * it loosely; false (nothing set) when no entry matches or the entries are not a list.
 */
export function setListValById(wizard: WizardAccess, field: string, id: unknown, entries: unknown): boolean {
  if (!Array.isArray(entries)) return false;
  const entry = (entries as ListEntry[]).find(
    (e) => typeof e === "object" && e !== null && Object.hasOwn(e, "id") && looseEquals(e.id, id),
  );
  if (!entry) return false;
  const label = entry.val;
  wizard.set_list_val(
    field,
    String(id),
    typeof label === "string" || typeof label === "number" ? String(label) : "",
  );
  return true;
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
