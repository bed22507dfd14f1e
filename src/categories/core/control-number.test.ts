/*
 * Checks the report number for user ids of one to four characters and, for the same inputs, the
 * body without its prefix.
 */
import { describe, expect, it } from "vitest";
import { reportNo, reportNoBody } from "./control-number.ts";

describe("control report number", () => {
  // Device time: the number is written in the local clock, not in UTC.
  const at = new Date(2021, 2, 5, 14, 7, 9);

  // Short ids are not padded: 7 stays one character, while 1234 is cut to 234.
  it.each([
    ["7", "RC007210305140709"],
    ["42", "RC0042210305140709"],
    ["123", "RC00123210305140709"],
    ["1234", "RC00234210305140709"],
  ])("user %s gives %s", (user, number) => {
    expect(reportNo(user, at)).toBe(number);
    expect(reportNoBody(user, at)).toBe(number.slice(2));
  });

  it("writes midnight and single-digit months with two digits", () => {
    expect(reportNo("555", new Date(2009, 0, 1, 0, 0, 0))).toBe("RC00555090101000000");
  });
});
