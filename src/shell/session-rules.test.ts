/*
 * Checks the session rules as pure functions: times and stored values come in as arguments, so no
 * clock, store or network is faked.
 */
import { describe, expect, it } from "vitest";
import {
  compactEmail,
  isTokenFresh,
  loginBody,
  loweredLastJwt,
  refreshBody,
  validateEmail,
} from "./session-rules.ts";

describe("e-mail test", () => {
  // A domain without a dot passes because further labels are optional, but an empty label, as in
  // two dots in a row, fails. Only the typographic apostrophe is accepted.
  it.each([
    ["user@example.com", true],
    ["first.last+tag@sub.example.org", true],
    ["o\u2019brien@example.com", true],
    ["o'brien@example.com", false],
    ["user@localhost", true],
    ["!#$%&*+/=?^_`{|}~-@x", true],
    ["", false],
    ["user@", false],
    ["@example.com", false],
    ["user@exa..mple.com", false],
    ["user@.example.com", false],
    ["user@example.com.", false],
    ["us er@example.com", false],
    ["user@@example.com", false],
    ["user@exa_mple.com", false],
    ["usér@example.com", false],
  ])("%j → %s", (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  it("sends the e-mail without any whitespace, inside or around it", () => {
    // The no-break space at the end counts as whitespace for `\s` too.
    expect(compactEmail(" us er@exa\tmple.com\n\u00a0")).toBe("user@example.com");
  });
});

describe("request bodies", () => {
  it("writes the login members in order, the time stamp as a text and the password as typed", () => {
    // Compares the JSON text because an object comparison would not notice a changed member order.
    expect(JSON.stringify(loginBody("a@b.c", "  pw  ", 1_700_000_000_123))).toBe(
      '{"timestamp":"1700000000123","email":"a@b.c","password":"  pw  "}',
    );
  });

  it("sends the stored token and refresh token", () => {
    expect(JSON.stringify(refreshBody("t.o.k", "r"))).toBe('{"access_token":"t.o.k","refresh_token":"r"}');
  });
});

describe("token freshness", () => {
  const now = 1_700_000_000_000;
  const ago = (minutes: number) => String(now - minutes * 60_000);

  // The limit is exclusive: 25 < 25 is false. "soon" becomes NaN, and a comparison with NaN is
  // false, so an unreadable time leads to a refresh.
  it.each([
    ["received just now", ago(0), true],
    ["24 minutes old", ago(24), true],
    ["a second short of 25 minutes", String(now - 25 * 60_000 + 1000), true],
    ["exactly 25 minutes old", ago(25), false],
    ["an hour old", ago(60), false],
    ["never received", null, false],
    ["unreadable", "soon", false],
    ["moved back by a base-address change", loweredLastJwt(String(now)), false],
  ])("a token %s is fresh: %s", (_name, lastJwt, fresh) => {
    expect(isTokenFresh(lastJwt, now)).toBe(fresh);
  });

  it("moves the token time back 50 minutes; an absent or unreadable one counts as 0", () => {
    // 50 minutes are 3,000,000 ms; counted from 0 that gives the negative texts below.
    expect(loweredLastJwt("1700000000000")).toBe("1699997000000");
    expect(loweredLastJwt(null)).toBe("-3000000");
    expect(loweredLastJwt("later")).toBe("-3000000");
  });
});
