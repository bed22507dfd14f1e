// Rules of the sync steps that need neither the page nor the network: the whole-hour count, what an
// upload leaves out of a record, how an answer is read and stored, the request addresses.

const HOUR_MS = 3_600_000;

/** The whole-hour count of a time: the whole part of its milliseconds divided by 3,600,000. */
export function hourCount(nowMs: number): number {
  return Math.floor(nowMs / HOUR_MS);
}

/** Whether an automatic run is due: a later whole hour than the stored one (none counts as 0). */
export function isAutoRunDue(nowMs: number, lastSync: string | null): boolean {
  const stored = Number(lastSync ?? 0);
  return hourCount(nowMs) - (Number.isFinite(stored) ? stored : 0) >= 1;
}

/** A value an upload leaves out: null, "", 0, false, or a list that reads as the empty text. */
export function isEmptyMember(value: unknown): boolean {
  if (value === null || value === "" || value === 0 || value === false) return true;
  // A list written as text joins its elements with commas (nested lists alike, null as "").
  return Array.isArray(value) && String(value) === "";
}

/** The record without its empty top-level members; the others keep their order and values. */
export function withoutEmptyMembers(record: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!isEmptyMember(value)) out[key] = value;
  return out;
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A JSON object or array: the only answers the downloads store. */
export function isJsonContainer(value: unknown): value is object {
  return typeof value === "object" && value !== null;
}

/** The answer's `errors` member written as compact JSON text; empty when it has none. */
export function errorsText(body: unknown): string {
  if (!isObject(body) || !Object.hasOwn(body, "errors")) return "";
  return JSON.stringify(body.errors) ?? "";
}

/** The server already holds the record: `errors.MobileId` is exactly ["validation.unique"]. */
export function isAlreadyOnServer(body: unknown): boolean {
  if (!isObject(body) || !isObject(body.errors) || !Object.hasOwn(body.errors, "MobileId")) return false;
  const messages = body.errors.MobileId;
  return Array.isArray(messages) && messages.length === 1 && messages[0] === "validation.unique";
}

/** The photo was refused because the server does not know its record yet. */
export function isUnknownRecord(body: unknown): boolean {
  return errorsText(body).includes("validation.exists");
}

function isEmptyData(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === "";
}

/** What a download keeps of an answer: its `data` when that is not empty, else the whole answer. */
export function keptValue(answer: object): unknown {
  const data = isObject(answer) && Object.hasOwn(answer, "data") ? answer.data : undefined;
  return isEmptyData(data) ? answer : data;
}

/**
 * A download answer that carries `errors` and no data: the server refused, whatever the status says,
 * and the error object must not take the place of a stored form, dictionary or layer.
 */
export function isRefusalBody(answer: unknown): boolean {
  return isObject(answer) && Object.hasOwn(answer, "errors") && keptValue(answer) === answer;
}

/** The file name of a processing unit's stock list; only a whole number names one. */
export function stockFileName(unit: string | null): string | null {
  return unit !== null && /^\d+$/.test(unit) ? `${unit}.txt` : null;
}

/** A record folder's entries that are sent: files whose name is not a partial record's. */
export function sendableFiles(entries: readonly { name: string; kind: string }[]): string[] {
  return entries.filter((e) => e.kind === "file" && !e.name.includes(".par")).map((e) => e.name);
}

/** The form part of a photo: its file name up to the first "_". */
export function photoPartName(fileName: string): string {
  return fileName.split("_")[0] ?? fileName;
}

/** The queue without any occurrence of that id; the others keep their order. */
export function withoutQueueItem(queue: string, id: string): string {
  return queue
    .split(",")
    .filter((item) => item !== id)
    .join(",");
}

/**
 * The points still to send after the first `sentCount` were stored by the server; null when none
 * is left. Points are only ever appended, so the sent ones are the first of the list.
 */
export function pointsLeft(stored: string | null, sentCount: number): unknown[] | null {
  if (stored === null || stored === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const rest = value.slice(sentCount);
  return rest.length === 0 ? null : rest;
}

/** A request address: path, "?", the query members in order, and the action unless "no_action". */
export function requestUrl(
  base: string,
  path: string,
  query: readonly (readonly [string, string])[],
  action = "no_action",
): string {
  const members = query.map(([key, value]) => `${key}=${encodeURIComponent(value)}`);
  if (action !== "no_action") members.push(`action=${encodeURIComponent(action)}`);
  return `${base}${path}?${members.join("&")}`;
}

/** The stored JSON list of a key, or null for an empty, unreadable or non-list value. */
export function storedList(text: string | null): unknown[] | null {
  if (text === null || text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}
