/*
 * Runs the credential store against IndexedDB and checks both what it gives back and what it
 * leaves stored. Every test takes a database name of its own, so no key or password carries over
 * between tests. Some tests go only through save, load and clear; others also open the same
 * database by name and read or alter its records. Those must save first, because the store's own
 * opening is what creates "vault".
 */
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import { createCredentialStore } from "./credentials.ts";

let n = 0;
const freshName = () => `credentials-test-${++n}`;
const base = "https://server.example/";
const password = "  S3cret pass  ";

async function rawContents(name: string): Promise<string> {
  const db = await openDB(name, 1);
  const values = await db.getAll("vault");
  db.close();
  // Everything stored, bytes decoded as text, to look for the password in the clear.
  return values
    .map((v) => {
      // JSON shows an ArrayBuffer as {} and a byte array as numbers, so byte members are decoded
      // separately below.
      const parts: string[] = [JSON.stringify(v)];
      for (const member of Object.values(v as object)) {
        if (member instanceof ArrayBuffer || ArrayBuffer.isView(member)) {
          parts.push(new TextDecoder().decode(member as ArrayBuffer));
        }
      }
      return parts.join(" ");
    })
    .join(" ");
}

describe("credential store", () => {
  it("gives the password back, as typed, for the same base address and e-mail, also after a restart", async () => {
    const name = freshName();
    await createCredentialStore(name).save(base, "a@b.cm", password);
    // A second store shares no memory with the first, so key and password must both come from the
    // database.
    const again = createCredentialStore(name);
    expect(await again.load(base, "a@b.cm")).toBe(password);
    await again.save(base, "a@b.cm", "newer");
    expect(await again.load(base, "a@b.cm")).toBe("newer");
  });

  it.each([
    ["another base address", "https://other.example/", "a@b.cm"],
    ["another e-mail", base, "c@d.cm"],
  ])("gives null for %s", async (_label, address, email) => {
    const store = createCredentialStore(freshName());
    await store.save(base, "a@b.cm", password);
    expect(await store.load(address, email)).toBeNull();
  });

  it("gives null when nothing is saved or after clear", async () => {
    const store = createCredentialStore(freshName());
    expect(await store.load(base, "a@b.cm")).toBeNull();
    await store.save(base, "a@b.cm", password);
    await store.clear();
    expect(await store.load(base, "a@b.cm")).toBeNull();
  });

  it("never stores the password in the clear, and its key cannot be exported", async () => {
    const name = freshName();
    await createCredentialStore(name).save(base, "a@b.cm", "findme-0123");
    expect(await rawContents(name)).not.toContain("findme-0123");
    const db = await openDB(name, 1);
    const key = (await db.get("vault", "key")) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toBeDefined();
  });

  it("gives null for a sealed value rebound to another account", async () => {
    const name = freshName();
    const store = createCredentialStore(name);
    await store.save(base, "a@b.cm", password);
    const db = await openDB(name, 1);
    const sealed = (await db.get("vault", "secret")) as Record<string, unknown>;
    await db.put("vault", { ...sealed, email: "c@d.cm" }, "secret");
    db.close();
    expect(await store.load(base, "c@d.cm")).toBeNull();
  });
});
