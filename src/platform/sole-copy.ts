// One running copy of the app per device. A page of the app runs only while it holds the browser's
// Web Lock of that name, which it keeps as long as it lives: two copies would hand out the same record
// numbers and move the same files at once. A page that opens while another copy holds the lock starts
// nothing and waits in the lock's queue; once that copy has ended (its tab closed, reloaded or
// navigated away), the lock passes to the waiting page and the app starts there. A browser without
// Web Locks, or one that refuses them to the page's origin, runs every page as before.

const LOCK_NAME = "app-running-copy";

/**
 * How long a page waits for the lock before it tells that another copy runs: the copy a reload
 * replaces may hand the lock on a moment after the new page asks for it.
 */
const GRACE_MS = 400;

export type CopyState = "running" | "elsewhere";

export interface SoleCopy {
  /** Settles once this page holds the lock: at once when it is free, else after the other copy ended. */
  held(): Promise<void>;
  /** "running" when this page holds the lock now, "elsewhere" while another copy holds it. */
  state(): Promise<CopyState>;
}

type LockRequest = (name: string, callback: (lock: unknown) => Promise<unknown>) => Promise<unknown>;

function lockRequest(): LockRequest | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks || typeof locks.request !== "function") return null;
  return (name, callback) => locks.request(name, callback);
}

export function createSoleCopy(
  request: LockRequest | null = lockRequest(),
  wait: (ms: number) => Promise<void> = (ms) => new Promise((done) => setTimeout(done, ms)),
): SoleCopy {
  let held: Promise<void> | null = null;
  let stateNow: Promise<CopyState> | null = null;

  function claim(): Promise<void> {
    held ??= new Promise<void>((granted) => {
      if (request === null) {
        granted();
        return;
      }
      request(LOCK_NAME, () => {
        granted();
        // Never settles: the lock goes with the page.
        return new Promise<never>(() => {});
      }).catch((error: unknown) => {
        // Locks refused to this page (an opaque origin, say): it cannot tell, so it runs.
        console.error("single running copy:", error);
        granted();
      });
    });
    return held;
  }

  return {
    held: claim,
    state() {
      stateNow ??= Promise.race([
        claim().then((): CopyState => "running"),
        wait(GRACE_MS).then((): CopyState => "elsewhere"),
      ]);
      return stateNow;
    },
  };
}

export const soleCopy: SoleCopy = createSoleCopy();
