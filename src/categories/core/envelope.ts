// The QR envelope of a record list: the JSON array text compressed with the URI-safe codec, then one
// code, or parts of a fixed size, each ending in "(part/<i>/<n>)" with n the index of the last part.
// The scan side (shell/qr-parts.ts) reads exactly this suffix.
import { codecs } from "../../platform/codecs.ts";
import { PART_MARK, parsePartSuffix } from "../../shell/qr-parts.ts";

/** Longest compressed text that still goes into one code. */
export const SINGLE_CODE_MAX = 2000;
/** Length of every part of a longer text but the last, which holds the remainder. */
export const PART_LENGTH = 1700;

function suffix(index: number, last: number): string {
  return `${PART_MARK}${index}/${last})`;
}

/** The code texts of a compressed list, in part order. */
export function splitCompressed(compressed: string): string[] {
  if (compressed.length <= SINGLE_CODE_MAX) return [compressed + suffix(0, 0)];
  const last = Math.ceil(compressed.length / PART_LENGTH) - 1;
  const codes: string[] = [];
  for (let i = 0; i <= last; i++) {
    codes.push(compressed.slice(i * PART_LENGTH, (i + 1) * PART_LENGTH) + suffix(i, last));
  }
  return codes;
}

/** The code texts that show a record array text. */
export function envelopeCodes(arrayText: string): string[] {
  return splitCompressed(codecs.compressURI(arrayText));
}

/** The caption number of a part shown among several: "1/3" for the first of three. */
export function partCaption(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

/**
 * The compressed text of an envelope's codes given in any order; null when a part is missing, two
 * parts disagree on their count, or a code carries no part suffix.
 */
export function joinCodes(codes: readonly string[]): string | null {
  const pieces: string[] = [];
  let last = -1;
  for (const code of codes) {
    const part = parsePartSuffix(code);
    if (part === null || (last >= 0 && part.last !== last)) return null;
    last = part.last;
    pieces[part.index] = part.piece;
  }
  if (last < 0 || pieces.length !== last + 1) return null;
  for (let i = 0; i <= last; i++) if (!pieces[i]) return null;
  return pieces.join("");
}

/** The record array text of an envelope's codes, or null when they do not make a whole envelope. */
export function readEnvelope(codes: readonly string[]): string | null {
  const compressed = joinCodes(codes);
  return compressed === null ? null : codecs.expandURI(compressed);
}
