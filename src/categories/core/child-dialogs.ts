// The confirmation dialog of a child's deletion ("delete", "sure_to_del", "no" / "yes"), under the id
// its category names, so that the "no" button and a later call can remove it.
import { keySpan, translatePage } from "./screen-dom.ts";

type Showable = HTMLElement & { show?(): Promise<unknown> };

function dialogButton(key: string, onTap: () => void): HTMLElement {
  const button = document.createElement("ons-alert-dialog-button");
  button.className = `del_${key}`;
  button.append(keySpan(key));
  button.addEventListener("click", onTap);
  return button;
}

/** Removes the dialog of that id, if any. */
export function removeDeletionDialog(id: string): void {
  document.getElementById(id)?.remove();
}

/** Asks before a deletion; "yes" runs `onYes`, "no" removes the dialog. */
export function askDeletion(id: string, onYes: () => void): void {
  removeDeletionDialog(id);
  const dialog = document.createElement("ons-alert-dialog") as Showable;
  dialog.id = id;
  dialog.setAttribute("modifier", "rowfooter");
  const title = document.createElement("div");
  title.className = "alert-dialog-title";
  title.append(keySpan("delete"));
  const content = document.createElement("div");
  content.className = "alert-dialog-content";
  content.append(keySpan("sure_to_del"));
  const footer = document.createElement("div");
  footer.className = "alert-dialog-footer";
  footer.append(
    dialogButton("no", () => removeDeletionDialog(id)),
    dialogButton("yes", onYes),
  );
  dialog.append(title, content, footer);
  document.body.append(dialog);
  translatePage();
  void dialog.show?.();
}
