/*
 * Checks which properties the popup lists and when it offers a track. Both functions work on plain
 * objects, so neither a page nor a map is needed.
 */
import { describe, expect, it } from "vitest";
import { popupLines, trackOffer } from "./popup-rules.ts";

describe("popup lines", () => {
  it("lists the properties with a value in the feature's order and passes over the geometry", () => {
    // Of the eight entries three remain: the geometry goes by its name, the other four because
    // hasValue rejects false, "", 0 and null.
    const lines = popupLines({
      geometry: { type: "Point" },
      StartPoint: false,
      ObserveAt: "2024-06-12 11:15:00",
      Empty: "",
      Zero: 0,
      Missing: null,
      Permit: 9001,
      Note: "<b>as typed</b>",
    });
    expect(lines).toEqual([
      { name: "ObserveAt", value: "2024-06-12 11:15:00" },
      { name: "Permit", value: "9001" },
      { name: "Note", value: "<b>as typed</b>" },
    ]);
  });

  it("a feature with no property holding a value gives no line", () => {
    expect(popupLines({ geometry: {}, A: "", B: 0 })).toEqual([]);
  });
});

describe("track offer", () => {
  it("any StartPoint, even false, offers the permit's track with its values as they are", () => {
    // The permit stays the number 9001 here, whereas a popup line holds it as text.
    expect(trackOffer({ StartPoint: false, Permit: 9001, PermitType: "permits" })).toEqual({
      permit: 9001,
      type: "permits",
    });
    expect(trackOffer({ Permit: 9001 })).toBeNull();
  });
});
