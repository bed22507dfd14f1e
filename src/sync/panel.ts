// The status panel at the foot of the settings screen: one line per step, newest on top, with a
// bold result word, and the progress line of an upload step under its step line. Everything here is
// written as text; only translation keys become key spans.

const PANEL_ID = "sync_status_content";

function panel(): HTMLElement | null {
  return document.getElementById(PANEL_ID);
}

function keySpan(key: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = key;
  span.textContent = key;
  return span;
}

/** A fixed word that no translation pass changes. */
function plainSpan(text: string): HTMLSpanElement {
  const span = document.createElement("span");
  span.className = "no_lang";
  span.textContent = text;
  return span;
}

/** The newest line stands on top; a panel scrolled out of sight is brought back to it. */
function keepInView(line: HTMLElement): void {
  line.scrollIntoView?.({ block: "nearest" });
}

function newestLine(statusKey: string): HTMLElement | null {
  const root = panel();
  if (!root) return null;
  for (const line of Array.from(root.querySelectorAll<HTMLElement>(".sync_line"))) {
    if (line.dataset.key === statusKey) return line;
  }
  return null;
}

export type ResultWord = { word: string } | { key: string };

export const statusPanel = {
  clear(): void {
    panel()?.replaceChildren();
  },

  /** Puts a step line on top: the status key, two non-breaking blanks, then room for the result. */
  addLine(statusKey: string): void {
    const root = panel();
    if (!root) return;
    const line = document.createElement("div");
    line.className = "sync_line";
    line.dataset.key = statusKey;
    const result = document.createElement("b");
    result.className = "sync_result";
    line.append(keySpan(statusKey), document.createTextNode("\u00a0\u00a0"), result);
    root.prepend(line);
    keepInView(line);
  },

  /** Sets the result of the newest line of that key: a literal word or a translation key. */
  setResult(statusKey: string, result: ResultWord): void {
    const target = newestLine(statusKey)?.querySelector(".sync_result");
    if (!target) return;
    target.replaceChildren("word" in result ? plainSpan(result.word) : keySpan(result.key));
  },

  /** The progress line right under the newest line of that key. */
  setProgress(statusKey: string, text: string): void {
    const line = newestLine(statusKey);
    if (!line) return;
    let progress = line.nextElementSibling as HTMLElement | null;
    if (!progress?.classList.contains("sync_progress")) {
      progress = document.createElement("div");
      progress.className = "sync_progress";
      line.after(progress);
    }
    progress.textContent = text;
  },

  removeProgress(statusKey: string): void {
    const next = newestLine(statusKey)?.nextElementSibling;
    if (next?.classList.contains("sync_progress")) next.remove();
  },

  /** The bold final line of a completed run. */
  addFinalLine(): void {
    const root = panel();
    if (!root) return;
    const line = document.createElement("div");
    line.className = "sync_final";
    const bold = document.createElement("b");
    bold.append(keySpan("sync_finish"));
    line.append(bold);
    root.prepend(line);
    keepInView(line);
  },
};

/** The result word of an upload or layer step: "OK" or "<n> server errors". */
export function countWord(failed: number): ResultWord {
  return { word: failed === 0 ? "OK" : `${failed} server errors` };
}
