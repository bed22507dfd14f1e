/*
 * Issues a signed access token together with a refresh token, checks access tokens, and trades a
 * matching pair back for an account id. Access tokens are verified with the key alone, while
 * refresh tokens live in this process's memory and are gone after a restart. Redeeming returns
 * just the id, so a new pair takes a separate call to issue.
 */
import { randomBytes } from "node:crypto";
import { compactVerify, errors, jwtVerify, SignJWT } from "jose";
import type { Account } from "./seed.ts";

export interface AccountClaims {
  roles: string;
  firstname: string;
  lastname: string;
  id: number;
  timezone_offset: string;
  processing_unit: number | null;
  company: number | null;
}

export type TokenCheck =
  | { ok: true; accountId: number; claims: AccountClaims }
  | { ok: false; reason: "missing" | "invalid" | "expired" };

export function claimsOf(account: Account): AccountClaims {
  return {
    roles: account.role,
    firstname: account.firstname,
    lastname: account.lastname,
    id: account.id,
    timezone_offset: account.timezone_offset,
    processing_unit: account.processing_unit,
    company: account.company,
  };
}

/** Signs access tokens and keeps the single-use refresh tokens. */
export class TokenIssuer {
  readonly #key: Uint8Array;
  /** refresh token -> account id; a token leaves the map when it is used. */
  readonly #refresh = new Map<string, number>();

  constructor(secret: string) {
    this.#key = new TextEncoder().encode(secret);
  }

  async issue(account: Account, lifetimeSec: number): Promise<{ jwt: string; refresh_token: string }> {
    // JWT times are in whole seconds, not milliseconds: a start of 1000 and a lifetime of 60 give
    // an expiry of 1060.
    const now = Math.floor(Date.now() / 1000);
    const jwt = await new SignJWT({ data: { ...claimsOf(account) } })
      .setProtectedHeader({ alg: "HS256", typ: "JWT" })
      .setSubject(String(account.id))
      .setIssuedAt(now)
      .setExpirationTime(now + lifetimeSec)
      .sign(this.#key);
    const refresh_token = randomBytes(32).toString("base64url");
    this.#refresh.set(refresh_token, account.id);
    return { jwt, refresh_token };
  }

  async verifyAccess(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.#key, { algorithms: ["HS256"] });
      const claims = payload.data as AccountClaims | undefined;
      if (!claims || typeof claims.id !== "number") return { ok: false, reason: "invalid" };
      return { ok: true, accountId: claims.id, claims };
    } catch (error) {
      // Any other failure, such as a wrong signature or malformed text, counts as invalid, so a
      // bad token gives an answer instead of a rejected promise.
      return { ok: false, reason: error instanceof errors.JWTExpired ? "expired" : "invalid" };
    }
  }

  /**
   * Redeems a refresh token. The access token may have expired (that is why it is refreshed)
   * but must carry our signature and name the same account.
   */
  async redeem(accessToken: unknown, refreshToken: unknown): Promise<number | null> {
    if (typeof accessToken !== "string" || typeof refreshToken !== "string") return null;
    const accountId = this.#refresh.get(refreshToken);
    if (accountId === undefined) return null;
    try {
      // compactVerify checks the signature but not the expiry, where jwtVerify would refuse an
      // expired token.
      const { payload } = await compactVerify(accessToken, this.#key, { algorithms: ["HS256"] });
      const body = JSON.parse(new TextDecoder().decode(payload)) as { data?: { id?: unknown } };
      if (body.data?.id !== accountId) return null;
    } catch {
      return null;
    }
    // Comes after the checks, so an attempt with the wrong access token leaves the refresh token
    // in the map.
    this.#refresh.delete(refreshToken);
    return accountId;
  }

  /**
   * Access tokens already issued still pass verifyAccess until they expire, as the key stays the
   * same.
   */
  clearRefreshTokens(): void {
    this.#refresh.clear();
  }
}

export function randomSecret(): string {
  return randomBytes(32).toString("base64url");
}
