// The steps a wizard is built from. A labelled ungrouped field has a step of its own; the fields of a
// group share one step, standing where the group's first field stands; an ungrouped unlabelled field
// is a hidden input outside the steps; a field with a server file gets nothing.
import { type FieldTypeOptions, isHiddenField, isMandatory, isStepInput } from "./field-types.ts";
import type { FormField } from "./form-definition.ts";

export interface WizardStep {
  /** Counted from 0 in the order the steps stand. */
  readonly index: number;
  /** Translation key of the title: the field's label, or the group key. */
  readonly title: string;
  /** A "*" follows the title: only the step of one mandatory field has it. */
  readonly titleStar: boolean;
  /** The group key, or "" for the step of one field. */
  readonly group: string;
  /** Every field shown in the step, in definition order; fields without an input show their label only. */
  readonly fields: readonly FormField[];
  /** The condition text of a field's own step; "" when the step is always shown. */
  readonly condition: string;
}

export interface WizardPlan {
  readonly steps: readonly WizardStep[];
  /** Ungrouped unlabelled fields: hidden inputs holding their defaults. */
  readonly hiddenFields: readonly FormField[];
}

export function buildWizardPlan(fields: readonly FormField[]): WizardPlan {
  const steps: {
    title: string;
    titleStar: boolean;
    group: string;
    fields: FormField[];
    condition: string;
  }[] = [];
  const groups = new Map<string, FormField[]>();
  const hiddenFields: FormField[] = [];
  for (const field of fields) {
    if (field.serverFile) continue;
    if (isHiddenField(field)) {
      hiddenFields.push(field);
      continue;
    }
    if (field.group !== "") {
      const members = groups.get(field.group);
      if (members) {
        members.push(field);
        continue;
      }
      const created = [field];
      groups.set(field.group, created);
      // A grouped field's condition is not used.
      steps.push({
        title: field.group,
        titleStar: false,
        group: field.group,
        fields: created,
        condition: "",
      });
      continue;
    }
    steps.push({
      title: field.fl,
      titleStar: isMandatory(field.type),
      group: "",
      fields: [field],
      condition: field.condition,
    });
  }
  return { steps: steps.map((s, index) => ({ index, ...s })), hiddenFields };
}

/** The validated inputs of a step, in order: those whose type gets an input. */
export function stepInputs(step: WizardStep, options: FieldTypeOptions = {}): FormField[] {
  return step.fields.filter((f) => isStepInput(f, options));
}

/** The step that shows a field, or undefined for hidden fields and fields without a step. */
export function stepOfField(plan: WizardPlan, fieldId: string): WizardStep | undefined {
  return plan.steps.find((s) => s.fields.some((f) => f.f === fieldId));
}
