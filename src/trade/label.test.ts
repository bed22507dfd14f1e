/*
 * Checks how package records become label codes and how a scan turns the codes back into records.
 * The first group cuts filler texts by length and expands one real code. The second feeds real
 * codes through the shell's scan dispatch, with stubs around it, and reads from two lists whether
 * the records were stored or only shown. Each `reader()` call makes a new dispatch with empty
 * lists.
 */
import { describe, expect, it } from "vitest";
import { codecs } from "../platform/codecs.ts";
import type { ScannedRecord } from "../shell/qr-payload.ts";
import { createScanDispatch, type ScanCategory } from "../shell/qr-scan.ts";
import { LABEL_MARK, labelCodes, labelPieces } from "./label.ts";

describe("label pieces", () => {
  // 2000 is the last length that stays whole; from 2001 on the cut is at 1700, so 3401 leaves a
  // piece of one character.
  it.each([
    [2000, [2000]],
    [2001, [1700, 301]],
    [3400, [1700, 1700]],
    [3401, [1700, 1700, 1]],
  ])("a label text of %i characters gives pieces of %j", (length, sizes) => {
    // The mark counts towards the length: 2000 is "Data:" plus 1995 filler characters.
    const text = LABEL_MARK + "x".repeat(length - LABEL_MARK.length);
    const pieces = labelPieces(text);
    if (sizes.length === 1) {
      expect(pieces).toEqual([text]);
      return;
    }
    const last = sizes.length - 1;
    expect(pieces.map((p) => p.replace(/\(part\/\d+\/\d+\)$/, "").length)).toEqual(sizes);
    // The second number in a suffix is the last index, not the count: three pieces end in
    // (part/0/2), (part/1/2) and (part/2/2).
    expect(pieces.map((p) => /\(part\/(\d+)\/(\d+)\)$/.exec(p)?.slice(1))).toEqual(
      sizes.map((_, i) => [String(i), String(last)]),
    );
    expect(pieces[0]?.startsWith(LABEL_MARK)).toBe(true);
  });

  it("carries the Base64 compressed array after the mark", () => {
    const [code] = labelCodes('[{"page":"Packages","Number":"12"}]');
    expect(codecs.expandBase64(code?.slice(LABEL_MARK.length))).toBe('[{"page":"Packages","Number":"12"}]');
  });
});

/** The scan dispatch of the shell over scanned texts, with a package category that records its calls. */
function reader() {
  const stored: ScannedRecord[][] = [];
  const shown: ScannedRecord[][] = [];
  // `scan` puts its text here for the stubbed scanner to return, so calls must be awaited one
  // after another.
  let next = "";
  const packages: ScanCategory = {
    save_scanned_rec: (_i, records) => void stored.push(records),
    view_from_scan: (records) => void shown.push(records),
  };
  const dispatch = createScanDispatch({
    scan: async () => ({ cancelled: false, text: next }),
    host: () => ({ tarvel_app: "m3v_velmo", add_packages_from_scan: false }),
    category: (name) => (name === "Packages" ? packages : undefined),
    alert: () => {},
    // This promise never settles, so code awaiting it never resumes.
    askForParts: () => new Promise(() => {}),
    openList: () => {},
    storedUnit: () => null,
    log: () => {},
  });
  return {
    stored,
    shown,
    async scan(text: string) {
      next = text;
      await dispatch.QRscan();
    },
  };
}

describe("labels as other devices read them", () => {
  // Random digits compress badly, so the label needs several pieces.
  const packages = Array.from({ length: 3 }, (_, i) => ({
    page: "Packages",
    APP: "m3v_velmo",
    MobileId: `7_20240102_10150${i}`,
    OriginMobileId: `7_20240102_10150${i}`,
    Number: `PKG-${i}`,
    Notes: Array.from({ length: 600 }, (_, k) => ((k * 7919 + i * 104729) % 9973).toString(36)).join(""),
  }));

  it("reads a split label scanned in any order as a label, not as an envelope", async () => {
    const codes = labelCodes(JSON.stringify(packages));
    expect(codes.length).toBeGreaterThan(2);
    const r = reader();
    // Reversed, the piece with the "Data:" mark comes last, so the earlier ones arrive without it.
    for (const code of [...codes].reverse()) await r.scan(code);
    // One inner array means a single store call with all three records.
    expect(r.stored).toEqual([packages]);
  });

  it("reads a printed label with text in front of it, and shows a server label without storing", async () => {
    const r = reader();
    // Without the long notes the label fits one code, and the next line takes just the first.
    const small = { ...packages[0], Notes: "" };
    const [device] = labelCodes(JSON.stringify([small]));
    await r.scan(`KARSO Colis PKG-0 ${device}`);
    const server = { page: "Packages", Id: 7001, Number: "PKG-2024-0001", Volume: "1.35" };
    const [code] = labelCodes(JSON.stringify([server]));
    await r.scan(code ?? "");
    expect(r.stored).toEqual([[small]]);
    expect(r.shown).toEqual([[server]]);
  });
});
