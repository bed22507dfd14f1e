// Conditional steps: "<field>=<value>,<value>…" shows a step only while the named field holds one of
// the values, compared exactly as text. A hidden step's fields are emptied.
import { type FieldTypeOptions, hasInput, isEditableList } from "./field-types.ts";
import type { FormField } from "./form-definition.ts";
import { stepInputs, type WizardPlan } from "./form-steps.ts";

export interface Condition {
  readonly field: string;
  readonly values: readonly string[];
}

/** Splits at the first "="; text after a second "=" is not part of the list. Null without "=". */
export function parseCondition(text: string): Condition | null {
  const parts = text.split("=");
  if (parts.length < 2) return null;
  return { field: parts[0] ?? "", values: (parts[1] ?? "").split(",") };
}

function isListed(cond: Condition, value: string | undefined): boolean {
  return value !== undefined && cond.values.includes(value);
}

/** What a call of `check_conditions` with this value does. */
export function conditionTrigger(value: string): "nothing" | "mark" | "evaluate" {
  if (value === "") return "nothing";
  return value === "add condition" ? "mark" : "evaluate";
}

export interface StepVisibility {
  readonly stepIndex: number;
  readonly shown: boolean;
  /** Ids of the step's fields to empty: every validated input of a hidden step. */
  readonly emptied: readonly string[];
  /** Free-text companions of the hidden step's editable lists, emptied with them so no stale text is written. */
  readonly emptiedOthers: readonly string[];
}

/**
 * Evaluates every conditional step against the inputs. `read` gives an input's value; a named field
 * that the form lacks (or that has no input) never meets its condition.
 */
export function evaluateConditions(
  plan: WizardPlan,
  formFields: readonly FormField[],
  read: (fieldId: string) => string | undefined,
  options: FieldTypeOptions = {},
): StepVisibility[] {
  const withInput = new Set(formFields.filter((f) => hasInput(f, options)).map((f) => f.f));
  const out: StepVisibility[] = [];
  for (const step of plan.steps) {
    if (step.condition === "") continue;
    const cond = parseCondition(step.condition);
    const shown = cond !== null && withInput.has(cond.field) && isListed(cond, read(cond.field));
    const inputs = shown ? [] : stepInputs(step, options);
    out.push({
      stepIndex: step.index,
      shown,
      emptied: inputs.map((f) => f.f),
      emptiedOthers: inputs.filter((f) => isEditableList(f.type)).map((f) => `${f.f}Other`),
    });
  }
  return out;
}

/** The indexes of the conditional steps, whose titles are hidden when the wizard is built. */
export function conditionalSteps(plan: WizardPlan): number[] {
  return plan.steps.filter((s) => s.condition !== "").map((s) => s.index);
}

/**
 * Whether a child member with a view condition is shown in a parent's view: the same "<field>=<values>"
 * held by the input `read` gives (an input of a wizard in the page). Without such an input (undefined)
 * it never holds.
 */
export function conditionHolds(condition: string, read: (fieldId: string) => string | undefined): boolean {
  const cond = parseCondition(condition);
  return cond !== null && cond.field !== "" && isListed(cond, read(cond.field));
}
