// Protected store of the account's password. The password is sealed with AES-GCM under a key that
// WebCrypto creates non-extractable, so the key's bytes are never readable by script, not even ours;
// the key and the sealed password live in a database of their own, apart from the key-value store.
// The sealed value is bound to the server base address and e-mail it was saved for.
import { type IDBPDatabase, openDB } from "idb";
import { describeError, PlatformError } from "./platform-error.ts";

export interface CredentialStore {
  save(baseAddress: string, email: string, password: string): Promise<void>;
  /** The password saved for exactly this base address and e-mail, else null. */
  load(baseAddress: string, email: string): Promise<string | null>;
  clear(): Promise<void>;
}

interface Sealed {
  baseAddress: string;
  email: string;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const STORE = "vault";
const KEY_ID = "key";
const SECRET_ID = "secret";

const binding = (baseAddress: string, email: string) =>
  new TextEncoder().encode(JSON.stringify([baseAddress, email]));

export function createCredentialStore(databaseName = "app-credentials"): CredentialStore {
  let opening: Promise<IDBPDatabase> | null = null;

  function db(): Promise<IDBPDatabase> {
    opening ??= openDB(databaseName, 1, {
      upgrade(database) {
        database.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      opening = null;
      throw new PlatformError("unavailable", `credential store cannot be opened: ${describeError(error)}`, {
        cause: error,
      });
    });
    return opening;
  }

  async function key(database: IDBPDatabase): Promise<CryptoKey> {
    const stored = (await database.get(STORE, KEY_ID)) as CryptoKey | undefined;
    if (stored) return stored;
    const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Two first saves at once must end with one key: keep whichever was stored first.
    const tx = database.transaction(STORE, "readwrite");
    const existing = (await tx.store.get(KEY_ID)) as CryptoKey | undefined;
    if (!existing) await tx.store.put(made, KEY_ID);
    await tx.done;
    return existing ?? made;
  }

  async function guarded<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof PlatformError) throw error;
      const code = (error as { name?: unknown } | null)?.name === "QuotaExceededError" ? "quota" : "io";
      throw new PlatformError(code, `${what}: ${describeError(error)}`, { cause: error });
    }
  }

  return {
    save(baseAddress, email, password) {
      return guarded("saving the password", async () => {
        const database = await db();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: "AES-GCM", iv, additionalData: binding(baseAddress, email) },
          await key(database),
          new TextEncoder().encode(String(password)),
        );
        const sealed: Sealed = { baseAddress, email, iv, data };
        await database.put(STORE, sealed, SECRET_ID);
      });
    },

    load(baseAddress, email) {
      return guarded("reading the password", async () => {
        const database = await db();
        const sealed = (await database.get(STORE, SECRET_ID)) as Sealed | undefined;
        if (!sealed || sealed.baseAddress !== baseAddress || sealed.email !== email) return null;
        const cryptoKey = (await database.get(STORE, KEY_ID)) as CryptoKey | undefined;
        if (!cryptoKey) return null;
        try {
          const plain = await crypto.subtle.decrypt(
            { name: "AES-GCM", iv: sealed.iv, additionalData: binding(baseAddress, email) },
            cryptoKey,
            sealed.data,
          );
          return new TextDecoder().decode(plain);
        } catch {
          // Altered or sealed under another key: as good as no password.
          return null;
        }
      });
    },

    clear() {
      return guarded("clearing the password", async () => {
        const database = await db();
        await database.delete(STORE, SECRET_ID);
      });
    },
  };
}

export const credentials: CredentialStore = createCredentialStore();
