import { describe, expect, it } from "vitest";
import { LatestOnly } from "./latest-only.ts";

describe("latest only", () => {
  it("keeps only the newest of overlapping runs current", async () => {
    const reads = new LatestOnly();
    const drawn: string[] = [];
    const read = async (name: string, delay: number) => {
      const current = reads.begin();
      await new Promise((done) => setTimeout(done, delay));
      if (current()) drawn.push(name);
    };
    // The slow first read ends last and is dropped; a later, separate read draws again.
    await Promise.all([read("A", 20), read("B", 1)]);
    await read("C", 1);
    expect(drawn).toEqual(["B", "C"]);
  });
});
