// Small rules of sliced-stock records: the finished item index, and the preset of the next part id.

/** The index text once the record is finished: every partial name becomes a finished one. */
export function finishedIndexText(text: string): string {
  return text.replaceAll(".par", ".txt");
}

/** The `LogPartId` the next item of a log is preset to: the log, "/" and the count on display + 1. */
export function nextPartId(logId: string, itemsOnDisplay: number): string {
  return `${logId}/${itemsOnDisplay + 1}`;
}
