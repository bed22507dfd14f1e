/*
 * Follows a form definition from stored JSON text through parsing to a wizard plan, then checks
 * the rules for moving between steps. One sample form feeds the plan tests, its fields chosen so
 * that groups, hidden fields, server files and conditions meet in one plan. The move tests need no
 * form: they pass step numbers and a predicate that tells which steps are hidden.
 */
import { describe, expect, it } from "vitest";
import { parseFormDefinition } from "./form-definition.ts";
import { buildWizardPlan, stepInputs, stepOfField } from "./form-steps.ts";
import { rulesApplyAtFinish, rulesApplyLeaving, stepAfterEntering } from "./wizard-moves.ts";

/**
 * Nine fields give five steps: the three in `diameters` share one, Secret is hidden and Trees has
 * a server file. MaxDiameter stands after Species on purpose, to show that a later member joins
 * its group's earlier step.
 */
const form = [
  { f: "TreeId", fl: "tree_id", type: "str_NotEmpty" },
  { f: "MinDiameter", fl: "min_d", type: "float", group: "diameters" },
  { f: "Species", fl: "species", type: "list", values: [], condition: "Kind=1" },
  { f: "MaxDiameter", fl: "max_d", type: "float", group: "diameters" },
  { f: "Note", fl: "", type: "str", group: "diameters" },
  { f: "Secret", fl: "", type: "str", default: "x" },
  { f: "Trees", fl: "trees", type: "list", server_file: "trees.json" },
  { f: "Areas", fl: "areas", type: "multi" },
  { f: "Height", fl: "height", type: "float", group: "g2", condition: "Kind=2" },
];

describe("parseFormDefinition", () => {
  it.each([
    ["nothing stored", null],
    ["the empty text", ""],
    ["not JSON", "[{"],
    ["not an array", '{"f":"a"}'],
  ])("gives no definition for %s", (_, stored) => {
    expect(parseFormDefinition(stored)).toBeNull();
  });

  it("drops elements that cannot name an input and fills missing members", () => {
    // null and 3 are not objects and the third element has no `f`, so only A remains. Its number 5
    // becomes the text "5", and `values`, not being an array, becomes an empty list.
    const fields = parseFormDefinition(
      JSON.stringify([null, 3, { fl: "x" }, { f: "A", default: 5, values: "x" }]),
    );
    expect(fields).toEqual([
      {
        f: "A",
        fl: "",
        type: "",
        values: [],
        group: "",
        condition: "",
        default: "5",
        serverFile: false,
        online: "",
      },
    ]);
  });
});

describe("buildWizardPlan", () => {
  const fields = parseFormDefinition(JSON.stringify(form)) ?? [];
  const plan = buildWizardPlan(fields);

  it("puts a group's step where its first field stands, with every field of the group", () => {
    expect(plan.steps.map((s) => [s.index, s.title, s.fields.map((f) => f.f)])).toEqual([
      [0, "tree_id", ["TreeId"]],
      [1, "diameters", ["MinDiameter", "MaxDiameter", "Note"]],
      [2, "species", ["Species"]],
      [3, "areas", ["Areas"]],
      [4, "g2", ["Height"]],
    ]);
  });

  it("marks the title of a mandatory single field only", () => {
    expect(plan.steps.map((s) => s.titleStar)).toEqual([true, false, false, false, false]);
  });

  // Height has the condition Kind=2 in the form, yet its step shows "" because a group's step is
  // created without one.
  it("keeps the condition of a labelled ungrouped field only", () => {
    expect(plan.steps.map((s) => s.condition)).toEqual(["", "", "Kind=1", "", ""]);
  });

  // Note has an empty label too, but its group keeps it out of the hidden fields.
  it("makes an ungrouped unlabelled field hidden and gives a server-file field nothing", () => {
    expect(plan.hiddenFields.map((f) => f.f)).toEqual(["Secret"]);
    expect(stepOfField(plan, "Trees")).toBeUndefined();
    expect(stepOfField(plan, "Secret")).toBeUndefined();
  });

  it("validates only the inputs of a step, an unlabelled grouped one included", () => {
    const byIndex = (i: number) => plan.steps[i];
    const group = byIndex(1);
    const multi = byIndex(3);
    // Narrows the two possibly undefined steps for the type checker and stops the test if the
    // sample form no longer yields them.
    if (!group || !multi) throw new Error("fixture");
    expect(stepInputs(group).map((f) => f.f)).toEqual(["MinDiameter", "MaxDiameter", "Note"]);
    expect(stepInputs(multi)).toEqual([]);
    expect(stepInputs(multi, { multi: true }).map((f) => f.f)).toEqual(["Areas"]);
  });
});

describe("moves between steps", () => {
  // Takes the hidden step numbers and returns the predicate that the move functions expect.
  const hiddenSet =
    (...hidden: number[]) =>
    (i: number) =>
      hidden.includes(i);

  // The columns are the step entered, the step left, the hidden steps and the expected next step,
  // in a wizard of five steps. Null means that no further move follows, whether the step is
  // visible or the wizard ends there.
  it.each([
    ["forwards onto a hidden step goes on", 2, 1, [2], 3],
    ["backwards onto a hidden step goes back", 2, 3, [2], 1],
    ["a visible step stays", 2, 1, [], null],
    ["a hidden last step has nothing after it", 4, 3, [4], null],
    ["a hidden first step has nothing before it", 0, 1, [0], null],
  ])("%s", (_, entered, left, hidden, next) => {
    expect(stepAfterEntering(entered, left, hiddenSet(...hidden), 5)).toBe(next);
  });

  it("crosses a run of hidden steps one step at a time until a visible one", () => {
    const isHidden = hiddenSet(1, 2, 3);
    const path: number[] = [];
    let left = 0;
    let at: number | null = 1;
    // Each call moves one step at most, so the caller repeats it. Here (1, from 0) gives 2, (2,
    // from 1) gives 3, (3, from 2) gives 4, and visible step 4 gives null, which ends the loop.
    while (at !== null) {
      path.push(at);
      const next = stepAfterEntering(at, left, isHidden, 5);
      // `left` must take the old position before `at` is overwritten, since the direction is read
      // from the pair.
      left = at;
      at = next;
    }
    expect(path).toEqual([1, 2, 3, 4]);
  });

  it("applies the rules only when a visible step is left forwards or finished", () => {
    const isHidden = hiddenSet(2);
    // What counts is the step being left, not the one entered: 1 to hidden 2 applies the rules, 2
    // to 3 does not. Going back from 3 to 1 skips them although 3 is visible.
    expect(rulesApplyLeaving(1, 2, isHidden)).toBe(true);
    expect(rulesApplyLeaving(2, 3, isHidden)).toBe(false);
    expect(rulesApplyLeaving(3, 1, isHidden)).toBe(false);
    expect(rulesApplyLeaving(1, 4, isHidden)).toBe(true);
    expect(rulesApplyAtFinish(4, isHidden)).toBe(true);
    expect(rulesApplyAtFinish(2, isHidden)).toBe(false);
  });
});
