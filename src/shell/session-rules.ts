// Rules of the login session that need neither the page nor the network: the e-mail test, the
// request bodies, when the token counts as fresh, and the taps of the hidden server selector.

/** A token younger than this is not refreshed. */
export const FRESH_TOKEN_MINUTES = 25;
/** How far a base-address change or a refused request moves `last_jwt` back: 50 minutes. */
export const STALE_SHIFT_MS = 3_000_000;

// Local part: letters, digits and the listed signs (the typographic apostrophe, not the ASCII one);
// domain: labels of letters, digits and hyphens separated by single dots.
const emailPattern = /^[A-Za-z0-9.!#$%&\u2019*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/;

export function validateEmail(text: string): boolean {
  return text !== "" && emailPattern.test(text);
}

/** The e-mail as it is sent and stored: every whitespace character removed. */
export function compactEmail(text: string): string {
  return text.replace(/\s+/gu, "");
}

/** The login body, members in the order the server expects; the password goes as typed. */
export function loginBody(email: string, password: string, nowMs: number) {
  return { timestamp: String(nowMs), email, password };
}

export function refreshBody(jwt: string | null, refreshToken: string | null) {
  return { access_token: jwt ?? "", refresh_token: refreshToken ?? "" };
}

/** Whether a token received at `lastJwt` (stored text) is still fresh at `nowMs`. */
export function isTokenFresh(lastJwt: string | null, nowMs: number): boolean {
  if (lastJwt === null) return false;
  const minutes = (nowMs - Number(lastJwt)) / 60_000;
  return minutes < FRESH_TOKEN_MINUTES;
}

/** `last_jwt` moved back so that the next refresh check refreshes; an absent value counts as 0. */
export function loweredLastJwt(lastJwt: string | null): string {
  const value = Number(lastJwt ?? 0);
  return String((Number.isFinite(value) ? value : 0) - STALE_SHIFT_MS);
}

/** True on the tap that completes the unlock count (taps counted before this one). */
export function isTogglingTap(tapsBefore: number, unlockTapCount: number): boolean {
  return tapsBefore === unlockTapCount - 1;
}
