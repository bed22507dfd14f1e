// Cleaning of what users type into a wizard.

// Keycaps: a character from "#" to "9", an optional emoji presentation selector and the enclosing keycap.
const KEYCAP = /[\u0023-\u0039]\uFE0F?\u20E3/gu;
// Everything outside the basic plane, and the pictographs of the basic plane that keyboards offer as emoji.
const PICTOGRAPH = new RegExp(
  "[\\u{10000}-\\u{10FFFF}" +
    "\\u00A9\\u00AE\\u203C\\u2049\\u2122\\u2139\\u2190-\\u21FF\\u231A\\u231B\\u2328\\u23CF" +
    "\\u23E9-\\u23F3\\u23F8-\\u23FA\\u24C2\\u25AA\\u25AB\\u25B6\\u25C0\\u25FB-\\u25FE" +
    "\\u2600-\\u26FF\\u2700-\\u27BF\\u2934\\u2935\\u2B05-\\u2B07\\u2B1B\\u2B1C\\u2B50\\u2B55" +
    "\\u3030\\u303D\\u3297\\u3299]",
  "gu",
);

/**
 * Removes quotes, turns runs of angle brackets and parentheses into blanks and drops emoji. A value of
 * blanks only becomes empty; that test comes before the emoji removal on purpose, so a value that only
 * the emoji removal reduces to blanks keeps them.
 */
export function XSS_filter(text: unknown): string {
  let t = typeof text === "string" ? text : text === null || text === undefined ? "" : String(text);
  t = t.replace(/['"]/g, "");
  t = t.replace(/<+/g, " ").replace(/>+/g, " ").replace(/\(+/g, " ").replace(/\)+/g, " ");
  if (/^\s*$/u.test(t)) return "";
  return t.replace(KEYCAP, "").replace(PICTOGRAPH, "");
}
