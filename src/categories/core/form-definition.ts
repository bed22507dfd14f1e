// The form definition that the server sends for a category: a JSON array of field definitions, kept as
// text in the key-value store. Reading it never throws; elements that cannot name an input are dropped.

/** One entry of a list field, as the server sent it (`id`, `val`, and whatever a category adds). */
export type ListEntry = Readonly<Record<string, unknown>>;

export interface FormField {
  /** Field id: the name of its input and of its record member. */
  readonly f: string;
  /** Label key; "" makes an ungrouped field a hidden one. */
  readonly fl: string;
  readonly type: string;
  readonly values: readonly ListEntry[];
  /** Group key; "" when the field has its own step. */
  readonly group: string;
  /** "<field>=<value>,<value>…"; "" when the field has none. */
  readonly condition: string;
  readonly default: string;
  /** A field with a server file gets nothing in the wizard and stays out of the record. */
  readonly serverFile: boolean;
  /** Path of an online pick list; "" when the field has none. */
  readonly online: string;
}

function text(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** One field definition in a fixed shape; null when it has no usable field id. */
export function readField(raw: unknown): FormField | null {
  if (!isObject(raw)) return null;
  const f = text(raw.f);
  if (f === "") return null;
  const values = Array.isArray(raw.values) ? raw.values.filter(isObject) : [];
  return {
    f,
    fl: text(raw.fl),
    type: text(raw.type),
    values,
    group: text(raw.group),
    condition: text(raw.condition),
    default: text(raw.default),
    serverFile: text(raw.server_file) !== "",
    online: text(raw.online),
  };
}

/**
 * The fields of a stored form definition, in order. Null when there is no usable definition (never
 * downloaded, blanked for a guest, or not a JSON array): then no wizard opens.
 */
export function parseFormDefinition(stored: string | null | undefined): FormField[] | null {
  if (typeof stored !== "string" || stored === "") return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed)) return null;
  return parsed.map(readField).filter((x): x is FormField => x !== null);
}
