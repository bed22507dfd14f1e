// The multi-value fields of the sliced-stock wizards (the record's clients): the shared widget with
// its chosen rows and holders (read by the wizard in the field's place), the online pick list, the
// choices given back from a stored record, and the check of a mandatory field.
import type { WizardAccess } from "../categories/core/category-options.ts";
import { isMandatory } from "../categories/core/field-types.ts";
import type { FormField } from "../categories/core/form-definition.ts";
import { plain } from "../categories/core/plain-values.ts";
import { memberText } from "../categories/core/record-restore.ts";
import { restoredChoices } from "../categories/multi/multi-value.ts";
import { MultiField, type MultiHost, type MultiLayout, pickRow } from "../categories/multi/multi-widget.ts";
import { onlineList } from "../categories/multi/online-list.ts";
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
    const widget = new MultiField(field, this.host, { form: "bracket", layout: SLICED_LAYOUT }, line);
    widget.registerWith(wizard);
    fields.set(field.f, widget);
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

  /** The choices of a stored value given back, with the labels stored beside them. */
  restore(field: string, value: string, source: Readonly<Record<string, unknown>>): void {
    const widget = this.of(this.current()).get(field);
    if (!widget) return;
    const labels = memberText(source, `${field}_onlineVal`);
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
