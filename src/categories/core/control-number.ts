// The report number of a control: "RC", two zeros, the last three characters of the user id and the
// device time as YYMMDDHHMMSS.

export const REPORT_PREFIX = "RC";

const two = (n: number): string => String(n).padStart(2, "0");

/** The number less its prefix, as `setReportNo` gives it: 17 characters for a user id of three or more. */
export function reportNoBody(userId: string, now: Date): string {
  // The zeros stand before the user part whatever its length; the part is cut before they are added.
  const user = userId.slice(-3);
  const time =
    two(now.getFullYear() % 100) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds());
  return `00${user}${time}`;
}

/** The value the `ReportNo` input gets when its step is entered empty. */
export function reportNo(userId: string, now: Date): string {
  return REPORT_PREFIX + reportNoBody(userId, now);
}
