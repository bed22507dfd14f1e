/*
 * Builds tokens in memory and follows them from text to claims to stored session values. Splitting
 * at the points is left to the caller of tokenClaims, while isReadableToken splits for itself and
 * then relies on the same reading. No key is needed, because the signature is not verified.
 */
import { describe, expect, it } from "vitest";
import { claimText, isReadableToken, sessionValues, tokenClaims } from "./jwt.ts";

const segment = (value: unknown) => Buffer.from(JSON.stringify(value), "utf8").toString("base64url");
/**
 * The third part is a fixed text: it has to be there for the count of three, but its content does
 * not affect the claims.
 */
const token = (payload: unknown) =>
  `${segment({ alg: "HS256", typ: "JWT" })}.${segment(payload)}.c2lnbmF0dXJl`;

describe("token payload", () => {
  it("reads base64url UTF-8 JSON, with the URL-safe letters and without padding", () => {
    // "ÿ?>" encodes to "w78_Pg" in base64url: both URL-safe letters and no padding.
    const data = { firstname: "Aimée", lastname: "Ngô", note: "ÿ?>", roles: "admin" };
    const parts = token({ data }).split(".");
    // These two checks are on the fixture itself: without a URL-safe letter in the payload, the
    // decoding below would prove nothing about them.
    expect(parts[1]).toMatch(/[-_]/);
    expect(parts[1]).not.toContain("=");
    expect(tokenClaims(parts)).toEqual(data);
  });

  it("accepts padding left on by a sender", () => {
    // The pattern matches the last point, so "==" lands at the end of the payload part. The
    // 16-byte payload encodes to 22 characters, which makes two the correct padding.
    expect(tokenClaims(`${token({ data: { a: 1 } })}`.replace(/\.(?=[^.]*$)/, "==.").split("."))).toEqual({
      a: 1,
    });
  });

  // The rows fail at different stages: the part count, the decoding, or the check that data is a
  // plain object. Each must end in null rather than an exception.
  it.each([
    ["two parts", "a.b"],
    ["standard base64 letters", `x.${Buffer.from('{"data":{"a":"??>"}}').toString("base64")}.y`],
    ["a payload that is not JSON", `x.${Buffer.from("not json").toString("base64url")}.y`],
    ["a JSON payload that is not an object", `x.${segment([1, 2])}.y`],
    ["a payload without data", token({ sub: "1" })],
    ["data that is not an object", token({ data: "admin" })],
    ["bytes that are not UTF-8", `x.${Buffer.from([0xff, 0xfe]).toString("base64url")}.y`],
    ["an impossible length", "x.abcde.y"],
  ])("refuses %s", (_name, text) => {
    expect(tokenClaims(text.split("."))).toBeNull();
    expect(isReadableToken(text)).toBe(false);
  });

  it("refuses what is not a text at all", () => {
    expect(isReadableToken(undefined)).toBe(false);
    expect(isReadableToken({ jwt: "a.b.c" })).toBe(false);
  });
});

describe("claims as stored", () => {
  it.each([
    [undefined, "undefined"],
    [null, "null"],
    [12, "12"],
    ["+1:00", "+1:00"],
    [["admin", "VQT"], "admin,VQT"],
    [false, "false"],
  ])("%j is stored as %j", (value, text) => {
    expect(claimText(value)).toBe(text);
  });

  it("writes the session keys in order from the claims, the name from both parts", () => {
    const claims = {
      roles: ["admin", "VQT"],
      firstname: "Aline",
      lastname: "Mbarga",
      id: 1001,
      processing_unit: null,
    };
    // Comparing a list of pairs also fixes the write order. The absent timezone_offset becomes
    // "undefined", while the null processing_unit becomes "null".
    expect(sessionValues(claims, 1_700_000_000_000)).toEqual([
      ["role", "admin,VQT"],
      ["user_name", "Aline Mbarga"],
      ["user_id", "1001"],
      ["timezone_offset", "undefined"],
      ["last_jwt", "1700000000000"],
      ["processing_unit", "null"],
      ["company", "undefined"],
    ]);
  });

  it("does not take claims from the object prototype", () => {
    const claims = JSON.parse('{"roles":"admin"}') as Record<string, unknown>;
    const values = new Map(sessionValues(claims, 0));
    expect(values.get("user_id")).toBe("undefined");
    expect(values.get("company")).toBe("undefined");
    expect(new Map(sessionValues({ roles: "x", constructor: "c" }, 0)).get("role")).toBe("x");
  });
});
