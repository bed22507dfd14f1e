// Alerts, confirmations and toasts. A message is a translation key shown as a key span (filled by the
// translation pass right after the dialog opens) or a plain text that is never translated.

export type Message = { key: string } | { text: string };

export interface NotifyHooks {
  /** Runs the translation pass after a dialog has opened. */
  translate(): void;
}

let hooks: NotifyHooks = { translate: () => {} };
let openAlerts = 0;

export function setNotifyHooks(h: NotifyHooks): void {
  hooks = h;
}

/** A span for a translation key, or a span that no pass touches for a plain text. */
export function messageSpan(message: Message): HTMLSpanElement {
  const span = document.createElement("span");
  if ("key" in message) {
    span.className = message.key;
    span.textContent = message.key;
  } else {
    span.className = "no_lang";
    span.textContent = message.text;
  }
  return span;
}

function button(label: Message, onTap: () => void): HTMLElement {
  const b = document.createElement("ons-alert-dialog-button");
  b.appendChild(messageSpan(label));
  b.addEventListener("click", onTap);
  return b;
}

type Showable = HTMLElement & { show(): Promise<unknown>; hide(): Promise<unknown> };

function dialog(parts: Node[], buttons: [Message, () => void][]): Showable {
  const dlg = document.createElement("ons-alert-dialog") as Showable;
  const content = document.createElement("div");
  content.className = "alert-dialog-content";
  content.append(...parts);
  const footer = document.createElement("div");
  footer.className = "alert-dialog-footer";
  for (const [label, onTap] of buttons) footer.appendChild(button(label, onTap));
  dlg.append(content, footer);
  document.body.appendChild(dlg);
  return dlg;
}

function close(dlg: Showable): Promise<void> {
  return dlg.hide().then(
    () => dlg.remove(),
    () => dlg.remove(),
  );
}

/** True while an alert is on screen. */
export function alertIsOpen(): boolean {
  return openAlerts > 0;
}

/** Shows an alert; the promise settles once it was closed. */
export function alert(...messages: Message[]): Promise<void> {
  return new Promise((done) => {
    openAlerts += 1;
    const dlg = dialog(messages.map(messageSpan), [
      [
        { text: "OK" },
        () => {
          openAlerts -= 1;
          void close(dlg).then(done);
        },
      ],
    ]);
    dlg.classList.add("app_alert");
    void dlg.show();
    hooks.translate();
  });
}

/** Shows a confirmation; answers true for the first button. */
export function confirm(
  messages: Message[],
  yes: Message = { key: "yes" },
  no: Message = { key: "no" },
): Promise<boolean> {
  return new Promise((done) => {
    const answer = (value: boolean) => () => void close(dlg).then(() => done(value));
    const dlg = dialog(messages.map(messageSpan), [
      [no, answer(false)],
      [yes, answer(true)],
    ]);
    dlg.classList.add("app_confirm");
    void dlg.show();
    hooks.translate();
  });
}

/** A short toast at the bottom of the screen. */
export function toast(message: Message, timeoutMs = 2000): void {
  const t = document.createElement("ons-toast") as Showable;
  t.setAttribute("animation", "fall");
  t.appendChild(messageSpan(message));
  document.body.appendChild(t);
  void t.show();
  hooks.translate();
  setTimeout(() => void close(t), timeoutMs);
}

/** The one busy modal of the app. */
export const busy = {
  show(): void {
    (document.getElementById("busy_modal") as Showable | null)?.show();
  },
  hide(): void {
    (document.getElementById("busy_modal") as Showable | null)?.hide();
  },
  visible(): boolean {
    const el = document.getElementById("busy_modal");
    return !!el && (el as unknown as { visible?: boolean }).visible === true;
  },
};
