// Small rules of sliced-stock records: the preset of the next part id.

/** The `LogPartId` the next item of a log is preset to: the log, "/" and the count on display + 1. */
export function nextPartId(logId: string, itemsOnDisplay: number): string {
  return `${logId}/${itemsOnDisplay + 1}`;
}
