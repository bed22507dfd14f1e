// The widgets of one multi-value field in a wizard: the hidden value input, the labels input of an
// online field, and the list of picks with a delete icon each. Labels reach the page as text.
import { keySpan } from "../categories/core/field-widgets.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import type { MultiState } from "./multi-value.ts";

export class MultiField {
  constructor(
    readonly field: FormField,
    readonly value: HTMLInputElement,
    readonly labels: HTMLInputElement | null,
    readonly picks: HTMLElement,
    readonly noLang: boolean,
  ) {}

  state(): MultiState {
    return { value: this.value.value, labels: this.labels ? this.labels.value : null };
  }

  apply(state: MultiState): void {
    this.value.value = state.value;
    if (this.labels && state.labels !== null) this.labels.value = state.labels;
  }

  addRow(id: string, label: string, remove: () => void): void {
    const row = document.createElement("ons-list-item");
    row.className = "multi_pick";
    row.dataset.id = id;
    const center = document.createElement("div");
    center.className = "center";
    center.append(keySpan(label, this.noLang));
    const right = document.createElement("div");
    right.className = "right";
    const trash = document.createElement("ons-icon");
    trash.className = "multi_del";
    trash.setAttribute("icon", "md-delete");
    trash.setAttribute("size", "24px");
    trash.addEventListener("click", remove);
    right.append(trash);
    row.append(center, right);
    this.picks.append(row);
  }

  removeRow(id: string): void {
    for (const row of Array.from(this.picks.children)) {
      if (row instanceof HTMLElement && row.dataset.id === id) {
        row.remove();
        return;
      }
    }
  }
}

/** A hidden input that the record reads by name. */
export function hiddenInput(name: string, type: string | null): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "hidden";
  input.id = name;
  input.name = name;
  if (type !== null) input.dataset.type = type;
  return input;
}
