// The token steps of a run: the renewal of a token 25 minutes old or older, and the silent re-login
// when the renewal fails. Both use the session's own requests, so they store the same keys.

import { markUnauthorized, reLogin, renewToken } from "../shell/session.ts";
import { isTokenFresh } from "../shell/session-rules.ts";
import { store } from "../shell/store.ts";
import { statusPanel } from "./panel.ts";
import { clock, connectionLost, online, type StepEnd } from "./state.ts";

export async function updateUserRole(): Promise<StepEnd> {
  if (!online()) return connectionLost();
  statusPanel.addLine("update_user");
  const outcome = await reLogin();
  if (outcome === "ok") {
    statusPanel.setResult("update_user", { word: "OK" });
    return "next";
  }
  if (outcome === "refused") {
    // The account has no rights until the user signs in again; the run ends here.
    await markUnauthorized();
    return "stop";
  }
  statusPanel.setResult("update_user", { key: "unauthorized" });
  return "next";
}

export async function refreshToken(): Promise<StepEnd> {
  if (!online()) return connectionLost();
  statusPanel.addLine("check_user");
  if (isTokenFresh(store.get("last_jwt"), clock.now())) {
    statusPanel.setResult("check_user", { word: "OK" });
    return "next";
  }
  if ((await renewToken()) === "ok") {
    statusPanel.setResult("check_user", { word: "OK" });
    return "next";
  }
  return updateUserRole();
}
