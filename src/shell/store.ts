// The app's settings and session values. Reads are synchronous from the store's mirror; a write that
// the device refuses (no room left) is reported to the user, and the value stays in memory.
import { kvStore } from "../platform/kv.ts";
import { alert } from "./notify.ts";

let reportingFailure = false;

function reportFailure(key: string, error: unknown): void {
  console.error(`key-value write of ${key} failed`, error);
  if (reportingFailure) return;
  reportingFailure = true;
  void alert({ key: "storage_full" }).finally(() => {
    reportingFailure = false;
  });
}

export const store = {
  get(key: string): string | null {
    return kvStore.getItem(key);
  },
  /** Writes a value; the promise settles once it is committed (and never rejects). */
  set(key: string, value: string): Promise<boolean> {
    return kvStore.setItem(key, value).then(
      () => true,
      (error: unknown) => {
        reportFailure(key, error);
        return false;
      },
    );
  },
  remove(key: string): Promise<boolean> {
    return kvStore.removeItem(key).then(
      () => true,
      (error: unknown) => {
        reportFailure(key, error);
        return false;
      },
    );
  },
  /** A non-empty stored value, or null. */
  filled(key: string): string | null {
    const v = kvStore.getItem(key);
    return v === null || v === "" ? null : v;
  },
};
