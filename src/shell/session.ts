// The login session: sign-in, the tokens and their refresh, the silent re-login and the choice of
// the server base address. The synchronisation's own token steps use renewToken and reLogin too,
// so both ways of refreshing write the same keys in the same order.
import { credentials } from "../platform/credentials.ts";
import { type HttpAnswer, http, redactForLog } from "../platform/http.ts";
import { askPersistentStorage } from "../platform/storage-persistence.ts";
import { hooks } from "./app-hooks.ts";
import { type ServerKind, serverKind, settings } from "./config.ts";
import { existsConnection } from "./connection.ts";
import { isReadableToken, sessionValues, tokenClaims } from "./jwt.ts";
import { change_lang } from "./language.ts";
import { alert, busy, type Message } from "./notify.ts";
import {
  compactEmail,
  isTokenFresh,
  loginBody,
  loweredLastJwt,
  refreshBody,
  validateEmail,
} from "./session-rules.ts";
import { store } from "./store.ts";
import { syncHooks } from "./sync-hooks.ts";

/** "ok"; "refused": the server said 401, or no password is kept for this address; "failed": anything else. */
export type TokenOutcome = "ok" | "refused" | "failed";

const domainNames: ReadonlyMap<string, ServerKind> = new Map<string, ServerKind>([
  ["dev", "dev"],
  ["tst", "tst"],
  ["prod", "prod"],
]);

function currentDomain(): string {
  return store.get("domain") ?? settings.baseAddress("prod");
}

// --- diagnostics: development and test addresses only, and never a secret at any depth

function logText(value: unknown): string {
  const clean = redactForLog(value);
  return typeof clean === "string" ? clean : JSON.stringify(clean);
}

function diagnostic(line: string, value: unknown): void {
  if (serverKind(store.get("domain")) === "prod") return;
  console.log(`${line}${logText(value)}`);
}

/** The failed request's status and the text of its answer, cleaned of secrets. */
function failureText(answer: HttpAnswer): string {
  return `${answer.status} ${logText(answer.text)}`;
}

/** The raw error as a plain-text message, for a development address only. */
function devError(answer: HttpAnswer): Message[] {
  return serverKind(store.get("domain")) === "dev" ? [{ text: failureText(answer) }] : [];
}

function answerObject(answer: HttpAnswer): Record<string, unknown> | null {
  const body = answer.json;
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : null;
}

/**
 * Keeps the tokens of a successful login or refresh answer. An answer without a readable access
 * token stores nothing, so a broken answer cannot leave a session that no request can use.
 */
async function storeTokens(answer: HttpAnswer): Promise<boolean> {
  const body = answerObject(answer);
  const jwt = body?.jwt;
  if (!isReadableToken(jwt)) return false;
  const refresh = body?.refresh_token;
  await store.set("jwt", jwt);
  await store.set("refresh_token", typeof refresh === "string" ? refresh : "");
  return sessionMembers.set_token_data(jwt.split("."));
}

async function savePassword(domain: string, email: string, password: string): Promise<void> {
  try {
    await credentials.save(domain, email, password);
  } catch (error) {
    // Sign-in goes on; only the silent re-login will be unable to run.
    console.error("the password could not be kept", (error as Error).message);
  }
}

async function loadPassword(domain: string, email: string): Promise<string | null> {
  try {
    return await credentials.load(domain, email);
  } catch (error) {
    console.error("the password could not be read", (error as Error).message);
    return null;
  }
}

function fieldOf(id: string): { value: string } | null {
  return document.getElementById(id) as unknown as { value: string } | null;
}

function refuseLogin(answer: HttpAnswer): void {
  diagnostic("tarvel_msg -> error send login ", failureText(answer));
  busy.hide();
  void alert({ key: "user_password_is_wrong" }, ...devError(answer));
}

/**
 * The token step shared with the synchronisation: posts the stored tokens and keeps the answer.
 * No freshness or connection test here; the callers make theirs.
 */
export async function renewToken(): Promise<TokenOutcome> {
  const url = `${currentDomain()}api/users/refresh_token`;
  const answer = await http.postJSON(url, refreshBody(store.get("jwt"), store.get("refresh_token")));
  if (answer.ok) {
    diagnostic("tarvel_msg > refresh user message> ", answer.json ?? answer.text);
    if (await storeTokens(answer)) return "ok";
  }
  diagnostic("tarvel_msg > refresh user error > ", failureText(answer));
  const raw = devError(answer);
  if (raw.length > 0) void alert(...raw);
  return "failed";
}

/**
 * The silent re-login shared with the synchronisation. The password is kept for the base address
 * it was typed for; after a change of address it is never sent elsewhere, and the user signs in again.
 */
export async function reLogin(): Promise<TokenOutcome> {
  const domain = currentDomain();
  const email = store.get("email") ?? "";
  const password = await loadPassword(domain, email);
  if (password === null) return "refused";
  const answer = await http.postJSON(`${domain}api/users/login`, loginBody(email, password, Date.now()));
  if (answer.ok) {
    diagnostic("tarvel_msg > update user message> ", answer.json ?? answer.text);
    if (await storeTokens(answer)) return "ok";
  }
  diagnostic("tarvel_msg > update user error > ", failureText(answer));
  const raw = devError(answer);
  if (raw.length > 0) void alert(...raw);
  return answer.status === 401 ? "refused" : "failed";
}

/** The account after a refused re-login: no rights until the user signs in again. */
export async function markUnauthorized(): Promise<void> {
  await store.set("role", "unauthorized");
  document.getElementById("sync_status_content")?.replaceChildren();
  hooks.openScreen("login.html", "");
}

/** Installed: an account signed in on this device ("is_installed" and "email" are stored). */
export function isInstalled(): boolean {
  return store.filled("is_installed") !== null && store.filled("email") !== null;
}

export const sessionMembers = {
  validateEmail,

  /** The sign-in button of the login screen. */
  async login(): Promise<void> {
    const emailField = fieldOf("username");
    // A re-login on an installed device is for the stored account, whatever the field was made to hold.
    const email = isInstalled() ? (store.get("email") ?? "") : compactEmail(emailField?.value ?? "");
    if (emailField) emailField.value = email;
    const password = fieldOf("password")?.value ?? "";
    if (!existsConnection()) {
      void alert({ key: "no_internet_conn" });
      return;
    }
    if (!validateEmail(email)) {
      void alert({ key: "email_is_not_valid" });
      return;
    }
    busy.show();
    change_lang(store.get("lang") ?? "");
    const appPath = store.filled("app_path");
    if (appPath !== null) await store.set("map_path", `${appPath}.tile/`);
    const domain = currentDomain();
    const answer = await http.postJSON(`${domain}api/users/login`, loginBody(email, password, Date.now()));
    if (!answer.ok) {
      refuseLogin(answer);
      return;
    }
    diagnostic("tarvel_msg -> login msg > ", answer.json ?? answer.text);
    const body = answerObject(answer);
    if (body?.role === "guest") {
      busy.hide();
      void alert({ key: "you_dont_have_rights_given_by_admin_to_use_the_app" });
      return;
    }
    const jwt = body?.jwt;
    if (!isReadableToken(jwt)) {
      refuseLogin(answer);
      return;
    }
    await store.set("email", email);
    // Unsent records are kept from here on, so the browser is asked not to clear them.
    void askPersistentStorage();
    await savePassword(domain, email, password);
    await storeTokens(answer);
    // The run picks its step list as it starts: the first-install list while not yet installed.
    syncHooks.sync("first_install");
    await store.set("is_installed", "yes");
    await store.set("auto_sync", "true");
    hooks.openScreen("map.html", "");
  },

  /** Keeps the token fresh; callers do not wait for it. */
  async refreshToken(): Promise<void> {
    if (!existsConnection()) return;
    if (isTokenFresh(store.get("last_jwt"), Date.now())) return;
    if ((await renewToken()) !== "ok") await sessionMembers.silent_login();
  },

  async silent_login(): Promise<void> {
    if (!existsConnection()) return;
    if ((await reLogin()) === "refused") await markUnauthorized();
  },

  /** Stores the account claims of a token split at its points; false when they cannot be read. */
  async set_token_data(parts: readonly string[]): Promise<boolean> {
    const claims = tokenClaims(parts);
    if (claims === null) return false;
    diagnostic("-> tarvel_msg app. set_token data", claims);
    for (const [key, value] of sessionValues(claims, Date.now())) await store.set(key, value);
    return true;
  },

  /** "dev", "tst" or "prod": the base address of every later request. */
  async set_domain(name: string): Promise<void> {
    const kind = domainNames.get(name);
    if (kind === undefined) return;
    const address = settings.baseAddress(kind);
    await store.set("domain", address);
    // The next refresh check then refreshes against the new server.
    await store.set("last_jwt", loweredLastJwt(store.get("last_jwt")));
    void alert({ text: address });
  },
};
