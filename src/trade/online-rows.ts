// The rows of an online pick list from the server's answer: `data` elements with a label `val` and
// an id, where the label stands in for a missing, empty or zero id.
export interface OnlineRow {
  id: string;
  label: string;
  /** The whole answer element: a package's details go along with its pick. */
  element: Readonly<Record<string, unknown>>;
}

function plain(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The rows of an answer body; none when it has no `data` array. */
export function onlineRows(body: unknown): OnlineRow[] {
  if (!isObject(body) || !Array.isArray(body.data)) return [];
  return body.data.filter(isObject).map((element) => {
    const label = plain(element.val);
    const id = element.id;
    const usable = !(id === undefined || id === null || id === 0 || id === "" || id === false);
    return { id: usable ? plain(id) : label, label, element };
  });
}

/** The request address of a search: base address, the field's path and the upper-cased filter. */
export function onlineUrl(baseAddress: string, path: string, filter: string): string {
  return `${baseAddress}${path}${encodeURIComponent(filter.toUpperCase())}`;
}
