// Alert dialogs with a title, a text and the buttons "no" / "yes", built with DOM calls under an id of
// the caller's, so that a button or a later call can remove or hide it; the child deletion's
// confirmation ("delete", "sure_to_del") is one of them.
import { keySpan, translatePage } from "./screen-dom.ts";

type Showable = HTMLElement & { show?(): Promise<unknown>; hide?(): Promise<unknown> };

export interface QuestionSpec {
  readonly id: string;
  readonly title: string;
  readonly text: string;
  readonly no: () => void;
  readonly yes: () => void;
  /** The class prefix of the two buttons ("dlg" gives `dlg_no` and `dlg_yes`). */
  readonly buttonClass?: string;
  /** The kit modifier of the dialog, if any. */
  readonly modifier?: string;
}

function dialogButton(className: string, key: string, onTap: () => void): HTMLElement {
  const button = document.createElement("ons-alert-dialog-button");
  button.className = `${className}_${key}`;
  button.append(keySpan(key));
  button.addEventListener("click", onTap);
  return button;
}

function part(className: string, key: string): HTMLElement {
  const div = document.createElement("div");
  div.className = className;
  div.append(keySpan(key));
  return div;
}

/** Adds the question to the page (replacing one of the same id) and shows it. */
export function askQuestion(question: QuestionSpec): HTMLElement {
  document.getElementById(question.id)?.remove();
  const dialog = document.createElement("ons-alert-dialog") as Showable;
  dialog.id = question.id;
  if (question.modifier) dialog.setAttribute("modifier", question.modifier);
  const buttonClass = question.buttonClass ?? "dlg";
  const footer = document.createElement("div");
  footer.className = "alert-dialog-footer";
  footer.append(dialogButton(buttonClass, "no", question.no), dialogButton(buttonClass, "yes", question.yes));
  dialog.append(
    part("alert-dialog-title", question.title),
    part("alert-dialog-content", question.text),
    footer,
  );
  document.body.append(dialog);
  translatePage();
  void dialog.show?.();
  return dialog;
}

export function hideQuestion(id: string): void {
  const dialog = document.getElementById(id) as Showable | null;
  void dialog?.hide?.();
}

/** Removes the dialog of that id, if any. */
export function removeDeletionDialog(id: string): void {
  document.getElementById(id)?.remove();
}

/** Asks before a deletion; "yes" runs `onYes`, "no" removes the dialog. */
export function askDeletion(id: string, onYes: () => void): void {
  askQuestion({
    id,
    title: "delete",
    text: "sure_to_del",
    no: () => removeDeletionDialog(id),
    yes: onYes,
    buttonClass: "del",
    modifier: "rowfooter",
  });
}
