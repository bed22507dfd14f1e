// The wizard dialog `new_dlg` of a record form: its steps built from the form definition, the value
// setters every category uses, the conditional steps, and what happens while the user moves between
// steps or finishes. The record it holds is written by the record store.
import "../../pages/wizard.css";
import { createWizard, type StepWizard, type WizardStep as WidgetStep } from "../../platform/wizard.ts";
import { app } from "../../shell/app.ts";
import { utcText } from "../../shell/dates.ts";
import { XSS_filter } from "../../shell/input-filter.ts";
import { alert, alertIsOpen } from "../../shell/notify.ts";
import { ons_util } from "../../shell/start.ts";
import { store } from "../../shell/store.ts";
import type { WizardAccess } from "./category-options.ts";
import { conditionalSteps, conditionTrigger, evaluateConditions } from "./conditions.ts";
import { type FieldTypeOptions, isEditableList } from "./field-types.ts";
import {
  FieldInputs,
  groupStepBody,
  hiddenFieldInput,
  keyClass,
  keySpan,
  ownStepBody,
  type ValueInput,
} from "./field-widgets.ts";
import type { FormField } from "./form-definition.ts";
import { buildWizardPlan, stepInputs, type WizardPlan } from "./form-steps.ts";
import { averageDiameter, calcVolume } from "./formulas.ts";
import type { IdRule } from "./list-entries.ts";
import type { PickButton } from "./pick-by-gps.ts";
import { ruleFailures, twoDecimals } from "./validation.ts";
import { moveDirection, rulesApplyAtFinish, rulesApplyLeaving, stepAfterEntering } from "./wizard-moves.ts";

export const WIZARD_DIALOG_ID = "new_dlg";

export interface WizardSetup {
  readonly page: string;
  readonly mode: "new" | "edit";
  readonly fields: readonly FormField[];
  readonly idRule: IdRule;
  readonly typeOptions: FieldTypeOptions;
  /** `Volume` and `AverageDiameter` are computed at step entry. */
  readonly computedValues: boolean;
  pickButton(field: FormField): PickButton | null;
  pickByGps(field: string, button: PickButton): void;
  /** The category's own widgets under a field's input. */
  buildField(wizard: WizardAccess, field: FormField, line: HTMLElement): void;
  enterStep(wizard: WizardAccess, entered: number, left: number): void;
  leaveStep(wizard: WizardAccess, from: number, to: number): boolean | Promise<boolean>;
  /** The category's check of a hidden step crossed forwards or finished on. */
  leaveHiddenStep(wizard: WizardAccess, from: number, to: number): boolean;
  /** Every check of the last step passed. */
  finished(wizard: WizardScreen): void;
  /** The close icon. */
  closed(wizard: WizardScreen): void;
}

function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

/** One line, cut with an ellipsis when too long: the label display of a list field. */
function showLabel(span: HTMLSpanElement, text: string): void {
  span.className = keyClass(text, span.dataset.noLang === "1");
  span.textContent = text;
  span.classList.add("wizard_one_line");
}

export class WizardScreen implements WizardAccess {
  readonly page: string;
  readonly mode: "new" | "edit";
  readonly fields: readonly FormField[];
  readonly plan: WizardPlan;
  readonly dialog: HTMLElement;
  readonly steps: StepWizard;
  /** An edit wizard holds its record's identity only once the file has been read. */
  identityReady: boolean;
  private readonly inputs = new FieldInputs();
  /** Inputs the category built itself, by the name the record knows them by. */
  private readonly own = new Map<string, HTMLInputElement>();
  private readonly setup: WizardSetup;
  private removed = false;

  constructor(setup: WizardSetup) {
    this.setup = setup;
    this.page = setup.page;
    this.mode = setup.mode;
    this.fields = setup.fields;
    this.identityReady = setup.mode === "new";
    this.plan = buildWizardPlan(setup.fields);
    document.getElementById(WIZARD_DIALOG_ID)?.remove();
    this.dialog = document.createElement("div");
    this.dialog.id = WIZARD_DIALOG_ID;
    this.dialog.className = "wizard_dialog";
    this.dialog.hidden = true;

    const bar = document.createElement("div");
    bar.className = "wizard_dialog_bar";
    const close = document.createElement("ons-icon");
    close.className = "wizard_close";
    close.setAttribute("icon", "md-close");
    close.setAttribute("size", "28px");
    close.setAttribute("role", "button");
    close.setAttribute("aria-label", app.text("close"));
    close.tabIndex = 0;
    close.addEventListener("click", () => setup.closed(this));
    const heading = document.createElement("div");
    heading.className = "wizard_heading";
    heading.append(keySpan(setup.page));
    bar.append(close, heading);

    const content = document.createElement("div");
    content.id = `${setup.page}_content`;
    content.className = "wizard_dialog_content";
    this.dialog.append(bar, content);
    document.body.append(this.dialog);

    const builtAt = utcText();
    const act = {
      idRule: setup.idRule,
      typeOptions: setup.typeOptions,
      searchText: app.text("search"),
      builtAt,
      pick: (f: string, id: string, label: string) => this.set_list_val(f, id, label),
      remDisable: (f: string) => this.rem_disable(f),
      setVal: (f: string, v: string) => this.set_val(f, v),
      pickButton: setup.pickButton,
      pickByGps: setup.pickByGps,
      filter: (f: string) => ons_util.filter(`${f}_filter`, `f_lv_${f}`),
      extra: (field: FormField, line: HTMLElement) => setup.buildField(this, field, line),
    };
    const widgetSteps: WidgetStep[] = this.plan.steps.map((step) => ({
      title: step.titleStar ? { key: step.title, suffix: "*" } : { key: step.title },
      body:
        step.group === "" && step.fields[0]
          ? ownStepBody(step.fields[0], this.inputs, act)
          : groupStepBody(step.group, step.fields, this.inputs, act),
    }));
    for (const field of this.plan.hiddenFields) content.append(hiddenFieldInput(field, this.inputs));
    // A form whose fields are all hidden still gets one (empty) step to finish on.
    if (widgetSteps.length === 0)
      widgetSteps.push({ title: { key: setup.page }, body: document.createElement("div") });
    this.steps = createWizard(content, widgetSteps, {
      beforeChange: (from, to) => this.beforeChange(from, to),
      afterChange: (entered, left) => this.afterChange(entered, left),
      finish: (current) => void this.finish(current),
    });
    (globalThis as { stepWizard?: StepWizard }).stepWizard = this.steps;

    for (const name of ["Lat", "Lon"]) {
      const input = this.inputs.values.get(name);
      if (input) input.readOnly = true;
    }
    // The wizard's lists scroll once they grow (wizard.css): each takes the focus, so that a
    // keyboard can scroll it too.
    for (const list of Array.from(this.dialog.querySelectorAll<HTMLElement>("ons-list"))) list.tabIndex = 0;
    for (const [name, kind] of this.inputs.kinds) {
      if (kind !== "float") continue;
      const input = this.inputs.values.get(name);
      input?.addEventListener("change", () => {
        input.value = twoDecimals(input.value);
      });
    }
    this.checkConditions("add condition");
  }

  /** Shows the dialog; resolves once it stands on screen with its texts translated. */
  show(): Promise<void> {
    this.dialog.hidden = false;
    translate();
    // Enter ends the entry of a field, whether it is one line or several.
    app.disable_enter(`#${WIZARD_DIALOG_ID} .wizard_input`);
    return new Promise((done) => requestAnimationFrame(() => done()));
  }

  get isRemoved(): boolean {
    return this.removed || !this.dialog.isConnected;
  }

  hide(): void {
    this.dialog.hidden = true;
  }

  remove(): void {
    this.removed = true;
    this.dialog.remove();
  }

  // --- values

  read(name: string): string | undefined {
    return (this.inputs.values.get(name) ?? this.own.get(name))?.value;
  }

  registerInput(name: string, input: HTMLInputElement): void {
    this.own.set(name, input);
  }

  input(field: string): ValueInput | undefined {
    return this.inputs.values.get(field);
  }

  /** Input kinds of the fields that have an input (lists, dates, numbers, texts, photos). */
  kindOf(field: string): string | undefined {
    return this.inputs.kinds.get(field);
  }

  stepFields(index: number): readonly FormField[] {
    return this.plan.steps[index]?.fields ?? [];
  }

  set_val(field: string, value: string): void {
    const input = this.inputs.values.get(field);
    if (input) input.value = value;
    const list = this.inputs.lists.get(field);
    if (list) showLabel(list.span, value);
  }

  set_list_val(field: string, id: string, label: string): void {
    const input = this.inputs.values.get(field);
    if (input) {
      input.hidden = true;
      input.value = id;
    }
    const list = this.inputs.lists.get(field);
    if (!list) return;
    // A pick ends any free text.
    if (list.other) list.other.value = "";
    list.label.hidden = false;
    showLabel(list.span, label);
    if (list.span.dataset.noLang !== "1") translate();
  }

  rem_disable(field: string): void {
    const input = this.inputs.values.get(field);
    const list = this.inputs.lists.get(field);
    if (!input || !list) return;
    input.hidden = false;
    input.value = "";
    input.readOnly = false;
    list.label.hidden = true;
    input.focus();
  }

  // --- conditions

  checkConditions(value: string): void {
    const trigger = conditionTrigger(value);
    if (trigger === "nothing") return;
    if (trigger === "mark") {
      for (const index of conditionalSteps(this.plan)) this.steps.contentTitle(index).hidden = true;
      return;
    }
    const outcome = evaluateConditions(this.plan, this.fields, (f) => this.read(f), this.setup.typeOptions);
    for (const step of outcome) {
      this.steps.setTitleLinkHidden(step.stepIndex, !step.shown);
      for (const f of [...step.emptied, ...step.emptiedOthers]) {
        const input = this.inputs.values.get(f);
        if (input) input.value = "";
        // An emptied list shows no stale label either.
        const list = this.inputs.lists.get(f);
        if (list) showLabel(list.span, "");
      }
    }
  }

  // --- moves

  private isHidden = (index: number): boolean => this.steps.isTitleLinkHidden(index);

  /** Cleans, copies free text, tests and re-evaluates the conditions; false when a rule failed. */
  private treatStep(index: number, applyRules: boolean): boolean {
    const step = this.plan.steps[index];
    if (!step) return true;
    let passed = true;
    for (const field of stepInputs(step, this.setup.typeOptions)) {
      const input = this.inputs.values.get(field.f);
      if (!input) continue;
      const value = XSS_filter(input.value);
      input.value = value;
      if (isEditableList(field.type) && !input.hidden) {
        const other = this.inputs.values.get(`${field.f}Other`);
        if (other) other.value = value;
      }
      if (applyRules) {
        const failure = ruleFailures(field.type, value, field.f)[0];
        if (failure) {
          passed = false;
          // One message per attempt: an alert opens only while none is showing.
          if (!alertIsOpen()) void alert({ key: failure });
        }
      }
      if (value !== "") this.checkConditions(value);
    }
    return passed;
  }

  private beforeChange(from: number, to: number): boolean | Promise<boolean> {
    if (moveDirection(from, to) === "backward") {
      const step = this.plan.steps[to];
      for (const field of step?.fields ?? []) {
        const list = this.inputs.lists.get(field.f);
        if (!list) continue;
        list.filter.value = "";
        ons_util.filter(list.filter.id, list.entries.id);
      }
      return true;
    }
    const applyRules = rulesApplyLeaving(from, to, this.isHidden);
    if (!this.treatStep(from, applyRules)) return false;
    return applyRules ? this.setup.leaveStep(this, from, to) : this.setup.leaveHiddenStep(this, from, to);
  }

  private afterChange(entered: number, left: number): void {
    const step = this.plan.steps[entered];
    if (this.setup.computedValues) {
      for (const field of step?.fields ?? []) {
        if (field.f === "Volume") {
          this.set_val(
            "Volume",
            calcVolume((f) => this.read(f)),
          );
          const input = this.inputs.values.get("Volume");
          if (input) input.readOnly = true;
        } else if (field.f === "AverageDiameter") {
          this.set_val(
            "AverageDiameter",
            averageDiameter((f) => this.read(f)),
          );
        }
      }
    }
    this.setup.enterStep(this, entered, left);
    const next = stepAfterEntering(entered, left, this.isHidden, this.steps.stepCount);
    if (next !== null) void this.steps.goTo(next);
  }

  private async finish(current: number): Promise<void> {
    const applyRules = rulesApplyAtFinish(current, this.isHidden);
    if (!this.treatStep(current, applyRules)) return;
    const passed = applyRules
      ? await this.setup.leaveStep(this, current, current + 1)
      : this.setup.leaveHiddenStep(this, current, current + 1);
    if (!passed) return;
    this.setup.finished(this);
  }
}
