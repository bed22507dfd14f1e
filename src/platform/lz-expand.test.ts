/*
 * Holds expansion under a `maxChars` ceiling to two references. Codes made by lz-string's own
 * compressors must come back as the original text, and damaged codes must get the same answer with
 * a ceiling as without one. Between these, one case pins the exact edge of the ceiling.
 */
import LZString from "lz-string";
import { describe, expect, it } from "vitest";
import { codecs } from "./codecs.ts";

// Texts whose expansion takes every path of the decoder: 8- and 16-bit literals, repeats that reach
// the entry being made, dictionary growth past several bit widths.
const texts: Array<[string, string]> = [
  ["one character", "a"],
  ["a run", "a".repeat(5000)],
  ["unicode", 'Ébène – ツリー 🌳 "quoted" <b>'.repeat(30)],
  [
    "records",
    JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ MobileId: `1001_20240612_${i}`, Vol: i / 7 }))),
  ],
  [
    "all 16-bit",
    Array.from({ length: 3000 }, (_, i) => String.fromCharCode(256 + ((i * 7919) % 40000))).join(""),
  ],
];

describe("expansion with a ceiling", () => {
  it.each(texts)("expands %s as the library does, in both codecs", (_, text) => {
    expect(codecs.expandURI(LZString.compressToEncodedURIComponent(text), { maxChars: 1e7 })).toBe(text);
    expect(codecs.expandBase64(LZString.compressToBase64(text), { maxChars: 1e7 })).toBe(text);
  });

  it("stops at the ceiling: a text one character longer is refused, one of that length is not", () => {
    // The JSON wrapping adds 8 characters to the 100,000, so a ceiling of 100,008 lets the text
    // through and 100,007 gives null.
    const text = JSON.stringify({ x: "ab".repeat(50_000) });
    const code = codecs.compressURI(text);
    expect(codecs.expandURI(code, { maxChars: text.length })).toBe(text);
    expect(codecs.expandURI(code, { maxChars: text.length - 1 })).toBeNull();
    expect(codecs.expandURI(code)).toBe(text);
  });

  it("still refuses what the unlimited expansion refuses", () => {
    const code = codecs.compressURI("hello there, hello there");
    for (const bad of [code.slice(0, -3), `${code.slice(0, 4)}$$$$`, "", "%%%"]) {
      // The expected value comes from the call without a ceiling, so this demands agreement, not a
      // particular answer.
      expect(codecs.expandURI(bad, { maxChars: 1e6 })).toBe(codecs.expandURI(bad));
    }
  });
});
