// Moves between the steps of a wizard. Going back cleans and tests nothing; going forwards (and
// finishing) cleans the fields of the step left and tests them against their rules, except on a hidden
// step: its condition is not met, its fields were emptied, and the wizard is only crossing it. Entering a hidden step moves one more step in the
// direction of travel, so a run of hidden steps is crossed in one user move.

export type Direction = "forward" | "backward";

export function moveDirection(from: number, to: number): Direction {
  return to > from ? "forward" : "backward";
}

/** Whether the fields of the step left are cleaned (forwards only). */
export function cleansLeaving(from: number, to: number): boolean {
  return moveDirection(from, to) === "forward";
}

/** Whether the rules are applied to the fields of the step left. */
export function rulesApplyLeaving(from: number, to: number, isHidden: (index: number) => boolean): boolean {
  return moveDirection(from, to) === "forward" && !isHidden(from);
}

/** Whether the finish button applies the rules to the step it stands on. */
export function rulesApplyAtFinish(current: number, isHidden: (index: number) => boolean): boolean {
  return !isHidden(current);
}

/**
 * After a change of step: the step the wizard moves on to by itself, or null to stay. A hidden step
 * at either end has no step beyond it, so the wizard stays there.
 */
export function stepAfterEntering(
  entered: number,
  left: number,
  isHidden: (index: number) => boolean,
  stepCount: number,
): number | null {
  if (!isHidden(entered)) return null;
  const next = entered > left ? entered + 1 : entered - 1;
  return next < 0 || next >= stepCount ? null : next;
}
