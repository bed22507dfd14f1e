/*
 * Checks shouldClosePanel with tap positions against panel sizes: passing one edge is enough to
 * close, a tap exactly on the 200 by 300 corner counts as inside, and a height of 150 gives false
 * wherever the tap lands.
 */
import { describe, expect, it } from "vitest";
import { shouldClosePanel } from "./layer-panel.ts";

describe("tap outside the layer panel", () => {
  const open = { width: 200, height: 300 };
  it.each([
    ["right of the panel", { pageX: 201, pageY: 10 }, open, true],
    ["below the panel", { pageX: 10, pageY: 301 }, open, true],
    ["inside the panel", { pageX: 200, pageY: 300 }, open, false],
    ["a closed panel (150 px or less)", { pageX: 500, pageY: 500 }, { width: 200, height: 150 }, false],
  ])("%s", (_label, tap, panel, expected) => {
    expect(shouldClosePanel(tap, panel)).toBe(expected);
  });
});
