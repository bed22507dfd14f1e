// Reading the access token: its payload is base64url-encoded UTF-8 JSON, and the account claims are
// the payload's member `data`. Nothing here checks the signature; only the server can.
import { decodeJwt } from "jose";

export interface AccountClaims {
  [claim: string]: unknown;
}

/** The token's payload object, or null unless the token has three parts and a JSON object payload. */
function tokenPayload(parts: readonly string[]): Record<string, unknown> | null {
  if (parts.length !== 3) return null;
  try {
    return decodeJwt(parts.join("."));
  } catch {
    return null;
  }
}

/** The account claims of a token split at its points, or null when it cannot be read. */
export function tokenClaims(parts: readonly string[]): AccountClaims | null {
  const data = tokenPayload(parts)?.data;
  return typeof data === "object" && data !== null && !Array.isArray(data) ? (data as AccountClaims) : null;
}

/** True for an access token whose claims can be read: the only kind a session may store. */
export function isReadableToken(token: unknown): token is string {
  return typeof token === "string" && tokenClaims(token.split(".")) !== null;
}

/**
 * A claim as the session stores it. The readers rely on these texts: a missing claim is
 * "undefined", a null one "null", a list its entries joined by ",".
 */
export function claimText(value: unknown): string {
  if (value === undefined) return "undefined";
  if (value === null) return "null";
  if (Array.isArray(value))
    return value.map((v) => (v === null || v === undefined ? "" : String(v))).join(",");
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** The session values taken from the claims, in the order they are written. */
export function sessionValues(claims: AccountClaims, nowMs: number): [key: string, value: string][] {
  const claim = (name: string): string => claimText(Object.hasOwn(claims, name) ? claims[name] : undefined);
  return [
    ["role", claim("roles")],
    ["user_name", `${claim("firstname")} ${claim("lastname")}`],
    ["user_id", claim("id")],
    ["timezone_offset", claim("timezone_offset")],
    ["last_jwt", String(nowMs)],
    ["processing_unit", claim("processing_unit")],
    ["company", claim("company")],
  ];
}
