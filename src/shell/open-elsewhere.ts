// The notice of a page opened while the app runs in another tab or window of the device. The page
// starts nothing meanwhile; the notice covers it and keeps its controls out of reach, in the device's
// language, until the other copy has ended and the app starts here.
import { createKeyValueStore } from "../platform/kv.ts";
import { builtInDictionary } from "./dictionary.ts";
import { isLanguageKey, isTextMap, type LanguageKey, translateSpans } from "./translate.ts";

const NOTICE_ID = "open_elsewhere";
const TEXT_KEY = "app_open_elsewhere";

/**
 * The notice's text in the stored language: the stored dictionary's, else the built-in one. It is
 * read through a store of its own: the app's store must be loaded fresh once this page runs the app.
 */
async function noticeText(): Promise<{ lang: LanguageKey; text: string }> {
  let lang: LanguageKey = "ve";
  let stored: unknown = null;
  try {
    const kv = createKeyValueStore();
    await kv.load();
    const storedLang = kv.getItem("lang");
    if (isLanguageKey(storedLang)) lang = storedLang;
    stored = JSON.parse(kv.getItem("dictionary") ?? "null");
  } catch {
    // No store to read: a fresh device's language and texts.
  }
  const member = lang === "us" ? "text_en" : "text_fr";
  const texts = isTextMap(stored) ? stored[member] : undefined;
  const own = isTextMap(texts) ? texts[TEXT_KEY] : undefined;
  return {
    lang,
    text: typeof own === "string" && own !== "" ? own : (builtInDictionary[member][TEXT_KEY] ?? ""),
  };
}

function setShown(notice: HTMLElement, shown: boolean): void {
  notice.hidden = !shown;
  for (const el of Array.from(document.body.children)) {
    if (el !== notice) (el as HTMLElement).inert = shown;
  }
}

/** Shows the notice until `running` settles, which hides it again. */
export async function showWhileElsewhere(running: Promise<void>): Promise<void> {
  const notice = document.getElementById(NOTICE_ID);
  if (!notice) return;
  let started = false;
  void running.then(() => {
    started = true;
    setShown(notice, false);
  });
  const { lang, text } = await noticeText();
  if (started) return;
  translateSpans(notice, { [TEXT_KEY]: text }, lang);
  setShown(notice, true);
}
