// The package label: "Data:" and the package records compressed with the Base64 codec, in one code
// without any suffix while it fits, else in pieces that end in "(part/<i>/<n>)" like an envelope's.
// Piece 0 keeps the "Data:" prefix, so a reader that joins the pieces still sees a label.
import { SINGLE_CODE_MAX, splitCompressed } from "../categories/core/envelope.ts";
import { codecs } from "../platform/codecs.ts";

export const LABEL_MARK = "Data:";

/** The label text of a JSON array text of package records. */
export function labelText(arrayText: string): string {
  return LABEL_MARK + codecs.compressBase64(arrayText);
}

/** The code texts of a label text: itself up to the single-code size, else its suffixed pieces. */
export function labelPieces(text: string): string[] {
  return text.length <= SINGLE_CODE_MAX ? [text] : splitCompressed(text);
}

export function labelCodes(arrayText: string): string[] {
  return labelPieces(labelText(arrayText));
}
