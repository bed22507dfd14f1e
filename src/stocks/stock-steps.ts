// The stock steps: every change of a stock list waits until the steps asked for earlier on the same
// list have ended, so reads, merges and writes of one list never interleave. A step that holds both
// lists queues on the log stock first, then on the sliced stock.

export type StockListName = "log" | "sliced";

const ORDER: readonly StockListName[] = ["log", "sliced"];

export class StockSteps {
  private readonly tails = new Map<StockListName, Promise<void>>();

  /**
   * Runs `work` as one step of the given lists; resolves with its result once it has ended. A step
   * that fails ends there too (the failure is passed on), so the next step still gets its turn.
   */
  run<T>(lists: readonly StockListName[], work: () => Promise<T>): Promise<T> {
    let release = (): void => {};
    const ended = new Promise<void>((done) => {
      release = done;
    });
    // The turns are taken at once, in request order, so later steps queue behind this one.
    const before = ORDER.filter((name) => lists.includes(name)).map((name) => {
      const previous = this.tails.get(name) ?? Promise.resolve();
      this.tails.set(name, ended);
      return previous;
    });
    return (async () => {
      for (const turn of before) await turn;
      try {
        return await work();
      } finally {
        release();
      }
    })();
  }
}

/** The one queue of the device's two stock lists. */
export const stockSteps = new StockSteps();
