// A phone may end a web view in the background without a word, and a reload ends the page: so the
// open new wizard keeps what was typed as its unsaved form each time the page is hidden.

let current: (() => void) | null = null;
let listening = false;

function hidden(): void {
  current?.();
}

/** Calls save whenever the page is hidden, until the returned release is called. */
export function saveWhenHidden(save: () => void): () => void {
  if (!listening) {
    listening = true;
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState === "hidden") hidden();
    });
    window.addEventListener("pagehide", hidden);
  }
  current = save;
  return () => {
    if (current === save) current = null;
  };
}
