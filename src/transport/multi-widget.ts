// The widget of a multi-value field in a wizard step: the hidden value holder, the chosen list with a
// remove icon per choice, the labels holder of an online field, the search box and the pick list.
// The category's own buttons (by GPS, scan a label) stand between the chosen list and the search box.
import { isNoLang } from "../categories/core/field-types.ts";
import { keySpan } from "../categories/core/field-widgets.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { entryLabel, entryStoredId } from "../categories/core/list-entries.ts";
import { app } from "../shell/app.ts";
import { ons_util } from "../shell/start.ts";
import { store } from "../shell/store.ts";
import {
  addChoice,
  labelsText,
  type MultiChoices,
  type MultiForm,
  multiValue,
  NO_CHOICES,
  removeChoice,
  volumesText,
} from "./multi-value.ts";

/** What the widget asks of its category. */
export interface MultiHost {
  set_multi_val(field: string, id: string, label: string, volume?: unknown): void;
  rem_multi(field: string, id: string, volume?: unknown): void;
  onlinelist(path: string, search: HTMLInputElement, list: HTMLElement): void;
}

export interface MultiOptions {
  readonly form: MultiForm;
  /** The choices carry volumes, kept in the hidden `<volumesId>` (the depot permit's packages). */
  readonly volumesId?: string;
  /** Buttons of the category placed under the chosen list. */
  readonly buttons?: readonly HTMLElement[];
}

function hiddenInput(id: string): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "hidden";
  input.id = id;
  input.name = id;
  return input;
}

export class MultiField {
  readonly field: FormField;
  readonly valueHolder: HTMLInputElement;
  readonly labelsHolder: HTMLInputElement | null;
  readonly volumesHolder: HTMLInputElement | null;
  readonly chosen: HTMLElement;
  private readonly form: MultiForm;
  private readonly host: MultiHost;
  private state: MultiChoices = NO_CHOICES;

  constructor(field: FormField, host: MultiHost, options: MultiOptions, line: HTMLElement) {
    this.field = field;
    this.host = host;
    this.form = options.form;
    const noLang = isNoLang(field.type);
    this.valueHolder = hiddenInput(field.f);
    this.valueHolder.dataset.type = field.type;
    if (field.online !== "") this.valueHolder.dataset.online = field.online;
    this.chosen = document.createElement("ons-list");
    this.chosen.id = `chosen_${field.f}`;
    this.chosen.className = noLang ? "multi_chosen no_lang" : "multi_chosen";
    this.labelsHolder = field.online !== "" ? hiddenInput(`${field.f}_onlineVal`) : null;
    this.volumesHolder = options.volumesId ? hiddenInput(options.volumesId) : null;

    const search = document.createElement("input");
    search.type = "search";
    search.id = `${field.f}_filter`;
    search.className = "wizard_filter";
    search.placeholder = app.text(field.online !== "" ? "search online" : "search");
    const pickList = document.createElement("ons-list");
    pickList.id = `f_lv_${field.f}`;
    if (field.online !== "") {
      search.addEventListener("keyup", () => host.onlinelist(field.online, search, pickList));
    } else {
      search.addEventListener("keyup", () => ons_util.filter(search.id, pickList.id));
      for (const entry of field.values) {
        const label = entryLabel(entry);
        const id = entryStoredId(entry);
        pickList.append(pickRow(label, noLang, () => host.set_multi_val(field.f, id, label)));
      }
    }
    line.append(this.valueHolder, this.chosen, ...(options.buttons ?? []));
    if (this.volumesHolder) line.append(this.volumesHolder);
    if (this.labelsHolder) line.append(this.labelsHolder);
    line.append(search, pickList);
  }

  get choices(): MultiChoices {
    return this.state;
  }

  /** The stored form of the chosen ids. */
  value(): string {
    return multiValue(this.state.ids, this.form);
  }

  /** Adds a choice; false when its id was chosen already. */
  add(id: unknown, label: string, volume?: unknown): boolean {
    const next = addChoice(this.state, id, label, volume);
    if (next === this.state) return false;
    this.state = next;
    const added = next.ids[next.ids.length - 1] ?? "";
    const shownVolume = next.volumes[next.volumes.length - 1];
    const noLang = this.chosen.classList.contains("no_lang");
    const row = document.createElement("ons-list-item");
    row.className = "multi_choice";
    row.dataset.id = added;
    const text = document.createElement("div");
    text.className = "center";
    text.append(keySpan(label, noLang));
    const right = document.createElement("div");
    right.className = "right";
    const remove = document.createElement("ons-icon");
    remove.className = "multi_remove";
    remove.setAttribute("icon", "md-close-circle");
    remove.setAttribute("size", "22px");
    remove.addEventListener("click", () => this.host.rem_multi(this.field.f, added, shownVolume));
    right.append(remove);
    row.append(text, right);
    this.chosen.append(row);
    this.sync();
    if (!noLang) app.change_lang(store.get("lang") ?? "");
    return true;
  }

  remove(id: unknown): void {
    this.state = removeChoice(this.state, id);
    const text = typeof id === "string" ? id.replaceAll('"', "") : String(id);
    for (const row of Array.from(this.chosen.querySelectorAll<HTMLElement>(".multi_choice"))) {
      if (row.dataset.id === text) row.remove();
    }
    this.sync();
  }

  private sync(): void {
    this.valueHolder.value = this.value();
    if (this.labelsHolder) this.labelsHolder.value = labelsText(this.state);
    if (this.volumesHolder) this.volumesHolder.value = volumesText(this.state);
  }
}

/** A row of a pick list: its label and the tap that chooses it. */
export function pickRow(label: string, noLang: boolean, onTap: () => void): HTMLElement {
  const item = document.createElement("ons-list-item");
  item.setAttribute("tappable", "");
  item.append(keySpan(label, noLang));
  item.addEventListener("click", onTap);
  return item;
}
