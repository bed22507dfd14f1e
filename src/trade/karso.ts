// The Karso amount of an export declaration: a share of the total value chosen by the transformation
// level as the user sees it (its label in the current language).
import { numberOf } from "../categories/core/validation.ts";

/** 7.5 % when the shown level holds a "1", 3 % when it holds a "2" (which wins), else nothing. */
export function karsoPercent(levelLabel: string): number {
  let percent = 0;
  if (levelLabel.includes("1")) percent = 7.5;
  if (levelLabel.includes("2")) percent = 3;
  return percent;
}

/**
 * The amount with two decimals; "NaN" when the total is no number, which the float rule of the
 * `Karso` field then refuses. `toFixed` takes an exact half away from zero.
 */
export function karsoAmount(totalValue: string, levelLabel: string): string {
  const total = numberOf(totalValue) ?? Number.NaN;
  return ((total * karsoPercent(levelLabel)) / 100).toFixed(2);
}
