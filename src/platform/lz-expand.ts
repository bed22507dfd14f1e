// Expanding the LZ-based compressed texts with a ceiling on the expanded length. A few thousand
// code characters can stand for many millions of text characters, and the library's own expansion
// builds all of them before it answers; this one stops as soon as the ceiling is passed.

/** The answer for a text that would expand beyond the ceiling. */
export const TOO_LONG = Symbol("too long");

/**
 * The text of a compressed input whose characters carry `bitsPerChar` bits each (`charValue` gives a
 * character's value, undefined outside the alphabet); null when it does not decode.
 */
export function expandLimited(
  input: string,
  bitsPerChar: number,
  charValue: (char: string) => number | undefined,
  maxChars: number,
): string | null | typeof TOO_LONG {
  if (input === "") return null;
  const resetValue = 1 << (bitsPerChar - 1);
  let val = charValue(input.charAt(0)) ?? 0;
  let position = resetValue;
  let index = 1;

  const readBits = (count: number): number => {
    let bits = 0;
    for (let power = 1; power !== 1 << count; power <<= 1) {
      const bit = val & position;
      position >>= 1;
      if (position === 0) {
        position = resetValue;
        val = charValue(input.charAt(index++)) ?? 0;
      }
      if (bit > 0) bits |= power;
    }
    return bits;
  };

  const dictionary: string[] = ["", "", ""];
  let enlargeIn = 4;
  let numBits = 3;
  let length = 0;
  const result: string[] = [];

  const first = readBits(2);
  if (first === 2) return "";
  if (first !== 0 && first !== 1) return null;
  let w = String.fromCharCode(readBits(first === 0 ? 8 : 16));
  dictionary[3] = w;
  result.push(w);
  length = w.length;

  for (;;) {
    if (index > input.length) return "";
    let code = readBits(numBits);
    if (code === 0 || code === 1) {
      dictionary.push(String.fromCharCode(readBits(code === 0 ? 8 : 16)));
      code = dictionary.length - 1;
      enlargeIn--;
    } else if (code === 2) {
      return result.join("");
    }
    if (enlargeIn === 0) {
      enlargeIn = 2 ** numBits;
      numBits++;
    }
    let entry: string;
    const known = dictionary[code];
    if (known !== undefined && code > 2) entry = known;
    else if (code === dictionary.length) entry = w + w.charAt(0);
    else return null;
    length += entry.length;
    if (length > maxChars) return TOO_LONG;
    result.push(entry);
    dictionary.push(w + entry.charAt(0));
    enlargeIn--;
    w = entry;
    if (enlargeIn === 0) {
      enlargeIn = 2 ** numBits;
      numBits++;
    }
  }
}
