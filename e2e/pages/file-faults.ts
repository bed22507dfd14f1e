// Faults of the file layer as a page about to end meets them, put into the page's platform object:
// file operations that take longer, and writes that never end. They last until the next load.
import type { Page } from "playwright-core";
import type { PagePlatform } from "../harness.ts";

type Globals = { platform: PagePlatform };

/** Every write, append, move and removal of the file layer takes `ms` longer, until the next load. */
export function slowFiles(p: Page, ms: number): Promise<void> {
  return p.evaluate((delay) => {
    const fs = (globalThis as unknown as Globals).platform.fileSystem as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    for (const name of ["write", "append", "move", "remove"]) {
      const real = fs[name] as (...args: unknown[]) => Promise<unknown>;
      fs[name] = async (...args: unknown[]) => {
        await new Promise((done) => setTimeout(done, delay));
        return real.apply(fs, args);
      };
    }
  }, ms);
}

/** Writes and appends into the folder stop for good after the first `n`, as for a page about to end. */
export function stallWritesAfter(p: Page, folder: string, n: number): Promise<void> {
  return p.evaluate(
    ([inFolder, limit]) => {
      const g = globalThis as unknown as Globals & { stalledWrites: number };
      const fs = g.platform.fileSystem as unknown as Record<
        string,
        (url: string, data: unknown) => Promise<void>
      >;
      g.stalledWrites = 0;
      for (const name of ["write", "append"]) {
        const real = fs[name] as (url: string, data: unknown) => Promise<void>;
        fs[name] = (url, data) => {
          if (!url.includes(inFolder as string)) return real.call(fs, url, data);
          g.stalledWrites += 1;
          return g.stalledWrites > (limit as number) ? new Promise<void>(() => {}) : real.call(fs, url, data);
        };
      }
    },
    [folder, n] as const,
  );
}

/** Waits until more than `n` writes into the stalled folder were tried. */
export const writesTried = (p: Page, n: number) =>
  p.waitForFunction((k) => (globalThis as unknown as { stalledWrites: number }).stalledWrites > k, n);
