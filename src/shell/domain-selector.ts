// The hidden server selector of the login and settings screens: tap counting and marking.
import { app } from "./app.ts";
import { serverKind } from "./config.ts";
import { markSegment } from "./segments.ts";
import { store } from "./store.ts";

/** Marks, in a selector, the button of the current base address's kind. */
export function markDomainKind(segmentId: string): void {
  markSegment(segmentId, "domain", serverKind(store.get("domain")));
}

/** One tap on the login title ("Login") or on the settings e-mail (""). */
export function countDomainTap(screen: string): void {
  const before = app.domain_unlock;
  app.domain_unlock = before + 1;
  app.show_domain(before, screen);
}
