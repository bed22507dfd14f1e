// The translation pass: the stored dictionary's texts of the current language written into the
// page's text spans, and the choice of the language.
import { store } from "./store.ts";
import {
  isLanguageKey,
  isTextMap,
  type LanguageKey,
  removeLanguageMark,
  translateSpans,
} from "./translate.ts";

/** The current language's texts, set by each translation pass. */
export const texts = { dictionary: {} as Record<string, string> };

/** The translation pass over the page as it is now. */
export function change_lang(lang: string): void {
  const stored = store.get("dictionary");
  if (!stored) return;
  let dict: unknown;
  try {
    dict = JSON.parse(stored);
  } catch {
    return;
  }
  // A stored value that is not the two-language object (null, a list) changes nothing.
  if (!isTextMap(dict)) return;
  const map = lang === "us" ? dict.text_en : lang === "ve" ? dict.text_fr : undefined;
  if (isTextMap(map)) texts.dictionary = map as Record<string, string>;
  if (!isLanguageKey(lang)) return;
  translateSpans(document, texts.dictionary, lang);
}

export function check_active(lang: string): void {
  const old = store.get("lang");
  if (lang === old || !isLanguageKey(lang)) return;
  void store.set("lang", lang);
  remove_old_lang_class(old ?? "", lang);
}

export function remove_old_lang_class(old: string, lang: LanguageKey): void {
  if (isLanguageKey(old)) removeLanguageMark(document, old);
  change_lang(lang);
}

/** The text of a key in the current language, or the key itself. */
export function text(key: string): string {
  const { dictionary } = texts;
  return Object.hasOwn(dictionary, key) ? (dictionary[key] ?? key) : key;
}
