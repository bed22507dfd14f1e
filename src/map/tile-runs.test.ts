/*
 * Checks how a layer stack is cut into stretches of offline layers, each stack written as one
 * short string. A helper turns the string into layers and the two predicates the grouping needs,
 * then strips the hidden marks so that results compare as bare names.
 */
import { describe, expect, it } from "vitest";
import { runsOf } from "./tile-runs.ts";

// A stack written bottom first: capitals are offline layers, small letters other layers, and a
// trailing "-" marks a hidden layer.
function runs(stack: string) {
  const layers = stack.split(" ");
  const name = (l: string) => l.replace("-", "");
  // The mark stays on each layer until the grouping is done, because the visibility predicate
  // reads it: in "A B- C", B- is offline but not shown, so the run starts at A and shows A and C.
  return runsOf(
    layers,
    (l) => /^[A-Z]/.test(l),
    (l) => !l.endsWith("-"),
  ).map((run) => ({ start: name(run.start), shown: run.shown.map(name) }));
}

describe("stretches of offline layers", () => {
  it.each([
    { case: "neighbours share one set", stack: "base A B C", want: [{ start: "A", shown: ["A", "B", "C"] }] },
    {
      case: "a layer between splits them",
      stack: "base A grid B",
      want: [
        { start: "A", shown: ["A"] },
        { start: "B", shown: ["B"] },
      ],
    },
    {
      case: "a hidden layer between splits them as well",
      stack: "A grid- B",
      want: [
        { start: "A", shown: ["A"] },
        { start: "B", shown: ["B"] },
      ],
    },
    {
      case: "a hidden offline layer splits nothing",
      stack: "A B- C",
      want: [{ start: "A", shown: ["A", "C"] }],
    },
    {
      case: "a stretch with nothing shown keeps its lowest layer",
      stack: "A- B- search C grid",
      want: [
        { start: "A", shown: [] },
        { start: "C", shown: ["C"] },
      ],
    },
    { case: "no offline layer", stack: "base grid", want: [] },
  ])("$case", ({ stack, want }) => {
    expect(runs(stack)).toEqual(want);
  });
});
