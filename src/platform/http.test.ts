/*
 * Checks redactForLog on nested objects, texts, plain values and a cycle, comparing whole results
 * so that a secret kept or a harmless member lost both fail.
 */
import { describe, expect, it } from "vitest";
import { redactForLog } from "./http.ts";

describe("redactForLog", () => {
  it("leaves out secrets at any depth and keeps the rest", () => {
    const answer = {
      role: "user",
      jwt: "aaa.bbb.ccc",
      refresh_token: "r1",
      data: { id: 7, token: "t", nested: [{ password: "p", keep: 1 }] },
      headers: { Authorization: "Bearer x", authorization: "Bearer y", Accept: "application/json" },
      access_token: "aaa.bbb.ccc",
    };
    expect(redactForLog(answer)).toEqual({
      role: "user",
      data: { id: 7, nested: [{ keep: 1 }] },
      headers: { Accept: "application/json" },
    });
    // The cleaned result is a new object; the caller's own answer must still hold its token.
    expect(answer.jwt).toBe("aaa.bbb.ccc");
  });

  it("cleans JSON held in a text and leaves other values alone", () => {
    expect(redactForLog('{"jwt":"x","message":"ok"}')).toBe('{"message":"ok"}');
    // Only a text that starts with { or [ is parsed, so this one passes unchanged although it
    // contains a secret member's name.
    expect(redactForLog("token expired")).toBe("token expired");
    expect(redactForLog(null)).toBeNull();
    expect(redactForLog(401)).toBe(401);
  });

  it("survives a value that refers to itself", () => {
    const loop: Record<string, unknown> = { password: "p" };
    loop.self = loop;
    expect(redactForLog(loop)).toEqual({ self: "[circular]" });
  });
});
