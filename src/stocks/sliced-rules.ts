// Small rules of sliced-stock records: the finished item index, the preset of the next part id, and
// the multi value of a chosen-entries field.

/** The index text once the record is finished: every partial name becomes a finished one. */
export function finishedIndexText(text: string): string {
  return text.replaceAll(".par", ".txt");
}

/** The `LogPartId` the next item of a log is preset to: the log, "/" and the count on display + 1. */
export function nextPartId(logId: string, itemsOnDisplay: number): string {
  return `${logId}/${itemsOnDisplay + 1}`;
}

/** A multi value's ids: "[12,15]" gives ["12", "15"]; the empty text gives none. */
export function multiIds(value: string): string[] {
  if (value.length < 2) return [];
  return value
    .slice(1, -1)
    .split(",")
    .filter((id) => id !== "");
}

/** The multi value of ids: between square brackets, joined by ","; the empty text for none. */
export function multiValue(ids: readonly string[]): string {
  return ids.length === 0 ? "" : `[${ids.join(",")}]`;
}
