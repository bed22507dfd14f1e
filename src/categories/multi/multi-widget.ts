// The widget of a multi-value field in a wizard step: the hidden value holder, the chosen list with a
// remove icon per choice, the category's own buttons, the volumes and labels holders, the search box
// and the pick list. The choices are kept here; the holders always show them in their stored form.
import { app } from "../../shell/app.ts";
import { ons_util } from "../../shell/start.ts";
import type { WizardAccess } from "../core/category-options.ts";
import { isNoLang } from "../core/field-types.ts";
import { keySpan } from "../core/field-widgets.ts";
import type { FormField } from "../core/form-definition.ts";
import { entryLabel, entryStoredId } from "../core/list-entries.ts";
import { translatePage } from "../core/screen-dom.ts";
import {
  addChoice,
  idText,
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
  /** The query of an online field's search box, run on every key-up. */
  onlinelist(path: string, search: HTMLInputElement, list: HTMLElement): void;
}

/** The names and looks a category's screens and tests know its widgets by. */
export interface MultiLayout {
  readonly chosenId: (field: string) => string;
  readonly chosenClass: string;
  readonly rowClass: string;
  readonly removeClass: string;
  readonly removeIcon: string;
  readonly removeSize: string;
  /** The search box and pick list of an online field; a local field's are `<f>_filter` and `f_lv_<f>`. */
  readonly onlineSearchId: (field: string) => string;
  readonly onlineSearchClass: string;
  readonly onlineListId: (field: string) => string;
}

export interface MultiOptions {
  readonly form: MultiForm;
  readonly layout: MultiLayout;
  /** The choices carry volumes, kept in the hidden `<volumesId>` (the depot permit's packages). */
  readonly volumesId?: string;
  /** Buttons of the category placed under the chosen list. */
  readonly buttons?: readonly HTMLElement[];
}

export function hiddenInput(id: string, type?: string): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "hidden";
  input.id = id;
  input.name = id;
  if (type !== undefined) input.dataset.type = type;
  return input;
}

/** The search box of a pick list; its placeholder says whether the server is asked. */
export function searchBox(id: string, className: string, online: boolean): HTMLInputElement {
  const search = document.createElement("input");
  search.type = "search";
  search.id = id;
  search.className = className;
  search.placeholder = app.text(online ? "search online" : "search");
  return search;
}

/** A row of a pick list: its label and the tap that chooses it. */
export function pickRow(label: string, noLang: boolean, onTap: () => void): HTMLElement {
  const item = document.createElement("ons-list-item");
  item.setAttribute("tappable", "");
  item.append(keySpan(label, noLang));
  item.addEventListener("click", onTap);
  return item;
}

export class MultiField {
  readonly field: FormField;
  readonly valueHolder: HTMLInputElement;
  readonly labelsHolder: HTMLInputElement | null;
  readonly volumesHolder: HTMLInputElement | null;
  readonly chosen: HTMLElement;
  /** The entries to choose from; an online field's are the rows of the latest answer. */
  readonly pickList: HTMLElement;
  readonly noLang: boolean;
  private readonly form: MultiForm;
  private readonly layout: MultiLayout;
  private readonly host: MultiHost;
  private state: MultiChoices = NO_CHOICES;

  constructor(field: FormField, host: MultiHost, options: MultiOptions, line: HTMLElement) {
    this.field = field;
    this.host = host;
    this.form = options.form;
    this.layout = options.layout;
    this.noLang = isNoLang(field.type);
    const online = field.online !== "";
    this.valueHolder = hiddenInput(field.f, field.type);
    if (online) this.valueHolder.dataset.online = field.online;
    this.chosen = document.createElement("ons-list");
    this.chosen.id = this.layout.chosenId(field.f);
    if (this.layout.chosenClass !== "") this.chosen.classList.add(this.layout.chosenClass);
    if (this.noLang) this.chosen.classList.add("no_lang");
    this.labelsHolder = online ? hiddenInput(`${field.f}_onlineVal`) : null;
    this.volumesHolder = options.volumesId ? hiddenInput(options.volumesId) : null;

    const search = online
      ? searchBox(this.layout.onlineSearchId(field.f), this.layout.onlineSearchClass, true)
      : searchBox(`${field.f}_filter`, "wizard_filter", false);
    const pickList = document.createElement("ons-list");
    this.pickList = pickList;
    pickList.id = online ? this.layout.onlineListId(field.f) : `f_lv_${field.f}`;
    if (online) {
      search.addEventListener("keyup", () => host.onlinelist(field.online, search, pickList));
    } else {
      search.addEventListener("keyup", () => ons_util.filter(search.id, pickList.id));
      for (const entry of field.values) {
        const label = entryLabel(entry);
        const id = entryStoredId(entry);
        pickList.append(pickRow(label, this.noLang, () => host.set_multi_val(field.f, id, label)));
      }
    }
    line.append(this.valueHolder, this.chosen, ...(options.buttons ?? []));
    if (this.volumesHolder) line.append(this.volumesHolder);
    if (this.labelsHolder) line.append(this.labelsHolder);
    line.append(search, pickList);
  }

  /** The holders become the wizard's inputs of the field and its companions, read in their places. */
  registerWith(wizard: WizardAccess): void {
    wizard.registerInput(this.field.f, this.valueHolder);
    for (const holder of [this.labelsHolder, this.volumesHolder])
      if (holder) wizard.registerInput(holder.id, holder);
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
    const row = document.createElement("ons-list-item");
    row.className = this.layout.rowClass;
    row.dataset.id = added;
    const text = document.createElement("div");
    text.className = "center";
    text.append(keySpan(label, this.noLang));
    const right = document.createElement("div");
    right.className = "right";
    const remove = document.createElement("ons-icon");
    remove.className = this.layout.removeClass;
    remove.setAttribute("icon", this.layout.removeIcon);
    remove.setAttribute("size", this.layout.removeSize);
    remove.addEventListener("click", () => this.host.rem_multi(this.field.f, added, shownVolume));
    right.append(remove);
    row.append(text, right);
    this.chosen.append(row);
    this.sync();
    if (!this.noLang) translatePage();
    return true;
  }

  /** Removes the choice of that id with its label, volume and row; an unknown id changes nothing. */
  remove(id: unknown): void {
    this.state = removeChoice(this.state, id);
    const text = idText(id);
    for (const row of Array.from(this.chosen.children)) {
      if (row instanceof HTMLElement && row.dataset.id === text) row.remove();
    }
    this.sync();
  }

  private sync(): void {
    this.valueHolder.value = this.value();
    if (this.labelsHolder) this.labelsHolder.value = labelsText(this.state);
    if (this.volumesHolder) this.volumesHolder.value = volumesText(this.state);
  }
}
