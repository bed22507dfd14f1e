// The item index file of a parent record: its children's file names in the order added, each
// followed by ",". No DOM, no I/O.

/** The names an index file lists; an empty or missing file lists none. */
export function indexNames(text: string | null | undefined): string[] {
  if (!text) return [];
  return text
    .slice(0, -1)
    .split(",")
    .filter((name) => name !== "");
}

export function indexText(names: readonly string[]): string {
  return names.map((name) => `${name},`).join("");
}

/** The index without one child's file. */
export function indexWithout(text: string | null | undefined, removed: string): string {
  return indexText(indexNames(text).filter((name) => name !== removed));
}

/** The index of a finished parent: every partial name becomes a finished one. */
export function finishedIndex(text: string | null | undefined): string {
  return (text ?? "").replaceAll(".par", ".txt");
}

/**
 * A child member's view condition "F=a,b" against the value of the input F now in the page:
 * true only for an exact match of one of the listed values.
 */
export function conditionHolds(condition: string, current: string | undefined): boolean {
  const [field = "", list] = condition.split("=");
  if (field === "" || list === undefined || current === undefined) return false;
  return list.split(",").includes(current);
}

/** The condition's field id. */
export function conditionField(condition: string): string {
  return condition.split("=")[0] ?? "";
}
