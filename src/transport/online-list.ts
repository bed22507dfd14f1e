// The online pick list of a field: one query per key-up with the typed text, answered rows replacing
// the list. Queries of one list run one after the other, so an older answer never overwrites a newer.
import { http } from "../platform/http.ts";
import { app } from "../shell/app.ts";
import { serverKind } from "../shell/config.ts";
import { alert, alertIsOpen } from "../shell/notify.ts";
import { loweredLastJwt } from "../shell/session-rules.ts";
import { store } from "../shell/store.ts";
import { type PickRow, pickListUrl, pickRows } from "./view-rules.ts";

const queues = new WeakMap<HTMLElement, Promise<void>>();

function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

export interface PickListQuery {
  readonly path: string;
  readonly search: HTMLInputElement;
  readonly list: HTMLElement;
  /** One row element per answered entry. */
  row(pick: PickRow): HTMLElement;
  /** Writes diagnostics on a development or test server. */
  readonly log?: boolean;
}

async function runQuery(q: PickListQuery): Promise<void> {
  const typed = q.search.value;
  if (typed === "") {
    q.list.replaceChildren();
    return;
  }
  const url = pickListUrl(store.get("domain") ?? "", q.path, typed);
  const answer = await http.get(url, {
    "Content-Type": "application/json",
    Accept: "application/json",
    Authorization: `Bearer ${store.get("jwt") ?? ""}`,
  });
  const diagnostics = q.log === true && serverKind(store.get("domain")) !== "prod";
  if (diagnostics) console.log("tarvel_msg -> online list", url, answer.status, answer.text);
  if (answer.ok) {
    q.list.replaceChildren(...pickRows(answer.json).map((pick) => q.row(pick)));
    translate();
    return;
  }
  if (answer.status === 401) {
    // The next key-up goes out with a fresh token.
    await store.set("last_jwt", loweredLastJwt(store.get("last_jwt")));
    void app.refreshToken();
  }
}

/** `onlinelist`: queues one query of the list; offline it says so once and sends nothing. */
export function onlineList(q: PickListQuery): void {
  if (!app.existsConnection()) {
    if (!alertIsOpen()) void alert({ key: "no_internet_conn" });
    return;
  }
  const before = queues.get(q.list) ?? Promise.resolve();
  queues.set(
    q.list,
    before.then(() => runQuery(q)).catch(() => {}),
  );
}
