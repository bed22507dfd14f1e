/*
 * Runs both text codecs through one shared set of cases: round trips, unusable input, codes cut
 * short and text that is not JSON. A table pairs each codec's functions with the alphabet its
 * output must keep to. Separate cases then read codes made directly by the compression library.
 */
import LZString from "lz-string";
import { describe, expect, it } from "vitest";
import { type CodecName, codecs } from "./codecs.ts";

const record = [
  {
    page: "AacInventory",
    MobileId: "20240102_101010_12",
    Name: 'Ébène – ツリー 🌳 "quoted" <b>',
    Vol: 12.5,
    Photos: "",
  },
];
const long = JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ ...record[0], i })));
const medium = JSON.stringify(Array.from({ length: 40 }, (_, i) => ({ ...record[0], i })));

const pairs: Array<{
  codec: CodecName;
  compress: (t: string) => string;
  expand: (c: unknown) => string | null;
  alphabet: RegExp;
}> = [
  { codec: "uri", compress: codecs.compressURI, expand: codecs.expandURI, alphabet: /^[A-Za-z0-9+\-$]+$/ },
  {
    codec: "base64",
    compress: codecs.compressBase64,
    expand: codecs.expandBase64,
    alphabet: /^[A-Za-z0-9+/=]+$/,
  },
];

describe.each(pairs)("$codec codec", ({ codec, compress, expand, alphabet }) => {
  // The astral row consists of surrogate pairs only, which the check for lone surrogates must let
  // through.
  it.each([
    ["unicode record", JSON.stringify(record)],
    ["long text", long],
    ["single character", "x"],
    ["astral characters only", "🌳🌲🪵"],
  ])("round-trips %s within its alphabet", (_label, text) => {
    const packed = compress(text);
    expect(packed).toMatch(alphabet);
    expect(expand(packed)).toBe(text);
  });

  it("expandJSON gives the parsed value", () => {
    expect(codecs.expandJSON(compress(JSON.stringify(record)), codec)).toEqual(record);
  });

  // "hello" fits both alphabets, so its null has to come from the decoding or the length
  // comparison, not from the character check.
  it.each<[string, unknown]>([
    ["empty text", ""],
    ["null", null],
    ["undefined", undefined],
    ["a number", 42],
    ["characters outside the alphabet", "ab*cd%ef"],
    ["plain words", "hello"],
  ])("expand gives null for %s", (_label, input) => {
    expect(expand(input)).toBeNull();
    expect(codecs.expandJSON(input, codec)).toBeNull();
  });

  it("every cut of a code gives null, never a part of the text", () => {
    // Cuts of this text expand to a prefix now and then; the prefix must not pass for the record.
    const packed = compress(medium);
    // Lengths of cuts that wrongly expand are collected, so a failure lists them together.
    const wrong: number[] = [];
    // Stops one short of the full length, since the whole code must expand.
    for (let n = 1; n < packed.length; n++) {
      const cut = packed.slice(0, n);
      const text = expand(cut);
      // Dropping only Base64 "=" padding leaves the whole code.
      if (text !== null && !(text === medium && /^=*$/.test(packed.slice(n)))) wrong.push(n);
      // Each 37th cut also goes through expandJSON, which relies on the same expansion.
      if (n % 37 === 0) expect(codecs.expandJSON(cut, codec)).toBeNull();
    }
    expect(wrong).toEqual([]);
  });

  it("expandJSON gives null for text that is not JSON", () => {
    expect(codecs.expandJSON(compress("not json {"), codec)).toBeNull();
  });
});

describe("compatibility", () => {
  it("reads Base64 labels made by the same library elsewhere, and URI codes with blanks for '+'", () => {
    const label = JSON.stringify({ Id: 81, Code: "PKG-0081" });
    expect(codecs.expandBase64(LZString.compressToBase64(label))).toBe(label);
    const uri = LZString.compressToEncodedURIComponent(long);
    // Without a "+" in this code the replacement below would change nothing, and blanks would go
    // untested.
    expect(uri).toContain("+");
    expect(codecs.expandURI(uri.replaceAll("+", " "))).toBe(long);
  });
});
