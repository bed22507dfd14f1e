/*
 * Feeds XSS_filter one input per row and compares the exact text, blanks included. The rows depend
 * on the filter's order of steps: quotes, brackets, the test for blanks, then emoji. Moving a step
 * changes results even where each replacement stays the same.
 */
import { describe, expect, it } from "vitest";
import { XSS_filter } from "./input-filter.ts";

describe("XSS_filter", () => {
  // In "a<>b" each bracket kind leaves its own blank, hence two. The emoji between blanks still
  // counts as content when blanks are tested, so its removal leaves both blanks standing.
  it.each([
    ["quotes anywhere", `"a'b"c'`, "abc"],
    ["a run of one kind of bracket is one blank", "a<<<b", "a b"],
    ["each kind has its own step", "a<>b", "a  b"],
    ["parentheses around a digit", "(5)", " 5 "],
    [
      "a script tag loses its brackets and quotes",
      `<script>alert("x")</script>`,
      " script alert x  /script ",
    ],
    ["blanks only become empty", " \t\n\u00a0", ""],
    ["quotes and brackets only become empty", `'<>"`, ""],
    ["an emoji between blanks leaves both blanks", " \u{1F600} ", "  "],
    ["copyright sign before digits", "\u00a92024", "2024"],
    ["keycap digit removed whole", "a1\u20e3b", "ab"],
    ["keycap with presentation selector", "#\ufe0f\u20e3x", "x"],
    ["arrows, dingbats and a flag", "\u2192\u2705\u{1F1EB}\u{1F1F7}ok\u2B50", "ok"],
    ["accents, colon and ampersand untouched", "Éléphant: café & thé", "Éléphant: café & thé"],
    ["a digit alone is kept", "1", "1"],
    [
      "characters next to the listed ones are kept",
      "\u00a8\u00aa\u2121\u25AC\u2B08",
      "\u00a8\u00aa\u2121\u25AC\u2B08",
    ],
  ])("%s", (_name, input, output) => {
    expect(XSS_filter(input)).toBe(output);
  });

  it("gives the empty text for no value", () => {
    expect(XSS_filter(undefined)).toBe("");
    expect(XSS_filter(null)).toBe("");
    expect(XSS_filter(12)).toBe("12");
  });
});
