// The report number of a control: "RC", two zeros, the last three characters of the user id and the
// device time as YYMMDDHHMMSS.
import { stampText } from "../../shell/dates.ts";

export const REPORT_PREFIX = "RC";

/** The number less its prefix, as `setReportNo` gives it: 17 characters for a user id of three or more. */
export function reportNoBody(userId: string, now: Date): string {
  // The zeros stand before the user part whatever its length; the part is cut before they are added.
  const user = userId.slice(-3);
  // YYYYMMDD_HHMMSS in device time, less the century and the underscore.
  const time = stampText(now).slice(2).replace("_", "");
  return `00${user}${time}`;
}

/** The value the `ReportNo` input gets when its step is entered empty. */
export function reportNo(userId: string, now: Date): string {
  return REPORT_PREFIX + reportNoBody(userId, now);
}
