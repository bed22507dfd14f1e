/*
 * Checks the pass that fills spans from a dictionary by class name and marks them with the
 * language. Each test puts spans into the page, runs translateSpans on the whole document and
 * looks at text and classes. The mark decides whether a later pass may write a span again, so a
 * change of language has to take the old mark off first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { builtInDictionary } from "./dictionary.ts";
import { isTextMap, removeLanguageMark, translateSpans } from "./translate.ts";

/**
 * By default the text is the first class name, so a span that was not filled still reads as its
 * key.
 */
function span(classes: string, text = classes.split(" ")[0] ?? ""): HTMLSpanElement {
  const s = document.createElement("span");
  s.className = classes;
  s.textContent = text;
  document.body.append(s);
  return s;
}

beforeEach(() => document.body.replaceChildren());

describe("translation pass", () => {
  it("fills key spans as text, marks them and leaves no_lang and unknown keys alone", () => {
    const yes = span("yes");
    const kept = span("no_lang yes", "value");
    const next = span("next");
    translateSpans(document, builtInDictionary.text_fr, "ve");
    expect([yes.textContent, yes.classList.contains("ve"), yes.style.color]).toEqual(["Oui", true, "black"]);
    expect([kept.textContent, kept.classList.contains("ve")]).toEqual(["value", false]);
    expect([next.textContent, next.classList.contains("ve")]).toEqual(["next", false]);
  });

  it("writes a text holding markup as text", () => {
    const s = span("x");
    translateSpans(document, { x: "<img src=x onerror=alert(1)>" }, "us");
    expect(s.children).toHaveLength(0);
    expect(s.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  it("gives a span with two keys the text of the key that comes first in the map", () => {
    // The class order is the reverse of the map order on purpose. "yes" fills and marks the span,
    // and the mark then makes the pass skip it for "no".
    const s = span("no yes");
    translateSpans(document, { yes: "Yes", no: "No" }, "us");
    expect(s.textContent).toBe("Yes");
  });

  it("does not fill a marked span again in the same language, even with new texts", () => {
    const s = span("yes");
    translateSpans(document, { yes: "Yes" }, "us");
    translateSpans(document, { yes: "Yes!" }, "us");
    expect(s.textContent).toBe("Yes");
  });

  it("switching to French keeps the English text where French has no key", () => {
    const yes = span("yes");
    const next = span("next");
    translateSpans(document, builtInDictionary.text_en, "us");
    // The first pass gave "Yes" and "Next". Removing the mark leaves those texts in place, so the
    // French pass overwrites only the key it has.
    removeLanguageMark(document, "us");
    translateSpans(document, builtInDictionary.text_fr, "ve");
    expect([yes.textContent, next.textContent]).toEqual(["Oui", "Next"]);
    expect(next.classList.contains("us")).toBe(false);
  });

  it("accepts only objects as dictionaries", () => {
    // null and a list both have the type "object" in JavaScript, so each needs its own exclusion.
    expect([null, [], "x", 1].map(isTextMap)).toEqual([false, false, false, false]);
    expect(isTextMap({ text_en: {} })).toBe(true);
  });
});
