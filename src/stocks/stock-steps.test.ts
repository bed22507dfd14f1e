/*
 * Checks the turn-taking of StockSteps by holding steps open on hand-opened promises and comparing
 * the order in which their bodies write to a shared array. No timing delays are needed to force an
 * overlap.
 */
import { describe, expect, it } from "vitest";
import { StockSteps } from "./stock-steps.ts";

function gate() {
  let open = (): void => {};
  const opened = new Promise<void>((done) => {
    open = done;
  });
  // The promise executor runs synchronously, so `open` is already the resolver when it is copied
  // here.
  return { opened, open };
}

describe("stock steps", () => {
  it("runs the steps of one list one at a time, in request order", async () => {
    const steps = new StockSteps();
    const log: string[] = [];
    const first = gate();
    const a = steps.run(["log"], async () => {
      log.push("a start");
      await first.opened;
      log.push("a end");
    });
    const b = steps.run(["log"], async () => {
      log.push("b");
    });
    // The first body starts one microtask after `run`, even on a free list, so this single wait
    // lets it log.
    await Promise.resolve();
    expect(log).toEqual(["a start"]);
    first.open();
    await Promise.all([a, b]);
    expect(log).toEqual(["a start", "a end", "b"]);
  });

  it("lets steps of the other list run meanwhile, and a two-list step waits for both", async () => {
    const steps = new StockSteps();
    const log: string[] = [];
    const held = gate();
    const slicedStep = steps.run(["sliced"], async () => {
      await held.opened;
      log.push("sliced");
    });
    const both = steps.run(["log", "sliced"], async () => {
      log.push("both");
    });
    // Waits although no log step is running: the two-list step took the log turn when requested.
    const logStep = steps.run(["log"], async () => {
      log.push("log");
    });
    // A timer fires after all pending microtasks, so an empty log proves the steps are blocked,
    // not merely unstarted.
    await new Promise((done) => setTimeout(done, 0));
    expect(log).toEqual([]);
    held.open();
    await Promise.all([slicedStep, both, logStep]);
    expect(log).toEqual(["sliced", "both", "log"]);
  });

  it("a failing step passes its failure on and gives its turn to the next", async () => {
    const steps = new StockSteps();
    const failing = steps.run(["log"], async () => {
      throw new Error("write failed");
    });
    const next = steps.run(["log"], async () => "ran");
    await expect(failing).rejects.toThrow("write failed");
    await expect(next).resolves.toBe("ran");
  });
});
