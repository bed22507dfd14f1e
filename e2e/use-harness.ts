// The usual frame of a browser test file: one stand-in server and one browser for the file, a fresh
// server state (no received records, faults or log) before each test.
import { afterAll, beforeAll, beforeEach } from "vitest";
import { type Harness, startHarness } from "./harness.ts";

export function useHarness(started: (h: Harness) => void, options: { resetEachTest?: boolean } = {}): void {
  let harness: Harness | undefined;
  beforeAll(async () => {
    harness = await startHarness();
    started(harness);
  });
  afterAll(async () => {
    await harness?.close();
  });
  if (options.resetEachTest !== false) {
    beforeEach(async () => {
      await harness?.control("POST", "reset");
    });
  }
}
