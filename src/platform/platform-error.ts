// The one error type of the device layers: a stable `code` that callers branch on and a message for
// people. `toJSON` keeps both when a caller shows the error as JSON text.
export class PlatformError extends Error {
  override readonly name = "PlatformError";
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }

  toJSON(): { code: string; message: string } {
    return { code: this.code, message: this.message };
  }
}

/** The DOMException (or other error) name of a failure, or "" when it has none. */
export function errorName(error: unknown): string {
  if (typeof error === "object" && error !== null && "name" in error) {
    const name = (error as { name: unknown }).name;
    if (typeof name === "string") return name;
  }
  return "";
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
