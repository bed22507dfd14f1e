// The text services of `app`: display times, the local-time switch of the settings and the input filter.
import { deviceOffsetText, isMissingOffset, offsetInForce, shiftedText } from "./dates.ts";
import { XSS_filter } from "./input-filter.ts";
import { change_lang } from "./language.ts";
import { store } from "./store.ts";

/** Stores "+0:00" for an account whose token carried no offset, so that later reads find one. */
function accountOffset(): string {
  const stored = store.get("timezone_offset");
  if (!isMissingOffset(stored)) return stored as string;
  void store.set("timezone_offset", "+0:00");
  return "+0:00";
}

/** A stored UTC time as the user reads it: shifted by the device's offset or the account's. */
export function timezoneDate(stored: string): string {
  const account = accountOffset();
  return shiftedText(stored, offsetInForce(store.get("local_timezone_offset"), account));
}

type SwitchElement = HTMLElement & { checked?: boolean };

/** Writes the offset row of the settings: "local" or "server", ": " and the offset, as text. */
export function showOffsetRow(): void {
  const local = store.filled("local_timezone_offset");
  const toggle = document.getElementById("local_timezone") as SwitchElement | null;
  if (toggle) toggle.checked = local !== null;
  const row = document.getElementById("timezone_offset");
  if (!row) return;
  const key = document.createElement("span");
  key.className = local !== null ? "local" : "server";
  key.textContent = key.className;
  row.replaceChildren(key, document.createTextNode(`: ${local ?? accountOffset()}`));
}

/** The settings switch `local_timezone`: on shows times in device time, off in the account's. */
export async function switch_local_timezone(): Promise<void> {
  const toggle = document.getElementById("local_timezone") as SwitchElement | null;
  // Without an account offset there is nothing to fall back to, so the switch stays on.
  if (toggle && isMissingOffset(store.get("timezone_offset"))) toggle.checked = true;
  if (toggle?.checked) await store.set("local_timezone_offset", deviceOffsetText());
  else await store.remove("local_timezone_offset");
  showOffsetRow();
  change_lang(store.get("lang") ?? "");
}

export const textMembers = {
  timezoneDate,
  switch_local_timezone,
  XSS_filter,
};
