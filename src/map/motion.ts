// Small show and hide animations of the map screen's panels and buttons.

export const SLOW_MS = 600;

export function isOpen(el: HTMLElement): boolean {
  return el.classList.contains("open");
}

/** Slides a panel open from height 0 to its natural height. */
export function slideOpen(el: HTMLElement, ms = SLOW_MS): void {
  el.classList.add("open");
  const height = el.scrollHeight;
  el.animate([{ height: "0px" }, { height: `${height}px` }], { duration: ms, easing: "ease-out" });
}

/** Slides a panel closed; its closed look takes over once the animation ends. */
export function slideClose(el: HTMLElement, ms = SLOW_MS): void {
  const height = el.offsetHeight;
  el.animate([{ height: `${height}px` }, { height: "0px" }], { duration: ms, easing: "ease-in" }).onfinish =
    () => {
      el.classList.remove("open");
      el.style.height = "";
    };
}

// The wanted state lives in data-shown, so a fade-out that ends after a newer fade-in hides nothing.
export function fadeIn(el: HTMLElement, ms = SLOW_MS): void {
  if (isShowing(el)) return;
  el.dataset.shown = "1";
  el.style.display = "";
  el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms });
}

export function fadeOut(el: HTMLElement, ms = SLOW_MS): void {
  if (!isShowing(el)) return;
  el.dataset.shown = "0";
  el.animate([{ opacity: 1 }, { opacity: 0 }], { duration: ms }).onfinish = () => {
    if (el.dataset.shown === "0") el.style.display = "none";
  };
}

export function isShowing(el: HTMLElement): boolean {
  if (el.dataset.shown !== undefined) return el.dataset.shown === "1";
  return el.style.display !== "none";
}
