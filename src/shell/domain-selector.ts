// The hidden server selector of the login and settings screens: tap counting, revealing and hiding,
// and marking.
import { serverKind, settings } from "./config.ts";
import { markSegment } from "./segments.ts";
import { sessionMembers } from "./session.ts";
import { isTogglingTap } from "./session-rules.ts";
import { store } from "./store.ts";

/** Taps towards the hidden server selector; memory only, shared by both screens (`domain_unlock`). */
export const domainTaps = { count: 0 };

/** The hidden selector of each screen that reveals it: the login screen is "Login", settings "". */
const selectors: ReadonlyMap<string, { div: string; segment: string }> = new Map([
  ["Login", { div: "domain_divLogin", segment: "domain_segment1" }],
  ["", { div: "domain_div", segment: "domain_segment" }],
]);

/** Marks, in a selector, the button of the current base address's kind. */
export function markDomainKind(segmentId: string): void {
  markSegment(segmentId, "domain", serverKind(store.get("domain")));
}

/** Tap handler of the hidden server selector; `screen` is "Login" or "" (settings). */
export function show_domain(tapsBefore: number, screen: string): void {
  const selector = selectors.get(screen);
  if (selector === undefined) return;
  const setShown = (shown: boolean) => {
    const div = document.getElementById(selector.div);
    if (div) div.style.display = shown ? "" : "none";
  };
  if (isTogglingTap(tapsBefore, settings.unlockTapCount())) {
    if (store.get("domain_unlocked") === "true") {
      void store.set("domain_unlocked", "false");
      void sessionMembers.set_domain("prod");
      setShown(false);
    } else {
      void store.set("domain_unlocked", "true");
      setShown(true);
    }
    domainTaps.count = 0;
  }
  markDomainKind(selector.segment);
}

/** One tap on the login title ("Login") or on the settings e-mail (""). */
export function countDomainTap(screen: string): void {
  const before = domainTaps.count;
  domainTaps.count = before + 1;
  show_domain(before, screen);
}
