// The multi-value fields of the sliced-stock wizards (the record's clients): the shared widget with
// its chosen rows, the online pick list, the values and labels written with the record, the choices
// given back from a stored record, and the check of a mandatory field.
import type { WizardAccess } from "../categories/core/category-options.ts";
import { isMandatory } from "../categories/core/field-types.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import type { Member } from "../categories/core/record-builder.ts";
import { memberText } from "../categories/core/record-restore.ts";
import { restoredChoices } from "../categories/multi/multi-value.ts";
import { MultiField, type MultiHost, type MultiLayout, pickRow } from "../categories/multi/multi-widget.ts";
import { onlineList } from "../categories/multi/online-list.ts";
import { XSS_filter } from "../shell/input-filter.ts";
import { alert, alertIsOpen } from "../shell/notify.ts";

/** The names the wizard screens know these widgets by. */
const SLICED_LAYOUT: MultiLayout = {
  chosenId: (f) => `multi_${f}`,
  chosenClass: "",
  rowClass: "multi_choice",
  removeClass: "multi_remove",
  removeIcon: "md-delete",
  removeSize: "22px",
  onlineSearchId: (f) => `${f}_filter`,
  onlineSearchClass: "wizard_filter",
  onlineListId: (f) => `f_lv_${f}`,
};

export interface SlicedMultiHost extends MultiHost {
  set_list_val(field: string, id: string, label: string): void;
}

function plain(value: unknown): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : "";
}

export class SlicedMultis {
  /** The widgets of each wizard, by field id; a wizard's go with it. */
  private readonly widgets = new WeakMap<WizardAccess, Map<string, MultiField>>();

  constructor(
    private readonly host: SlicedMultiHost,
    private readonly current: () => WizardAccess | null,
  ) {}

  private of(wizard: WizardAccess | null): Map<string, MultiField> {
    return (wizard && this.widgets.get(wizard)) ?? new Map();
  }

  build(wizard: WizardAccess, field: FormField, line: HTMLElement): void {
    let fields = this.widgets.get(wizard);
    if (!fields) {
      fields = new Map();
      this.widgets.set(wizard, fields);
    }
    fields.set(field.f, new MultiField(field, this.host, { form: "bracket", layout: SLICED_LAYOUT }, line));
  }

  add(field: string, id: unknown, label: unknown): void {
    const widget = this.of(this.current()).get(field);
    if (!widget?.add(id, plain(label))) return;
    const row = widget.chosen.lastElementChild;
    if (row instanceof HTMLElement) row.id = `multi_${field}_${row.dataset.id ?? ""}`;
  }

  remove(field: string, id: unknown): void {
    this.of(this.current()).get(field)?.remove(id);
  }

  /** One query of an online field's pick list; a row adds its entry to the field it belongs to. */
  query(path: string, search: HTMLInputElement, list: HTMLElement): void {
    const field = this.current()?.fields.find((f) => f.online === path && list.id === `f_lv_${f.f}`);
    if (!field) return;
    const noLang = field.type.includes("NoLang");
    const multi = this.of(this.current()).has(field.f);
    void onlineList({
      path,
      search,
      list,
      diagnostics: { devAlert: true },
      row: (pick) =>
        pickRow(pick.label, noLang, () => {
          if (multi) this.host.set_multi_val(field.f, pick.id, pick.label);
          else this.host.set_list_val(field.f, pick.id, pick.label);
        }),
    });
  }

  /**
   * The values of the widgets as record members: a field keeps its place in the record and takes its
   * value; the labels of an online field follow the form's fields.
   */
  members(wizard: WizardAccess): Member[] {
    const members: Member[] = [];
    for (const widget of this.of(wizard).values()) {
      members.push([widget.field.f, widget.value()]);
      if (widget.labelsHolder) members.push([widget.labelsHolder.id, XSS_filter(widget.labelsHolder.value)]);
    }
    return members;
  }

  /** The choices of a stored value given back, with the labels stored beside them. */
  restore(field: string, value: string, source: Readonly<Record<string, unknown>> | null): void {
    const widget = this.of(this.current()).get(field);
    if (!widget) return;
    const labels = source ? memberText(source, `${field}_onlineVal`) : undefined;
    for (const choice of restoredChoices(widget.field, value, labels))
      this.host.set_multi_val(field, choice.id, choice.label);
  }

  /** A mandatory multi field of the step left forwards needs a choice. */
  given(wizard: WizardAccess, from: number): boolean {
    for (const field of wizard.stepFields(from)) {
      const widget = this.of(wizard).get(field.f);
      if (!widget || !isMandatory(field.type) || widget.value() !== "") continue;
      if (!alertIsOpen()) void alert({ key: "field_must_not_be_emtpy" });
      return false;
    }
    return true;
  }
}
