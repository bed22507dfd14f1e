// A yes/no value that survives a restart of the app, kept in its own IndexedDB database so that
// device layers do not depend on the key-value store's start-up.
import { type IDBPDatabase, openDB } from "idb";

export interface PersistentFlag {
  get(): Promise<boolean>;
  set(value: boolean): Promise<void>;
}

const DB_NAME = "device-layers";
const STORE = "flags";

const connections = new Map<string, Promise<IDBPDatabase>>();

function database(dbName: string): Promise<IDBPDatabase> {
  let conn = connections.get(dbName);
  if (!conn) {
    conn = openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    });
    // A failed open is not kept, so the next call tries again.
    conn.catch(() => connections.delete(dbName));
    connections.set(dbName, conn);
  }
  return conn;
}

export function indexedDbFlag(key: string, dbName = DB_NAME): PersistentFlag {
  return {
    async get() {
      return (await (await database(dbName)).get(STORE, key)) === true;
    },
    async set(value) {
      await (await database(dbName)).put(STORE, value, key);
    },
  };
}
