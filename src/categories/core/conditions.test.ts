/*
 * Checks how a field's condition text is parsed, when a changed value leads to an evaluation, and
 * which wizard steps are then shown or emptied. One form definition is parsed and planned once and
 * shared by the evaluation tests; each test supplies its input values through a callback, so no
 * wizard or page is needed.
 */
import { describe, expect, it } from "vitest";
import {
  conditionalSteps,
  conditionHolds,
  conditionTrigger,
  evaluateConditions,
  parseCondition,
} from "./conditions.ts";
import { parseFormDefinition } from "./form-definition.ts";
import { buildWizardPlan } from "./form-steps.ts";

/**
 * Each conditional field stands for one case: a plain match, a list of values, a field that does
 * not exist, a space after "=", a second "=", a grouped field and a condition on a field without a
 * label.
 */
const fields =
  parseFormDefinition(
    JSON.stringify([
      { f: "Kind", fl: "kind", type: "list", values: [{ id: 1, val: "live" }, { val: "dead" }] },
      { f: "Vigour", fl: "vigour", type: "str_NotEmpty", condition: "Kind=1" },
      { f: "Cause", fl: "cause", type: "list_ed", condition: "Kind=dead,2" },
      { f: "Ghost", fl: "ghost", type: "str", condition: "Missing=1" },
      { f: "Loose", fl: "loose", type: "str", condition: "Kind= 1" },
      { f: "Odd", fl: "odd", type: "str", condition: "Kind=1=2" },
      { f: "Grouped", fl: "grouped", type: "str", group: "g", condition: "Kind=nothing" },
      { f: "Hidden", fl: "", type: "str", default: "1" },
      { f: "ByHidden", fl: "by_hidden", type: "str", condition: "Hidden=1" },
    ]),
  ) ?? [];
const plan = buildWizardPlan(fields);

/**
 * Evaluates the shared plan for one value of `Kind` and keys the results by step title. `Hidden`
 * stays "1", which is why `by_hidden` is true in every row below; `Missing` reads as undefined,
 * which keeps `ghost` hidden.
 */
function shownFor(kind: string): Record<string, boolean> {
  const inputs: Record<string, string> = { Kind: kind, Hidden: "1" };
  const out: Record<string, boolean> = {};
  for (const v of evaluateConditions(plan, fields, (id) => inputs[id])) {
    out[plan.steps[v.stepIndex]?.title ?? "?"] = v.shown;
  }
  return out;
}

describe("parseCondition", () => {
  // Text after a second "=" is dropped. "Kind=" still yields one value, the empty text, while text
  // without "=" is no condition at all and yields null.
  it.each([
    ["Kind=1", { field: "Kind", values: ["1"] }],
    ["Kind=1,2", { field: "Kind", values: ["1", "2"] }],
    ["Kind=1=2", { field: "Kind", values: ["1"] }],
    ["Kind=", { field: "Kind", values: [""] }],
    ["Kind", null],
  ])("%s", (text, parsed) => {
    expect(parseCondition(text)).toEqual(parsed);
  });
});

describe("conditionTrigger", () => {
  // The left column is the input and the right one the outcome, so "nothing" on the left is an
  // ordinary value that gets evaluated. "0" must be evaluated as well: only the empty text is
  // passed over.
  it.each([
    ["", "nothing"],
    ["add condition", "mark"],
    ["nothing", "evaluate"],
    ["0", "evaluate"],
  ])("%j does %s", (value, what) => {
    expect(conditionTrigger(value)).toBe(what);
  });
});

describe("evaluateConditions", () => {
  it("lists only the conditional steps of labelled ungrouped fields", () => {
    // `Grouped` has a condition too but is missing here because it belongs to a group.
    expect(conditionalSteps(plan).map((i) => plan.steps[i]?.title)).toEqual([
      "vigour",
      "cause",
      "ghost",
      "loose",
      "odd",
      "by_hidden",
    ]);
  });

  // With "dead", the list "dead,2" matches and shows `cause`, while `vigour` needs "1". `loose`
  // stays hidden even for "1" because its listed value is " 1" with the space, and "1 " fails
  // against "1" for the same reason.
  it.each([
    ["1", { vigour: true, cause: false, ghost: false, loose: false, odd: true, by_hidden: true }],
    ["dead", { vigour: false, cause: true, ghost: false, loose: false, odd: false, by_hidden: true }],
    ["2", { vigour: false, cause: true, ghost: false, loose: false, odd: false, by_hidden: true }],
    ["", { vigour: false, cause: false, ghost: false, loose: false, odd: false, by_hidden: true }],
    ["1 ", { vigour: false, cause: false, ghost: false, loose: false, odd: false, by_hidden: true }],
  ])("compares the stored value %j exactly as text", (kind, shown) => {
    expect(shownFor(kind)).toEqual(shown);
  });

  it("empties the fields of a hidden step, free text included, and nothing of a shown one", () => {
    // `Kind` "1" is not in "dead,2", so the step of `Cause` is hidden. The callback gives
    // undefined for `Cause` itself, yet its name is still reported: emptying does not depend on a
    // value being there.
    const result = evaluateConditions(plan, fields, (id) => (id === "Kind" ? "1" : undefined));
    const vigour = result.find((v) => plan.steps[v.stepIndex]?.title === "vigour");
    const cause = result.find((v) => plan.steps[v.stepIndex]?.title === "cause");
    expect(vigour?.emptied).toEqual([]);
    expect(cause?.emptied).toEqual(["Cause"]);
    // The free text beside a `list_ed` field is reported in a list of its own, under the field's
    // name with "Other" added.
    expect(cause?.emptiedOthers).toEqual(["CauseOther"]);
  });
});

describe("view condition of a child member", () => {
  it("holds a condition only for a listed value of a wizard input", () => {
    // Answers for `Type` alone, so a condition with an empty field name, as in "=A", gets no value
    // from it.
    const read = (value: string | undefined) => (f: string) => (f === "Type" ? value : undefined);
    expect(conditionHolds("Type=A,B", read("B"))).toBe(true);
    expect(conditionHolds("Type=A,B", read("b"))).toBe(false);
    expect(conditionHolds("Type=A,B", read(" B"))).toBe(false);
    expect(conditionHolds("Type=A,B", read(undefined))).toBe(false);
    // "B" stands after the second "=", so it does not count as a listed value, in line with the
    // parsing cases above.
    expect(conditionHolds("Type=A=B", read("B"))).toBe(false);
    expect(conditionHolds("=A", read("A"))).toBe(false);
  });
});
