// A yes/no value that survives a restart of the app, kept in its own IndexedDB database so that
// device layers do not depend on the key-value store's start-up.
import { openDB } from "idb";

export interface PersistentFlag {
  get(): Promise<boolean>;
  set(value: boolean): Promise<void>;
}

const DB_NAME = "device-layers";
const STORE = "flags";

export function indexedDbFlag(key: string, dbName = DB_NAME): PersistentFlag {
  const db = () =>
    openDB(dbName, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    });
  return {
    async get() {
      const conn = await db();
      try {
        return (await conn.get(STORE, key)) === true;
      } finally {
        conn.close();
      }
    },
    async set(value) {
      const conn = await db();
      try {
        await conn.put(STORE, value, key);
      } finally {
        conn.close();
      }
    },
  };
}
