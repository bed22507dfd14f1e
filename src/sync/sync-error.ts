// The dialog of a record the server refused: the record's page, the user, the time and the server's
// errors, each value shown as text. The upload goes on without waiting for it.
import { utcText } from "../shell/dates.ts";
import { store } from "../shell/store.ts";
import { translate } from "./state.ts";

type Showable = HTMLElement & { show(): Promise<unknown>; hide(): Promise<unknown> };

function row(label: string, value: string): HTMLDivElement {
  const line = document.createElement("div");
  const bold = document.createElement("b");
  const key = document.createElement("span");
  key.className = label;
  key.textContent = label;
  bold.append(key);
  line.append(bold, document.createTextNode(`: ${value}`));
  return line;
}

export function showSyncError(page: string, errors: string): void {
  const dlg = document.createElement("ons-alert-dialog") as Showable;
  dlg.classList.add("app_alert", "sync_error_alert");
  const content = document.createElement("div");
  content.className = "alert-dialog-content";
  content.style.fontSize = "small";
  content.append(
    row("sync_error", page),
    row("user", store.get("email") ?? ""),
    row("Date", utcText()),
    row("error", errors),
  );
  const footer = document.createElement("div");
  footer.className = "alert-dialog-footer";
  const ok = document.createElement("ons-alert-dialog-button");
  ok.textContent = "OK";
  ok.addEventListener("click", () => {
    void dlg.hide().then(
      () => dlg.remove(),
      () => dlg.remove(),
    );
  });
  footer.append(ok);
  dlg.append(content, footer);
  document.body.append(dlg);
  void dlg.show();
  translate();
}
