/*
 * Checks fitWithin on a square box; for example 5000 × 10 scales by 0.2048, and the height 2.048
 * rounds to 2.
 */
import { describe, expect, it } from "vitest";
import { fitWithin } from "./image-fit.ts";

describe("fitWithin 1024 × 1024", () => {
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [2048, 2048, 1024, 1024],
    [800, 600, 800, 600],
    [5000, 10, 1024, 2],
    [0, 100, 0, 0],
  ])("%i × %i → %i × %i", (w, h, ew, eh) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual({ width: ew, height: eh });
  });
});
