/*
 * Pins the pure sync rules by calling them with literal input and comparing the result. Nothing
 * here touches storage, the network or a real clock; the time is an ordinary argument. The tables
 * put accepted and rejected inputs side by side, so a moved boundary fails under the name of its
 * row. Refusal and kept value belong together, because isRefusalBody asks whether keptValue gave
 * back the very same object.
 */
import { describe, expect, it } from "vitest";
import {
  hourCount,
  isAlreadyOnServer,
  isAutoRunDue,
  isRefusalBody,
  keptValue,
  photoPartName,
  pointsLeft,
  requestUrl,
  stockFileName,
  withoutEmptyMembers,
  withoutQueueItem,
} from "./rules.ts";

const HOUR = 3_600_000;

describe("the whole-hour rule of the automatic run", () => {
  const now = 480_000 * HOUR + 59 * 60_000; // 59 minutes into hour 480000
  // Due means that the present hour count minus the stored one is at least 1. The row "480001"
  // gives -1, so after the clock is set back no run is due until hour 480002. Null and text that
  // is no number both count as 0.
  it.each([
    ["nothing stored", null, true],
    ["the present hour", "480000", false],
    ["the hour before", "479999", true],
    ["long ago", "12", true],
    ["an hour ahead (clock set back)", "480001", false],
    ["unreadable text", "soon", true],
  ])("%s", (_name, stored, due) => {
    expect(isAutoRunDue(now, stored)).toBe(due);
  });

  it("counts whole hours since the epoch, not 60 minutes since the last run", () => {
    expect(hourCount(now)).toBe(480_000);
    // One minute later the next whole hour has begun, so a run is due again.
    expect(isAutoRunDue(now + 60_000, String(hourCount(now)))).toBe(true);
  });
});

describe("the members an upload leaves out", () => {
  // A list is empty when its text form is "", so [""], [null], [[]] and [[null]] go, while ["",
  // ""] reads as "," and stays. Objects stay even without members, and "0" and "  " stay because
  // scalars are compared strictly.
  it("drops only the empty values at the top level", () => {
    const record = {
      MobileId: "7_20240501_101010",
      Volume: 0,
      Broken: false,
      Tags: [],
      OneEmpty: [""],
      OneNull: [null],
      Nested: [[]],
      NestedNull: [[null]],
      Gone: null,
      Blank: "",
      Zero: "0",
      Blanks: "  ",
      Yes: true,
      Count: 3,
      Obj: {},
      TwoEmpty: ["", ""],
      Inner: { a: null, b: "" },
      List: [null, 1],
    };
    const sent = withoutEmptyMembers(record);
    // Comparing the key list checks the order too, since the kept members are copied in the order
    // of the record.
    expect(Object.keys(sent)).toEqual([
      "MobileId",
      "Zero",
      "Blanks",
      "Yes",
      "Count",
      "Obj",
      "TwoEmpty",
      "Inner",
      "List",
    ]);
    expect(sent.Inner).toEqual({ a: null, b: "" });
  });
});

describe("a record already on the server", () => {
  // Only a list holding exactly that one message counts; a second message means the answer reports
  // more than a known record.
  it.each([
    ["the uniqueness answer", { errors: { MobileId: ["validation.unique"] } }, true],
    ["beside other fields", { errors: { Number: ["x"], MobileId: ["validation.unique"] } }, true],
    ["a field that only ends in MobileId", { errors: { OriginMobileId: ["validation.unique"] } }, false],
    ["a second message", { errors: { MobileId: ["validation.unique", "other"] } }, false],
    ["another rule", { errors: { MobileId: ["validation.required"] } }, false],
    ["a text instead of a list", { errors: { MobileId: "validation.unique" } }, false],
    ["no errors member", { message: "validation.unique" }, false],
    ["no JSON body", null, false],
  ])("%s", (_name, body, known) => {
    expect(isAlreadyOnServer(body)).toBe(known);
  });
});

describe("what a download keeps", () => {
  // Empty is narrower here than for uploads: [] and {} are data and replace the answer, while
  // null, 0 and "" fall back to the whole answer.
  it.each([
    ["its data", { data: { a: 1 } }, { a: 1 }],
    ["an empty list of data", { data: [] }, []],
    ["an empty object of data", { data: {} }, {}],
    ["the whole answer for null data", { data: null, x: 1 }, { data: null, x: 1 }],
    ["the whole answer for data 0", { data: 0 }, { data: 0 }],
    ["the whole answer for empty text", { data: "" }, { data: "" }],
    ["the whole answer without data", { a: 1 }, { a: 1 }],
    ["a bare list", [1, 2], [1, 2]],
  ])("%s", (_name, answer, kept) => {
    expect(keptValue(answer)).toEqual(kept);
  });

  // The presence of errors counts, not its value. With { errors: {}, data: [] } the kept value is
  // [], not the answer itself, so it is no refusal.
  it.each([
    ["errors without data", { errors: { token: ["expired"] } }, true],
    ["errors beside empty data", { errors: "down", data: null }, true],
    ["errors beside data", { errors: {}, data: [] }, false],
    ["data alone", { data: [{ f: "A" }] }, false],
    ["a bare list", [{ errors: 1 }], false],
    ["no body", null, false],
  ])("an answer with %s counts as refused: %s", (_name, answer, refused) => {
    expect(isRefusalBody(answer)).toBe(refused);
  });
});

describe("small rules of the steps", () => {
  it("names a stock list file only after a whole-number unit", () => {
    expect(stockFileName("12")).toBe("12.txt");
    // The unit goes into the file name unchanged, so allowing digits alone keeps dots and path
    // separators out of it.
    for (const unit of [null, "null", "", "12a", "1.5", "../12", "-3"])
      expect(stockFileName(unit)).toBeNull();
  });

  it("takes the photo part name up to the first underscore", () => {
    expect(photoPartName("ImgFront_20240501_101010.jpg")).toBe("ImgFront");
    expect(photoPartName("Img_Side_20240501_101010.jpg")).toBe("Img");
  });

  it("drops every occurrence of an id from a queue and keeps the others in order", () => {
    expect(withoutQueueItem("a,b,a,c", "a")).toBe("b,c");
    expect(withoutQueueItem("a", "a")).toBe("");
    // An empty entry is an item like the others: "a,,b" splits into "a", "" and "b", and without
    // "b" the rest joins to "a,".
    expect(withoutQueueItem("a,,b", "b")).toBe("a,");
  });

  it("keeps the points appended after a body was built", () => {
    const stored = JSON.stringify([{ n: 1 }, { n: 2 }, { n: 3 }]);
    // Two points were sent and a third was appended meanwhile, so slice(2) leaves just that one.
    // When nothing is left the result is null, not [].
    expect(pointsLeft(stored, 2)).toEqual([{ n: 3 }]);
    expect(pointsLeft(stored, 3)).toBeNull();
    expect(pointsLeft(null, 0)).toBeNull();
  });

  it("builds addresses with encoded values, the action last, and a leading slash kept", () => {
    // Base and path are joined as they stand, hence the double slash. Values are encoded, keys are
    // not.
    expect(
      requestUrl(
        "http://h/",
        "/api/stocks/syncAll",
        [
          ["Mobile", "1"],
          ["ProcessingUnit", "1 2&x"],
        ],
        "put_values",
      ),
    ).toBe("http://h//api/stocks/syncAll?Mobile=1&ProcessingUnit=1%202%26x&action=put_values");
    expect(requestUrl("http://h/", "api/translations/dictionary", [["mobile", "1"]])).toBe(
      "http://h/api/translations/dictionary?mobile=1",
    );
  });
});
