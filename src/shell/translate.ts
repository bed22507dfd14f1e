// The translation pass: spans whose class names a key get the dictionary's text as plain text.
// A span already marked with this language is left alone, so only new markup is written.

export type LanguageKey = "us" | "ve";

const NO_LANG = "no_lang";
const languageMarks: readonly string[] = ["us", "ve"];

export function isLanguageKey(value: string | null): value is LanguageKey {
  return value !== null && languageMarks.includes(value);
}

/** A JSON object (not null, not a list): the stored dictionary and each of its language maps. */
export function isTextMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Fills every unfilled span of root for the map's keys, in the map's order. */
export function translateSpans(root: ParentNode, map: Record<string, string>, lang: LanguageKey): void {
  const pending = Array.from(root.querySelectorAll("span")).filter(
    (span) => !span.classList.contains(NO_LANG) && !span.classList.contains(lang),
  );
  if (pending.length === 0) return;
  const byClass = new Map<string, HTMLSpanElement[]>();
  for (const span of pending) {
    for (const name of span.classList) {
      let list = byClass.get(name);
      if (!list) {
        list = [];
        byClass.set(name, list);
      }
      list.push(span);
    }
  }
  for (const key of Object.keys(map)) {
    const spans = byClass.get(key);
    if (!spans) continue;
    const text = map[key];
    if (typeof text !== "string") continue;
    for (const span of spans) {
      if (span.classList.contains(lang)) continue;
      span.textContent = text;
      span.style.color = "black";
      span.classList.add(lang);
    }
  }
}

/** Takes a language mark off every span that bears it. */
export function removeLanguageMark(root: ParentNode, lang: LanguageKey): void {
  for (const span of Array.from(root.querySelectorAll(`span.${lang}`))) span.classList.remove(lang);
}
