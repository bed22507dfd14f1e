// The stock lists of a processing unit as data: the unit rule, consumed and available elements, log
// and part elements made from records, the effects that finished and scanned stock records have on
// the lists, and the merge of a received stock list. No DOM and no files here.

/** A stock element: a log (`LogId`) or a part (`LogPartId`) with its `Status`. */
export type StockElement = Record<string, unknown>;

/** `Status` of an element that was cut or made into a product. */
export const CONSUMED = 3;
export const AVAILABLE = 0;

/** A unit counts as assigned when its text, after blanks and an optional sign, starts with a digit. */
export function isUnitAssigned(unit: string | null): unit is string {
  return unit !== null && /^\s*[+-]?\d/.test(unit);
}

/** The stock file of a unit: its key text as stored, then ".txt". */
export function stockFileOf(unit: string): string {
  return `${unit}.txt`;
}

/**
 * A record's `ProcessingUnit` names the user's unit: a text compares as text, a number with the
 * user's key read as a number.
 */
export function isUsersUnit(recordUnit: unknown, userUnit: string | null): boolean {
  if (userUnit === null) return false;
  if (typeof recordUnit === "string") return recordUnit === userUnit;
  if (typeof recordUnit === "number") return userUnit.trim() !== "" && Number(userUnit) === recordUnit;
  return false;
}

/** Consumed: `Status` is the number 3 or a text that reads as 3; anything else is available. */
export function isConsumed(element: StockElement): boolean {
  const status = member(element, "Status");
  if (status === CONSUMED) return true;
  return typeof status === "string" && status.trim() !== "" && Number(status) === CONSUMED;
}

/** The same JSON value: same type and value, so the number 12 and the text "12" differ. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return false;
  if (typeof a !== typeof b) return false;
  if (typeof a === "object" && a !== null) return JSON.stringify(a) === JSON.stringify(b);
  return a === b;
}

// Lists from the server or a scan may hold anything: only objects have members.
function member(element: unknown, name: string): unknown {
  if (typeof element !== "object" || element === null) return undefined;
  return Object.hasOwn(element, name) ? (element as Record<string, unknown>)[name] : undefined;
}

/** Index of the first element whose `key` member is the same JSON value as `value`; -1 when none. */
export function findElement(list: readonly StockElement[], key: string, value: unknown): number {
  return list.findIndex((element) => sameValue(member(element, key), value));
}

/** The `f` ids of the "Stocks" form definition text: the members a log element takes from a record. */
export function stockFieldIds(formText: string | null): Set<string> {
  const ids = new Set<string>();
  if (formText === null || formText === "") return ids;
  let parsed: unknown;
  try {
    parsed = JSON.parse(formText);
  } catch {
    return ids;
  }
  if (!Array.isArray(parsed)) return ids;
  for (const field of parsed) {
    const f = typeof field === "object" && field !== null ? (field as Record<string, unknown>).f : undefined;
    if (typeof f === "string" && f !== "") ids.add(f);
  }
  return ids;
}

/**
 * A log element made from a record: the record's members that the form lists, in the record's order,
 * values unchanged, without `ProcessingUnit`, with `Status` in its place or last. `unit` is the record's
 * `ProcessingUnit` as it was (undefined when the form does not list it or the record lacks it).
 */
export function logElement(
  record: Readonly<Record<string, unknown>>,
  ids: ReadonlySet<string>,
  status: number,
): { element: StockElement; unit: unknown } {
  const element: StockElement = {};
  let unit: unknown;
  for (const [name, value] of Object.entries(record)) {
    if (!ids.has(name)) continue;
    if (name === "ProcessingUnit") {
      unit = value;
      continue;
    }
    element[name] = value;
  }
  element.Status = status;
  return { element, unit };
}

/** A part element: the part's id (when the record has one) and `Status`. */
export function partElement(record: Readonly<Record<string, unknown>>, status: number): StockElement {
  const id = member(record, "LogPartId");
  return id === undefined ? { Status: status } : { LogPartId: id, Status: status };
}

/** Whether an effect changed its list (the category's flag is set when it did). */
export type Changed = boolean;

/**
 * Whether the list already holds the log of the record an element was made from: an element with the
 * same `OriginMobileId` where the new element carries one (the record it came from, under whatever
 * copy of it), else one with the same `LogId`.
 */
export function holdsSameLog(list: readonly StockElement[], element: StockElement): boolean {
  const key = member(element, "OriginMobileId") !== undefined ? "OriginMobileId" : "LogId";
  return findElement(list, key, member(element, key)) >= 0;
}

/**
 * Whether the list holds the record's `LogId` (strictly the same value) in an element other than the
 * one the record itself adds (whatever its status): another log under that id. The record's own element is what an earlier
 * finish of the same record, cut short before the record became finished, has already added.
 */
export function listsLogOfAnother(
  list: readonly StockElement[],
  record: Readonly<Record<string, unknown>>,
  ids: ReadonlySet<string>,
): boolean {
  const logId = member(record, "LogId");
  // Its status aside: the record's log may have been cut since.
  const withoutStatus = ({ Status: _status, ...rest }: StockElement) => JSON.stringify(rest);
  const own = withoutStatus(logElement(record, ids, AVAILABLE).element);
  return list.some((element) => member(element, "LogId") === logId && withoutStatus(element) !== own);
}

/** A log entered by an extra-stock record: appended available unless the list holds its `LogId`. */
export function addLogUnlessListed(
  list: StockElement[],
  record: Readonly<Record<string, unknown>>,
  ids: ReadonlySet<string>,
): Changed {
  if (findElement(list, "LogId", member(record, "LogId")) >= 0) return false;
  list.push(logElement(record, ids, AVAILABLE).element);
  return true;
}

/** A log cut by a sliced-stock record: its element consumed, or appended consumed when missing. */
export function consumeLog(
  list: StockElement[],
  logId: unknown,
  record: Readonly<Record<string, unknown>>,
  ids: ReadonlySet<string>,
): Changed {
  const at = findElement(list, "LogId", logId);
  const found = list[at];
  if (at >= 0 && found) found.Status = CONSUMED;
  else list.push(logElement(record, ids, CONSUMED).element);
  return true;
}

/** A part cut from a log: appended available unless the list holds its `LogPartId`. */
export function addPartUnlessListed(
  list: StockElement[],
  record: Readonly<Record<string, unknown>>,
): Changed {
  if (findElement(list, "LogPartId", member(record, "LogPartId")) >= 0) return false;
  list.push(partElement(record, AVAILABLE));
  return true;
}

/**
 * The parts of one record entering the list available: for each `LogPartId`, only as many as the list
 * lacks of the record's parts of that id (two parts may share one), so that a finish repeated after
 * one cut short adds nothing twice. Parts without an id are appended.
 */
export function addRecordParts(
  list: StockElement[],
  records: readonly Readonly<Record<string, unknown>>[],
): Changed {
  const present = new Map<string, number>();
  let changed = false;
  for (const record of records) {
    const id = member(record, "LogPartId");
    if (id !== undefined) {
      const key = JSON.stringify(id);
      const seen = (present.get(key) ?? 0) + 1;
      present.set(key, seen);
      if (list.filter((element) => sameValue(member(element, "LogPartId"), id)).length >= seen) continue;
    }
    list.push(partElement(record, AVAILABLE));
    changed = true;
  }
  return changed;
}

/** A part made into a product: its element consumed, or appended consumed when missing. */
export function consumePart(list: StockElement[], partId: unknown): Changed {
  const at = findElement(list, "LogPartId", partId);
  const found = list[at];
  if (at >= 0 && found) found.Status = CONSUMED;
  else list.push(partId === undefined ? { Status: CONSUMED } : { LogPartId: partId, Status: CONSUMED });
  return true;
}

/**
 * Appends the received elements whose compact JSON text none of the elements listed before the merge
 * has; two equal received elements that the list lacked are both appended. Gives the count appended.
 */
export function mergeReceived(list: StockElement[], received: readonly unknown[]): number {
  const listed = new Set(list.map((element) => JSON.stringify(element)));
  let appended = 0;
  for (const element of received) {
    if (typeof element !== "object" || element === null || Array.isArray(element)) continue;
    if (listed.has(JSON.stringify(element))) continue;
    list.push(element as StockElement);
    appended += 1;
  }
  return appended;
}

/** The ids of the available elements, in list order: what the wizards offer. */
export function availableIds(list: readonly StockElement[], key: "LogId" | "LogPartId"): string[] {
  const ids: string[] = [];
  for (const element of list) {
    if (isConsumed(element)) continue;
    const id = member(element, key);
    if (typeof id === "string" || typeof id === "number") ids.push(String(id));
  }
  return ids;
}

/** The list a stock file's expanded text holds; null for anything that is not a JSON array. */
export function parseStockList(text: string | null): StockElement[] | null {
  if (text === null || text === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? (parsed as StockElement[]) : null;
}

/** The unit a received stock list names is the user's: the same text, or for numbers the same number. */
export function namesSameUnit(sender: unknown, userUnit: string | null): boolean {
  if (userUnit === null || (typeof sender !== "string" && typeof sender !== "number")) return false;
  const own = userUnit.trim();
  const theirs = String(sender).trim();
  if (own === "" || theirs === "") return false;
  return own === theirs || (Number.isFinite(Number(own)) && Number(own) === Number(theirs));
}
