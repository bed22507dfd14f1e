// Small dialogs of the transport categories: an alert dialog with a title, a text and two buttons
// (the resume question, the deletion of an item), built with DOM calls.
import { keySpan } from "../categories/core/screen-dom.ts";
import { app } from "../shell/app.ts";
import { store } from "../shell/store.ts";

type Showable = HTMLElement & { show?(): Promise<unknown>; hide?(): Promise<unknown> };

export interface QuestionSpec {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly no: () => void;
  readonly yes: () => void;
}

function dialogButton(key: string, onTap: () => void): HTMLElement {
  const b = document.createElement("ons-alert-dialog-button");
  b.className = `dlg_${key}`;
  b.append(keySpan(key));
  b.addEventListener("click", onTap);
  return b;
}

/** Adds the question to the page (replacing one of the same id) and shows it. */
export function askQuestion(question: QuestionSpec): HTMLElement {
  document.getElementById(question.id)?.remove();
  const dlg = document.createElement("ons-alert-dialog") as Showable;
  dlg.id = question.id;
  const title = document.createElement("div");
  title.className = "alert-dialog-title";
  title.append(keySpan(question.title));
  const content = document.createElement("div");
  content.className = "alert-dialog-content";
  content.append(keySpan(question.text));
  const footer = document.createElement("div");
  footer.className = "alert-dialog-footer";
  footer.append(dialogButton("no", question.no), dialogButton("yes", question.yes));
  dlg.append(title, content, footer);
  document.body.append(dlg);
  app.change_lang(store.get("lang") ?? "");
  void dlg.show?.();
  return dlg;
}

export function hideQuestion(id: string): void {
  const dlg = document.getElementById(id) as Showable | null;
  void dlg?.hide?.();
}
