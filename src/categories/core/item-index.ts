// The item index file of a parent record: its children's file names in the order they were added,
// each followed by ",", nothing else; an empty file lists no child. A site-logbook tree keeps its
// logs in an index file of the same format one level down. Pure text work; child-records.ts reads
// and writes the files.

/** The text that lists one more child after the index's end. */
export function indexEntry(childFile: string): string {
  return `${childFile},`;
}

/**
 * The names an index text lists, in order; an empty or missing file lists none. Split at every ","
 * with empty pieces dropped, so a name whose closing "," is missing is still read whole.
 */
export function indexNames(text: string | null | undefined): string[] {
  return (text ?? "").split(",").filter((name) => name !== "");
}

/** The index text of a list of names. */
export function indexText(names: readonly string[]): string {
  return names.map(indexEntry).join("");
}

/** The index without every entry of one child's file, the others kept in their order. */
export function indexWithout(text: string | null | undefined, removed: string): string {
  return indexText(indexNames(text).filter((name) => name !== removed));
}
