// The `MobileId` of a record made on this device: the user id, "_" and the device time
// YYYYMMDD_HHMMSS. With a resolution of one second, a second record opened within the same second
// would take the first one's id and file, so an id already issued or on disk is never given again:
// the caller waits for the next second instead.
import { stampText, utcText } from "../../shell/dates.ts";

/** The two stamps of `obsdate`: the stored UTC time and the device-time stamp of ids. */
export function obsdateStamps(now: Date): { utc: string; local: string } {
  return { utc: utcText(now), local: stampText(now) };
}

export function mobileIdAt(userId: string, now: Date): string {
  return `${userId}_${stampText(now)}`;
}

export type MobileIdChoice = { readonly id: string } | { readonly retryAtMs: number };

/**
 * The id for this second, or, when it is taken, the moment (start of the next second) at which to
 * ask again.
 */
export function nextMobileId(
  userId: string,
  nowMs: number,
  taken: { has(id: string): boolean },
): MobileIdChoice {
  const id = mobileIdAt(userId, new Date(nowMs));
  if (!taken.has(id)) return { id };
  return { retryAtMs: (Math.floor(nowMs / 1000) + 1) * 1000 };
}

/** The id a record file's name carries: the name up to its first ".". */
export function idOfName(name: string): string {
  const dot = name.indexOf(".");
  return dot < 0 ? name : name.slice(0, dot);
}
