// Driving and reading the synchronisation from a browser test: runs, the status panel, the options
// dialog, record files written into the category folders, and the stand-in server's request log.
import type { Page } from "playwright-core";
import type { Harness } from "../harness.ts";
import { stored } from "./login-page.ts";

export interface LoggedRequest {
  method: string;
  rawPath: string;
  path: string;
  prefix: "prod" | "dev" | "tst";
  query: Record<string, string>;
  headers: Record<string, string>;
  auth: null | { scheme: string; valid: boolean; accountId: number | null };
  body: unknown;
  status: number | null;
}

type SyncGlobal = {
  sync(mode?: string): void;
  sync_status: number;
  sync_list: string[];
  clock: { now(): number };
};

/** The API requests of the log (tiles and app files left out), from index `from` on. */
export async function apiRequests(h: Harness, from = 0): Promise<LoggedRequest[]> {
  const log = await h.control<LoggedRequest[]>("GET", "requests");
  return log.slice(from).filter((entry) => entry.path.startsWith("api/"));
}

export async function logLength(h: Harness): Promise<number> {
  return (await h.control<unknown[]>("GET", "requests")).length;
}

export class SyncPage {
  constructor(private readonly page: Page) {}

  /** Starts a run in the page and returns at once. */
  start(mode = ""): Promise<void> {
    return this.page.evaluate((m) => (globalThis as unknown as { sync: SyncGlobal }).sync.sync(m), mode);
  }

  status(): Promise<number> {
    return this.page.evaluate(() => (globalThis as unknown as { sync: SyncGlobal }).sync.sync_status);
  }

  list(): Promise<string[]> {
    return this.page.evaluate(() => [...(globalThis as unknown as { sync: SyncGlobal }).sync.sync_list]);
  }

  /** Waits until no run goes. */
  async waitIdle(): Promise<void> {
    await this.page.waitForFunction(
      () => (globalThis as unknown as { sync: SyncGlobal }).sync.sync_status === 0,
      null,
      {
        timeout: 30_000,
      },
    );
  }

  /** Waits for the end of a completed run: the final line on the panel. */
  async waitFinished(): Promise<void> {
    await this.page
      .locator("#sync_status_content .sync_final")
      .waitFor({ state: "attached", timeout: 30_000 });
    await this.waitIdle();
  }

  /** The panel's lines from the top: the status key, its result text and the progress line below. */
  lines(): Promise<{ key: string; result: string }[]> {
    return this.page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>("#sync_status_content .sync_line")).map((line) => ({
        key: line.dataset.key ?? "",
        // A translation key is reported by its key, a literal word by its text.
        result: ((span) =>
          span === null
            ? ""
            : span.classList.contains("no_lang")
              ? (span.textContent ?? "")
              : (span.classList[0] ?? ""))(line.querySelector(".sync_result span")),
      })),
    );
  }

  /** Records every text the progress line of a step shows, from now on. */
  watchProgress(): Promise<void> {
    return this.page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { progressSeen: string[] }).progressSeen = seen;
      new MutationObserver(() => {
        // The newest progress line; an interrupted pass leaves its own one below.
        const p = document.querySelector("#sync_status_content .sync_progress");
        const text = p?.textContent ?? "";
        if (p && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }

  progressSeen(): Promise<string[]> {
    return this.page.evaluate(() => (globalThis as unknown as { progressSeen: string[] }).progressSeen);
  }

  /** Toasts shown from now on, by their text. */
  watchToasts(): Promise<void> {
    return this.page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes))
            if (node instanceof HTMLElement && node.tagName === "ONS-TOAST")
              seen.push(node.textContent ?? "");
      }).observe(document.body, { childList: true });
    });
  }

  toastsSeen(): Promise<string[]> {
    return this.page.evaluate(() => (globalThis as unknown as { toastsSeen: string[] }).toastsSeen);
  }

  lastSync(): Promise<string | null> {
    return stored(this.page, "last_sync");
  }

  /** Writes a finished record file "<MobileId>.txt" (or the name given) through the app's file store. */
  writeRecord(category: string, record: Record<string, unknown>, name?: string): Promise<void> {
    return this.page.evaluate(
      ([folder, rec, fileName]) =>
        new Promise<void>((done) => {
          const g = globalThis as unknown as {
            app: { writeFile(n: string, f: string, t: string, cb: () => void): void };
            platform: { codecs: { compressURI(t: string): string } };
          };
          const text = g.platform.codecs.compressURI(JSON.stringify(rec));
          g.app.writeFile(fileName as string, `records/${folder}/`, text, () => done());
        }),
      [category, record, name ?? `${String(record.MobileId)}.txt`] as const,
    );
  }

  /** The names in a folder below the storage root, or null when it is not there. */
  listFolder(relative: string): Promise<string[] | null> {
    return this.page.evaluate(async (rel) => {
      const g = globalThis as unknown as {
        platform: {
          fileSystem: { list(u: string): Promise<{ name: string }[]> };
          kvStore: { getItem(k: string): string | null };
        };
      };
      const root = g.platform.kvStore.getItem("app_path") ?? "";
      try {
        return (await g.platform.fileSystem.list(root + rel)).map((e) => e.name);
      } catch {
        return null;
      }
    }, relative);
  }

  /** A file's text below the storage root, or null when it is not there. */
  readText(relative: string): Promise<string | null> {
    return this.page.evaluate(async (rel) => {
      const g = globalThis as unknown as {
        platform: {
          fileSystem: { readText(u: string): Promise<string> };
          kvStore: { getItem(k: string): string | null };
        };
      };
      const root = g.platform.kvStore.getItem("app_path") ?? "";
      try {
        return await g.platform.fileSystem.readText(root + rel);
      } catch {
        return null;
      }
    }, relative);
  }

  /** A compressed file below the storage root, expanded and read as JSON. */
  readCompressed(relative: string): Promise<unknown> {
    return this.readText(relative).then((text) =>
      text === null
        ? null
        : this.page.evaluate(
            (t) =>
              (
                globalThis as unknown as {
                  platform: { codecs: { expandJSON(t: string, c: string): unknown } };
                }
              ).platform.codecs.expandJSON(t, "uri"),
            text,
          ),
    );
  }

  /** Writes a photo file (JPEG bytes drawn in the page) below the storage root. */
  writePhoto(relativeFolder: string, name: string): Promise<void> {
    return this.page.evaluate(
      async ([folder, fileName]) => {
        const g = globalThis as unknown as {
          platform: {
            fileSystem: { makeDirs(u: string): Promise<void>; write(u: string, d: Blob): Promise<void> };
            kvStore: { getItem(k: string): string | null };
          };
        };
        const root = g.platform.kvStore.getItem("app_path") ?? "";
        const canvas = new OffscreenCanvas(40, 30);
        const ctx = canvas.getContext("2d");
        if (ctx) ctx.fillRect(0, 0, 20, 15);
        const blob = await canvas.convertToBlob({ type: "image/jpeg" });
        await g.platform.fileSystem.makeDirs(root + folder);
        await g.platform.fileSystem.write(root + folder + fileName, blob);
      },
      [relativeFolder, name] as const,
    );
  }

  /** The open sync error dialogs' texts, newest last; closes them. */
  async takeSyncErrors(): Promise<string[]> {
    const dialogs = this.page.locator("ons-alert-dialog.sync_error_alert");
    const texts = await dialogs.evaluateAll((list) =>
      list.map((d) => d.querySelector(".alert-dialog-content")?.textContent ?? ""),
    );
    await this.page.evaluate(() => {
      for (const d of Array.from(document.querySelectorAll("ons-alert-dialog.sync_error_alert"))) d.remove();
    });
    return texts;
  }
}
