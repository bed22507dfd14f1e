// Device-ready: the page has loaded, it is the app's one running copy on the device, and the app's
// own loader (the key-value store) has finished. And the Back navigation of the browser, which must
// never leave the app.
import { soleCopy } from "./sole-copy.ts";

export interface DeviceReadyOptions {
  /** Work that must be done before the app starts, e.g. loading the key-value store. */
  beforeReady?: () => Promise<unknown>;
}

function pageLoaded(): Promise<void> {
  return new Promise((done) => {
    if (document.readyState === "complete") done();
    else window.addEventListener("load", () => done(), { once: true });
  });
}

/**
 * Calls `ready` once, after the page load and `beforeReady`, and not before this page is the running
 * copy of the app: a page opened while another copy runs loads nothing until that one has ended. A
 * failing `beforeReady` rejects the answer and `ready` is not called: starting over an unloaded store
 * would seed it anew.
 */
export async function onDeviceReady(ready: () => unknown, options: DeviceReadyOptions = {}): Promise<void> {
  await soleCopy.held();
  await Promise.all([pageLoaded(), options.beforeReady?.()]);
  await ready();
}

let backTrapped = false;

/** From now on the browser's Back does nothing: each Back lands on a history entry pushed again. */
export function disableBackButton(): void {
  if (backTrapped) return;
  backTrapped = true;
  history.pushState({ backTrap: true }, "");
  window.addEventListener("popstate", () => {
    history.pushState({ backTrap: true }, "");
  });
}
