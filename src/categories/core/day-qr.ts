// The day QR of the unsent list: every finished record and scanned copy of one day in one envelope.
import { codecs } from "../../platform/codecs.ts";
import { file_to_YYYYMMDD } from "./listing.ts";

/**
 * The files of the category folder that go into a day's envelope: those whose name carries that
 * day in its date piece and that are not partial. The day is compared with the date piece, not
 * looked for anywhere in the name, so a user id or time that happens to hold the digits does not
 * bring in a record of another day.
 */
export function dayFiles(fileNames: readonly string[], day: string): string[] {
  return fileNames.filter((name) => !name.includes(".par") && file_to_YYYYMMDD(name) === day);
}

/** The record text of a stored file when it expands to one JSON object; null otherwise. */
export function recordText(stored: string | null): string | null {
  const text = codecs.expandURI(stored);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? text : null;
  } catch {
    return null;
  }
}

export interface DayGather {
  /**
   * Takes the answer of one read (the stored text, or null when the file could not be read, as when
   * a sync run moved it meanwhile). Returns true once every read has answered.
   */
  answer(stored: string | null): boolean;
  /** The array text of the records read so far, in answer order; null when none of them parsed. */
  payload(): string | null;
}

/**
 * Collects the answers of the day's reads, which run side by side. Every read counts once, whether
 * it gave a record or not, so one lost file cannot keep the envelope from showing.
 */
export function gatherDay(expected: number): DayGather {
  const texts: string[] = [];
  let answered = 0;
  return {
    answer(stored) {
      answered++;
      const text = recordText(stored);
      if (text !== null) texts.push(text);
      return answered >= expected;
    },
    payload() {
      return texts.length === 0 ? null : `[${texts.join(",")}]`;
    },
  };
}
