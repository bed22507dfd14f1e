/*
 * Checks that an upload counts as delivered only when both conditions hold: a status the caller
 * listed and a JSON object as the body.
 */
import { describe, expect, it } from "vitest";
import { provesDelivery } from "./delivery-proof.ts";

describe("what an upload's answer proves", () => {
  it.each([
    ["the server's object with 201", 201, { message: "record_saved" }, true],
    ["an empty object", 200, {}, true],
    ["a login page (not JSON)", 200, null, false],
    ["an empty body", 201, null, false],
    ["a JSON list", 200, [{ MobileId: "1" }], false],
    ["a JSON text", 200, "ok", false],
    ["a JSON number", 201, 1, false],
    ["an object with a status not expected", 202, { message: "queued" }, false],
  ])("%s", (_name, status, json, held) => {
    expect(provesDelivery({ status, json }, [200, 201])).toBe(held);
  });

  // The body is a proper object here, so the refusal comes from the status alone: 200 is not in
  // the list of 201.
  it("takes only the statuses the upload names", () => {
    expect(provesDelivery({ status: 200, json: { message: "track_saved" } }, [201])).toBe(false);
  });
});
