// Date texts of the app. Stored times are UTC "YYYY-MM-DD HH:MM:SS"; ids and file names use device time.

const two = (n: number): string => String(n).padStart(2, "0");

/** YYYY-MM-DD HH:MM:SS in UTC: every stored time. */
export function utcText(d: Date = new Date()): string {
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** YYYY-MM-DD HH:MM:SS in device time. */
export function deviceText(d: Date = new Date()): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** YYYYMMDD_HHMMSS in device time: the stamp of ids and photo names. */
export function stampText(d: Date = new Date()): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}_${two(d.getHours())}${two(d.getMinutes())}${two(d.getSeconds())}`;
}

/** YY_DD in device time: the year's last two digits and the day of the month. */
export function yearDayText(d: Date = new Date()): string {
  return `${two(d.getFullYear() % 100)}_${two(d.getDate())}`;
}

/** Writes an offset in minutes east of UTC as an offset text: +1:00, +0:00, -3:30. */
export function offsetText(minutesEast: number): string {
  const sign = minutesEast >= 0 ? "+" : "-";
  const abs = Math.abs(Math.trunc(minutesEast));
  return `${sign}${Math.floor(abs / 60)}:${two(abs % 60)}`;
}

/** The device's current offset as an offset text. */
export function deviceOffsetText(d: Date = new Date()): string {
  // getTimezoneOffset counts minutes west of UTC.
  return offsetText(-d.getTimezoneOffset() || 0);
}

/**
 * Reads an offset text into minutes; a text beginning with "-" is negative as a whole, minutes
 * included ("-0:30" is half an hour west). Anything unreadable counts as no offset.
 */
export function offsetMinutes(text: string | null | undefined): number {
  const m = /^\s*([+-]?)(\d{1,2})(?::(\d{1,2}))?\s*$/.exec(text ?? "");
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === "-" ? -minutes : minutes;
}

const storedTime = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** Parses a stored UTC time; null for anything else. */
export function parseUtcText(text: string): Date | null {
  const m = storedTime.exec(text.trim());
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5]), Number(m[6]));
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * A stored UTC time shifted by an offset text, written as YYYY-MM-DD HH:MM:SS. A text that is
 * not a stored time (an empty date field) is shown as it is.
 */
export function shiftedText(stored: string, offset: string): string {
  const d = parseUtcText(stored);
  if (!d) return stored;
  return utcText(new Date(d.getTime() + offsetMinutes(offset) * 60_000));
}

/** The date texts under the names the record categories call them by. */
export const dateTexts = {
  UTC: utcText,
  no_timezone: deviceText,
  YYYYMMDD_HHMMSS: stampText,
  YY_DD: yearDayText,
} as const;

/** The account offset counts as missing when the token carried none (stored as the text of no value). */
export function isMissingOffset(value: string | null): boolean {
  return value === null || value.trim() === "" || value === "undefined" || value === "null";
}

/**
 * The offset in force for display: the device's while the local switch holds one, else the account's.
 * A missing account offset counts as "+0:00".
 */
export function offsetInForce(localOffset: string | null, accountOffset: string | null): string {
  if (localOffset !== null && localOffset !== "") return localOffset;
  return isMissingOffset(accountOffset) ? "+0:00" : (accountOffset as string);
}

declare global {
  interface Date {
    /** YYYY-MM-DD HH:MM:SS in UTC. */
    UTC(): string;
    /** YYYY-MM-DD HH:MM:SS in device time. */
    no_timezone(): string;
    /** YYYYMMDD_HHMMSS in device time. */
    YYYYMMDD_HHMMSS(): string;
    /** YY_DD in device time. */
    YY_DD(): string;
  }
}

/** Gives every date value the date texts as methods (`new Date().UTC()`); not enumerable, set once. */
export function installDateMethods(): void {
  for (const [name, text] of Object.entries(dateTexts)) {
    if (Object.hasOwn(Date.prototype, name)) continue;
    Object.defineProperty(Date.prototype, name, {
      value(this: Date): string {
        return text(this);
      },
      configurable: true,
      writable: true,
    });
  }
}
