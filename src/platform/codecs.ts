// The two text compressors: the URI-safe one for record files and record QR codes, the Base64 one for
// package labels (which the server makes too). Expanding never throws: anything that does not decode
// to the whole text gives null.
import LZString from "lz-string";
import { expandLimited, TOO_LONG } from "./lz-expand.ts";

export type CodecName = "uri" | "base64";

export interface ExpandOptions {
  /** Gives null, without expanding further, for a text that would be longer than this. */
  maxChars?: number;
}

export interface Codecs {
  compressURI(text: string): string;
  expandURI(compressed: unknown, options?: ExpandOptions): string | null;
  compressBase64(text: string): string;
  expandBase64(compressed: unknown, options?: ExpandOptions): string | null;
  /** Expands and parses JSON; null when either step fails (a truncated code often expands to a prefix). */
  expandJSON(compressed: unknown, codec: CodecName): unknown;
}

// The decoder maps characters outside its alphabet to garbage instead of failing, so check first.
// The URI decoder reads a blank as "+", as a form-decoded URL would hand it over.
const URI_ALPHABET = /^[A-Za-z0-9+\-$ ]+$/;
const BASE64_ALPHABET = /^[A-Za-z0-9+/=]+$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

interface CodecSpec {
  alphabet: RegExp;
  decode(input: string): string | null;
  encode(text: string): string;
  /** The code as a whole code would read, for comparing lengths. */
  canonical(code: string): string;
  /** The code as the limited expansion reads it, and the value of each of its characters. */
  prepare(code: string): string;
  charValue(char: string): number | undefined;
}

function valueIn(keys: string): (char: string) => number | undefined {
  const values = new Map([...keys].map((char, i) => [char, i]));
  return (char) => values.get(char);
}

const URI: CodecSpec = {
  alphabet: URI_ALPHABET,
  decode: LZString.decompressFromEncodedURIComponent,
  encode: LZString.compressToEncodedURIComponent,
  canonical: (code) => code,
  prepare: (code) => code.replace(/ /g, "+"),
  charValue: valueIn("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+-$"),
};

const BASE64: CodecSpec = {
  alphabet: BASE64_ALPHABET,
  decode: LZString.decompressFromBase64,
  encode: LZString.compressToBase64,
  canonical: (code) => code.replace(/=+$/, ""),
  prepare: (code) => code,
  charValue: valueIn("ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/="),
};

function decodeWith(spec: CodecSpec, compressed: string, options: ExpandOptions): string | null {
  if (options.maxChars === undefined) return spec.decode(compressed);
  const text = expandLimited(spec.prepare(compressed), 6, spec.charValue, options.maxChars);
  return text === TOO_LONG ? null : text;
}

// A cut-off code mostly expands to "", but now and then to a prefix of the text, when the cut lands
// where the zero bits that follow read as the end mark. Compressing that prefix again gives a longer
// code than the one read, which a whole code never does: that is how a cut is told apart.
function expandWith(compressed: unknown, spec: CodecSpec, options: ExpandOptions): string | null {
  if (typeof compressed !== "string" || !spec.alphabet.test(compressed)) return null;
  let text: string | null;
  try {
    text = decodeWith(spec, compressed, options);
  } catch {
    return null;
  }
  if (typeof text !== "string" || text === "" || LONE_SURROGATE.test(text)) return null;
  if (spec.canonical(spec.encode(text)).length > spec.canonical(compressed).length) return null;
  return text;
}

export const codecs: Codecs = {
  compressURI(text) {
    return LZString.compressToEncodedURIComponent(String(text));
  },
  expandURI(compressed, options = {}) {
    return expandWith(compressed, URI, options);
  },
  compressBase64(text) {
    return LZString.compressToBase64(String(text));
  },
  expandBase64(compressed, options = {}) {
    return expandWith(compressed, BASE64, options);
  },
  expandJSON(compressed, codec) {
    const text = codec === "base64" ? codecs.expandBase64(compressed) : codecs.expandURI(compressed);
    if (text === null) return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return null;
    }
  },
};
