// Codes of a long record list come in parts, each ending in "(part/<i>/<n>)": i counts from 0 and n is
// the index of the last part. The parts can be scanned in any order and over several scans.

export const PART_MARK = "(part/";

export interface ScannedPart {
  /** The scanned text before the suffix. */
  piece: string;
  index: number;
  last: number;
}

// Two decimal digits at most: a list never needs a hundred codes, and this keeps the piece list small.
const SUFFIX = /^(\d{1,2})\/(\d{1,2})\)\s*$/;

/**
 * Reads the part suffix of a scanned text. Null when the text has no suffix, or one that is not
 * "(part/i/n)" with 0 ≤ i ≤ n ≤ 99 at its end.
 */
export function parsePartSuffix(text: string): ScannedPart | null {
  const at = text.indexOf(PART_MARK);
  if (at < 0) return null;
  const m = SUFFIX.exec(text.slice(at + PART_MARK.length));
  if (!m) return null;
  const index = Number(m[1]);
  const last = Number(m[2]);
  if (index > last) return null;
  return { piece: text.slice(0, at), index, last };
}

export type PartsState = { complete: true; text: string } | { complete: false; present: boolean[] };

/** The pieces scanned so far, by part index. */
export class PartCollector {
  /** Shared with the app object as its piece list: cleared in place, never replaced. */
  readonly pieces: (string | undefined)[] = [];
  private last = -1;

  /** Stores a part; a part of a list of another length starts a new collection. */
  add(part: ScannedPart): void {
    if (part.last !== this.last) this.clear();
    this.last = part.last;
    this.pieces[part.index] = part.piece;
  }

  /** Joins the pieces 0 to last, or tells which are there; an empty piece counts as missing. */
  check(last: number): PartsState {
    const present: boolean[] = [];
    let text = "";
    for (let i = 0; i <= last; i++) {
      const piece = this.pieces[i];
      present.push(piece !== undefined && piece !== "");
      if (piece) text += piece;
    }
    return present.every(Boolean) ? { complete: true, text } : { complete: false, present };
  }

  clear(): void {
    this.pieces.length = 0;
    this.last = -1;
  }
}
