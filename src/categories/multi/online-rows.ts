// The rows of an online pick list from the server's answer and the address of one query. No DOM, no I/O.

/** One row of an online pick list. */
export interface PickRow {
  readonly id: string;
  readonly label: string;
  /** The volume a package entry comes with; undefined where the list has none. */
  readonly volume: unknown;
  /** The whole answer entry: some lists fill further fields from it. */
  readonly entry: Readonly<Record<string, unknown>>;
}

function asText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

function isEntry(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An entry's id counts only when it is set: missing, null, empty, 0 and false give way to the label. */
function isSetId(id: unknown): boolean {
  return !(id === undefined || id === null || id === "" || id === 0 || id === false);
}

/** The rows of an answer's `data`, in answer order; none when the answer has no `data` array. */
export function pickRows(answer: unknown): PickRow[] {
  if (!isEntry(answer) || !Array.isArray(answer.data)) return [];
  return answer.data.filter(isEntry).map((entry) => {
    const label = asText(entry.val);
    return { id: isSetId(entry.id) ? asText(entry.id) : label, label, volume: entry.volume, entry };
  });
}

/** The address of one query: base address, the field's path and the typed text upper-cased, encoded. */
export function pickListUrl(base: string, path: string, typed: string): string {
  return `${base}${path}${encodeURIComponent(typed.toUpperCase())}`;
}
