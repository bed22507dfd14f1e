// The online pick list of a field: one query per key-up with the typed text, the answered rows
// replacing the list. Typing goes on while a query is out, so only the answer to the latest key-up
// of a list is shown; older answers are dropped.
import { http } from "../../platform/http.ts";
import { app } from "../../shell/app.ts";
import { serverKind } from "../../shell/config.ts";
import { alert, alertIsOpen } from "../../shell/notify.ts";
import { loweredLastJwt } from "../../shell/session-rules.ts";
import { store } from "../../shell/store.ts";
import { translatePage } from "../core/screen-dom.ts";
import { type PickRow, pickListUrl, pickRows } from "./online-rows.ts";

/** What a category writes about its queries on a development or test server. */
export interface PickListDiagnostics {
  /** "answers": every address and answer; "errors": error answers only. */
  readonly log?: "answers" | "errors";
  /** On a development server an error answer is also shown raw in an alert. */
  readonly devAlert?: boolean;
}

export interface PickListQuery {
  readonly path: string;
  readonly search: HTMLInputElement;
  readonly list: HTMLElement;
  /** One row element per answered entry. */
  row(pick: PickRow): HTMLElement;
  readonly diagnostics?: PickListDiagnostics;
}

const turns = new WeakMap<HTMLElement, number>();

function headers(): Record<string, string> {
  return {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${store.get("jwt") ?? ""}`,
  };
}

/**
 * `onlinelist`: one query of the list for the text typed now. Offline it says so (once while the
 * alert is open) and sends nothing; an empty text empties the list.
 */
export async function onlineList(q: PickListQuery): Promise<void> {
  if (!app.existsConnection()) {
    if (!alertIsOpen()) void alert({ key: "no_internet_conn" });
    return;
  }
  const turn = (turns.get(q.list) ?? 0) + 1;
  turns.set(q.list, turn);
  const typed = q.search.value;
  if (typed === "") {
    q.list.replaceChildren();
    return;
  }
  const url = pickListUrl(store.get("domain") ?? "", q.path, typed);
  const answer = await http.get(url, headers());
  const kind = serverKind(store.get("domain"));
  const log = kind === "prod" ? undefined : q.diagnostics?.log;
  if (log === "answers" || (log === "errors" && !answer.ok)) {
    console.log("tarvel_msg -> online list", url, answer.status, answer.text);
  }
  if (turns.get(q.list) !== turn) return;
  if (answer.ok) {
    q.list.replaceChildren(...pickRows(answer.json).map((pick) => q.row(pick)));
    translatePage();
    return;
  }
  if (answer.status === 401) {
    // The next key-up goes out with a fresh token.
    await store.set("last_jwt", loweredLastJwt(store.get("last_jwt")));
    void app.refreshToken();
  }
  if (kind === "dev" && q.diagnostics?.devAlert === true) {
    void alert({
      text: `Get list error cu mesaju ->${JSON.stringify({ status: answer.status, text: answer.text })}`,
    });
  }
}
