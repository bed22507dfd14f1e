// The item index file of a parent record: the file names of its children in the order they were
// added, each followed by a comma, nothing else. A site-logbook tree keeps its logs in an index file
// of the same format one level down. Pure text work; child-records.ts reads and writes the files.

/** The text that lists one more child after the index's end. */
export function indexEntry(childFile: string): string {
  return `${childFile},`;
}

/** The names an index text lists, in order; an empty text lists none. Empty pieces are no names. */
export function indexNames(text: string): string[] {
  return text.split(",").filter((name) => name !== "");
}

/** The index text of a list of names. */
export function indexText(names: readonly string[]): string {
  return names.map(indexEntry).join("");
}

/** The index text without every entry of one name, the others kept in their order. */
export function withoutEntry(text: string, childFile: string): string {
  return indexText(indexNames(text).filter((name) => name !== childFile));
}
