// Key-value store of text values. IndexedDB keeps them across restarts (and holds far more than the
// few megabytes localStorage allows); a mirror in memory serves the synchronous reads the app relies on.
import { type IDBPDatabase, openDB } from "idb";
import { describeError, errorName, PlatformError } from "./platform-error.ts";

export interface KeyValueStore {
  /** Loads every stored value into memory; call once before the first read. Repeated calls share the load. */
  load(): Promise<void>;
  getItem(key: string): string | null;
  /** The value is readable at once; the promise settles when it is committed (code "quota" when the device is full). */
  setItem(key: string, value: unknown): Promise<void>;
  removeItem(key: string): Promise<void>;
  keys(): string[];
  clear(): Promise<void>;
}

const STORE = "items";

export function createKeyValueStore(databaseName = "app-kv"): KeyValueStore {
  const mirror = new Map<string, string>();
  let db: IDBPDatabase | null = null;
  let loading: Promise<void> | null = null;

  function ready(): IDBPDatabase {
    if (!db) throw new PlatformError("not_loaded", "key-value store used before load()");
    return db;
  }

  async function commit(what: string, work: (database: IDBPDatabase) => Promise<unknown>): Promise<void> {
    const database = ready();
    try {
      await work(database);
    } catch (error) {
      const code = errorName(error) === "QuotaExceededError" ? "quota" : "write_failed";
      throw new PlatformError(code, `${what}: ${describeError(error)}`, { cause: error });
    }
  }

  async function open(): Promise<void> {
    let database: IDBPDatabase;
    try {
      database = await openDB(databaseName, 1, {
        upgrade(upgrading) {
          upgrading.createObjectStore(STORE);
        },
      });
      const tx = database.transaction(STORE, "readonly");
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
      keys.forEach((key, i) => {
        mirror.set(String(key), String(values[i]));
      });
    } catch (error) {
      loading = null;
      throw new PlatformError("unavailable", `key-value store cannot be opened: ${describeError(error)}`, {
        cause: error,
      });
    }
    db = database;
  }

  return {
    load() {
      loading ??= open();
      return loading;
    },
    getItem(key) {
      ready();
      return mirror.get(String(key)) ?? null;
    },
    setItem(key, value) {
      const k = String(key);
      const text = String(value);
      try {
        ready();
      } catch (error) {
        return Promise.reject(error);
      }
      mirror.set(k, text);
      return commit(`write of ${k}`, async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        const put = tx.store.put(text, k);
        // Committed at once rather than when the page next idles: a write made as the page ends
        // (the unsaved form on a reload) is otherwise dropped with it.
        tx.commit();
        await Promise.all([put, tx.done]);
      });
    },
    removeItem(key) {
      const k = String(key);
      try {
        ready();
      } catch (error) {
        return Promise.reject(error);
      }
      mirror.delete(k);
      return commit(`removal of ${k}`, async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        const removal = tx.store.delete(k);
        tx.commit();
        await Promise.all([removal, tx.done]);
      });
    },
    keys() {
      ready();
      return [...mirror.keys()];
    },
    clear() {
      try {
        ready();
      } catch (error) {
        return Promise.reject(error);
      }
      mirror.clear();
      return commit("clearing", async (database) => {
        const tx = database.transaction(STORE, "readwrite");
        await Promise.all([tx.store.clear(), tx.done]);
      });
    },
  };
}

export const kvStore: KeyValueStore = createKeyValueStore();
