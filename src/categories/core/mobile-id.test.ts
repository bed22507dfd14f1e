/*
 * Checks that an id is made of the user id and the device's second, and that a second already used
 * puts the caller off to the next one. The last test joins this to the folder listing, whose file
 * names decide which ids are taken.
 */
import { describe, expect, it } from "vitest";
import { FolderNames } from "./folder-names.ts";
import { mobileIdAt, nextMobileId, obsdateStamps } from "./mobile-id.ts";

// Device time in these tests is Africa/Douala (UTC+1).
const at = (iso: string) => new Date(iso).getTime();

describe("mobile ids", () => {
  it("is the user id and the device time of the second", () => {
    expect(mobileIdAt("122", new Date("2020-04-03T13:05:09.700Z"))).toBe("122_20200403_140509");
    expect(obsdateStamps(new Date("2020-04-03T13:05:09Z"))).toEqual({
      utc: "2020-04-03 13:05:09",
      local: "20200403_140509",
    });
  });

  it("waits for the next second when this second's id is taken", () => {
    const taken = new Set(["122_20200403_140509"]);
    // 09.250 is floored to second 09 and one second is added, so the retry time is exactly 10.000,
    // the first moment that yields a different id.
    expect(nextMobileId("122", at("2020-04-03T13:05:09.250Z"), taken)).toEqual({
      retryAtMs: at("2020-04-03T13:05:10Z"),
    });
    expect(nextMobileId("122", at("2020-04-03T13:05:10Z"), taken)).toEqual({ id: "122_20200403_140510" });
    expect(nextMobileId("7", at("2020-04-03T13:05:09.250Z"), taken)).toEqual({ id: "7_20200403_140509" });
  });

  it("counts partial, finished and sent files of the folder as taken", () => {
    const folders = new FolderNames();
    folders.begin("f");
    const taken = folders.settle("f", ["122_20200403_140509.par", "122_20200403_140510.txt", "no-dot"]);
    expect(
      ["122_20200403_140509", "122_20200403_140510", "no-dot", "122"].map((id) => taken?.hasId(id)),
    ).toEqual([true, true, true, false]);
    // Even at 10.999 the id is that of second 10, held by a `.txt` file.
    expect(
      "retryAtMs" in
        nextMobileId("122", at("2020-04-03T13:05:10.999Z"), { has: (id) => taken?.hasId(id) === true }),
    ).toBe(true);
  });
});
