// Persistent storage: without it the browser may clear the app's files, unsent records included,
// when the device runs short of room.

/** Asks for persistent storage unless it is granted already; true when granted. Never fails. */
export async function askPersistentStorage(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage || typeof storage.persist !== "function") return false;
  try {
    if (typeof storage.persisted === "function" && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    // A refusal changes nothing else.
    return false;
  }
}
