/*
 * Checks the way from a record array to QR code texts and back. Some cases cut plain text to test
 * the lengths alone; others compress real record lists to lengths on either side of the cutting
 * limits, then join the codes out of order, both at once and through the scan side's collector.
 */
import { describe, expect, it } from "vitest";
import { codecs } from "../../platform/codecs.ts";
import { PartCollector, parsePartSuffix } from "../../shell/qr-parts.ts";
import { envelopeCodes, joinCodes, partCaption, readEnvelope, splitCompressed } from "./envelope.ts";

// A record array whose compressed text has exactly `target` characters: records of varied values are
// added until the length is near, then a free-text member is grown one character at a time.
function arrayTextCompressingTo(target: number): string {
  // A fixed start value makes the number sequence, and so the text found for a target, the same on
  // every run.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const records: Record<string, unknown>[] = [];
  const text = () => JSON.stringify(records);
  // Whole records are added only until 200 characters or fewer are missing, which leaves room for
  // the finer steps below.
  while (codecs.compressURI(text()).length < target - 200) {
    records.push({ MobileId: `12_20240301_${next() % 1000000}`, Volume: (next() % 99999) / 100, page: "x" });
  }
  // One more character can lengthen the compressed text by more than one and jump past the target.
  // The attempt's note record is then dropped and a small pad record takes its place, so the next
  // attempt grows from a different text.
  for (let attempt = 0; attempt < 50; attempt++) {
    const last = { note: "" };
    records.push(last);
    while (codecs.compressURI(text()).length < target) last.note += String.fromCharCode(48 + (next() % 75));
    if (codecs.compressURI(text()).length === target) return text();
    records.pop();
    records.push({ pad: next() });
  }
  throw new Error(`no text compresses to ${target} characters`);
}

function rotated<T>(items: readonly T[]): T[] {
  return [...items.slice(1), ...items.slice(0, 1)];
}

describe("envelope codes", () => {
  // The limits differ: up to 2000 characters stay in one code, but longer texts are cut every
  // 1700, so 2001 gives 1700 and 301. An exact multiple such as 3400 leaves no empty third part.
  it.each([
    { length: 1, lengths: [1], last: 0 },
    { length: 2000, lengths: [2000], last: 0 },
    { length: 2001, lengths: [1700, 301], last: 1 },
    { length: 3400, lengths: [1700, 1700], last: 1 },
    { length: 3401, lengths: [1700, 1700, 1], last: 2 },
  ])("cuts $length compressed characters into $lengths", ({ length, lengths, last }) => {
    const compressed = "abcdefghij".repeat(400).slice(0, length);
    const codes = splitCompressed(compressed);
    expect(codes.map((code) => parsePartSuffix(code))).toEqual(
      lengths.map((size, index) => ({
        piece: compressed.slice(index * 1700, index * 1700 + size),
        index,
        last,
      })),
    );
    expect(codes.every((code) => code.endsWith(`/${last})`))).toBe(true);
  });

  it.each([2000, 2001, 3400, 3401])(
    "a record list compressing to %i characters comes back whole from its codes in any order",
    (target) => {
      const text = arrayTextCompressingTo(target);
      const codes = envelopeCodes(text);
      // 2001 and 3400 need two codes, 3401 needs three.
      expect(codes.length).toBe(target <= 2000 ? 1 : Math.ceil(target / 1700));
      if (codes.length === 1) expect(codes[0]?.endsWith("(part/0/0)")).toBe(true);

      expect(readEnvelope(rotated(codes))).toBe(text);
      const backwards = [...codes].reverse();

      // The scan side collects the parts one scan at a time.
      const collector = new PartCollector();
      for (const code of backwards) {
        const part = parsePartSuffix(code);
        if (part) collector.add(part);
      }
      // The collector is asked with the index of the last part, not with the number of parts.
      const state = collector.check(codes.length - 1);
      // An incomplete state yields false here, which fails the comparison.
      expect(state.complete && codecs.expandURI(state.text)).toBe(text);
    },
  );

  it("keeps non-Latin text through the round trip", () => {
    const text = JSON.stringify([{ page: "AacInventory", note: "Élan – 木材 🌳" }]);
    expect(readEnvelope(rotated(envelopeCodes(text)))).toBe(text);
  });

  // Parts 0 and 2 of three still fill a list of length three, so only the check for a gap refuses
  // them. Parts of two envelopes are refused at the second code, whose last index 2 differs from
  // the first one's 1.
  it.each([
    { name: "a missing part", codes: ["abc(part/0/2)", "def(part/2/2)"] },
    { name: "parts of two envelopes", codes: ["abc(part/0/1)", "def(part/1/2)"] },
    { name: "a code without suffix", codes: ["abc"] },
    { name: "no codes", codes: [] },
    { name: "an empty part", codes: ["abc(part/0/1)", "(part/1/1)"] },
  ])("joins nothing from $name", ({ codes }) => {
    expect(joinCodes(codes)).toBeNull();
  });

  it("numbers part captions from 1", () => {
    expect([0, 1, 2].map((i) => partCaption(i, 3))).toEqual(["1/3", "2/3", "3/3"]);
  });
});
