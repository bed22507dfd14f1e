// Direct access to the app's key-value database from a test, independent of the app's own code.
import type { Page } from "playwright-core";

const DB = "app-kv";
const STORE = "items";

/** Every stored key and value of the device's key-value store. */
export function readStore(page: Page): Promise<Record<string, string>> {
  // The callback runs inside the browser page, where this module's constants do not exist, so the
  // database and store names travel as its argument.
  return page.evaluate(
    ([db, store]) =>
      new Promise<Record<string, string>>((done, fail) => {
        const open = indexedDB.open(db as string, 1);
        // Runs only when the browser holds no such database yet. The store gets no key path, so
        // every put has to name its key.
        open.onupgradeneeded = () => open.result.createObjectStore(store as string);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store as string, "readonly");
          const out: Record<string, string> = {};
          const cursor = tx.objectStore(store as string).openCursor();
          cursor.onsuccess = () => {
            const c = cursor.result;
            // A null cursor marks the end of the store. The promise is settled by the
            // transaction's completion further down, not here.
            if (!c) return;
            out[String(c.key)] = String(c.value);
            c.continue();
          };
          tx.oncomplete = () => {
            open.result.close();
            done(out);
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    [DB, STORE],
  );
}

/** Writes values into the store; reload the page afterwards so the app's mirror sees them. */
export function writeStore(page: Page, values: Record<string, string | null>): Promise<void> {
  return page.evaluate(
    ([db, store, entries]) =>
      new Promise<void>((done, fail) => {
        const open = indexedDB.open(db as string, 1);
        open.onupgradeneeded = () => open.result.createObjectStore(store as string);
        open.onerror = () => fail(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store as string, "readwrite");
          const items = tx.objectStore(store as string);
          for (const [key, value] of Object.entries(entries as Record<string, string | null>)) {
            // Null removes the key, while an empty string is stored like any other value.
            if (value === null) items.delete(key);
            else items.put(value, key);
          }
          // Resolving on the commit rather than on the single requests means that a reload after
          // the promise cannot overtake the writes.
          tx.oncomplete = () => {
            open.result.close();
            done();
          };
          tx.onerror = () => fail(tx.error);
        };
      }),
    [DB, STORE, values] as const,
  );
}
