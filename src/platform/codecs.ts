// The two text compressors: the URI-safe one for record files and record QR codes, the Base64 one for
// package labels (which the server makes too). Expanding never throws: anything that does not decode
// to the whole text gives null.
import LZString from "lz-string";

export type CodecName = "uri" | "base64";

export interface Codecs {
  compressURI(text: string): string;
  expandURI(compressed: unknown): string | null;
  compressBase64(text: string): string;
  expandBase64(compressed: unknown): string | null;
  /** Expands and parses JSON; null when either step fails (a truncated code often expands to a prefix). */
  expandJSON(compressed: unknown, codec: CodecName): unknown;
}

// The decoder maps characters outside its alphabet to garbage instead of failing, so check first.
// The URI decoder reads a blank as "+", as a form-decoded URL would hand it over.
const URI_ALPHABET = /^[A-Za-z0-9+\-$ ]+$/;
const BASE64_ALPHABET = /^[A-Za-z0-9+/=]+$/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// A cut-off code mostly expands to "", but now and then to a prefix of the text, when the cut lands
// where the zero bits that follow read as the end mark. Compressing that prefix again gives a longer
// code than the one read, which a whole code never does: that is how a cut is told apart.
function expandWith(
  compressed: unknown,
  alphabet: RegExp,
  decode: (input: string) => string | null,
  encode: (text: string) => string,
  canonical: (code: string) => string,
): string | null {
  if (typeof compressed !== "string" || !alphabet.test(compressed)) return null;
  let text: string | null;
  try {
    text = decode(compressed);
  } catch {
    return null;
  }
  if (typeof text !== "string" || text === "" || LONE_SURROGATE.test(text)) return null;
  if (canonical(encode(text)).length > canonical(compressed).length) return null;
  return text;
}

const uriCanonical = (code: string) => code;
const base64Canonical = (code: string) => code.replace(/=+$/, "");

export const codecs: Codecs = {
  compressURI(text) {
    return LZString.compressToEncodedURIComponent(String(text));
  },
  expandURI(compressed) {
    return expandWith(
      compressed,
      URI_ALPHABET,
      LZString.decompressFromEncodedURIComponent,
      LZString.compressToEncodedURIComponent,
      uriCanonical,
    );
  },
  compressBase64(text) {
    return LZString.compressToBase64(String(text));
  },
  expandBase64(compressed) {
    return expandWith(
      compressed,
      BASE64_ALPHABET,
      LZString.decompressFromBase64,
      LZString.compressToBase64,
      base64Canonical,
    );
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
