// Names of record files. The record lists' own readings of a name (its day, its display text) live with
// the lists; these are the names the writer, the editor and finishing work with.

/** The part of a file name before its first ".". */
export function fileBase(fileName: string): string {
  const dot = fileName.indexOf(".");
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

export function isPartialName(fileName: string): boolean {
  return fileName.endsWith(".par");
}

/** Finishing renames only the ending ".par" to ".txt"; any other name stays as it is. */
export function finishedName(fileName: string): string {
  return isPartialName(fileName) ? `${fileName.slice(0, -".par".length)}.txt` : fileName;
}

/** The photo folder of a record file: `.photos/` under the category folder, named by the file's base. */
export function photoFolderOfFile(dirPath: string, fileName: string): string {
  return `${dirPath}.photos/${fileBase(fileName)}/`;
}
