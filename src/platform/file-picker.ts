// One-shot file input: resolves with the chosen file, or null when the chooser was dismissed.
// The input lives in the page only while its chooser is open.

export interface PickOptions {
  accept: string;
  /** Asks for the camera instead of the gallery where the device offers one. */
  capture?: "environment" | "user";
  /** Id of the input while it is in the page, so that callers and tests can find it. */
  id: string;
}

export interface PendingPick {
  result: Promise<File | null>;
  /** Ends the pick as dismissed. */
  dismiss(): void;
}

export function pickFile(options: PickOptions): PendingPick {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = options.accept;
  input.id = options.id;
  if (options.capture) input.setAttribute("capture", options.capture);
  input.style.display = "none";
  let settle: (file: File | null) => void = () => {};
  const result = new Promise<File | null>((resolve) => {
    settle = (file) => {
      input.remove();
      resolve(file);
    };
  });
  input.addEventListener("change", () => settle(input.files?.[0] ?? null), { once: true });
  input.addEventListener("cancel", () => settle(null), { once: true });
  document.body.append(input);
  input.click();
  return { result, dismiss: () => settle(null) };
}
