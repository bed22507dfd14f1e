/*
 * Checks the step wizard through its public methods and through the elements it builds in a fresh
 * host element for each test. Tests make a wizard with `build`, move it by method call, button or
 * title link, then read the index, the visible sections and the recorded handler calls. Moves
 * answered at once are complete when the call returns, so some tests click and check without
 * awaiting; only a promised answer makes the order of steps matter.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { StepWizard, type WizardHandlers } from "./wizard.ts";

let host: HTMLElement;
beforeEach(() => {
  document.body.replaceChildren();
  host = document.createElement("div");
  document.body.append(host);
});

function build(handlers: WizardHandlers = {}, count = 4): StepWizard {
  const steps = Array.from({ length: count }, (_, i) => {
    const body = document.createElement("div");
    body.className = `body${i}`;
    // The first title carries markup on purpose, to show that it arrives as literal text; the
    // others are keys with a suffix.
    return { title: i === 0 ? "Plain <b>title</b>" : { key: `key${i}`, suffix: "*" }, body };
  });
  return new StepWizard(host, steps, handlers);
}

/**
 * One flag per step, read from the section around its body: on step 2 of four this gives false,
 * false, true, false.
 */
const visible = (w: StepWizard) =>
  Array.from({ length: w.stepCount }, (_, i) => !w.stepBody(i).closest("section")?.hidden);
const button = (name: string) => host.querySelector<HTMLButtonElement>(`.wizard_${name}`);

describe("step wizard", () => {
  it("starts on the first step, showing only its content and the Next button", () => {
    const w = build();
    expect(w.currentIndex).toBe(0);
    expect(visible(w)).toEqual([true, false, false, false]);
    expect(button("previous")?.hidden).toBe(true);
    expect(button("next")?.hidden).toBe(false);
    expect(button("finish")?.hidden).toBe(true);
  });

  it("writes titles as text, or as translation spans with the suffix outside the span", () => {
    const w = build();
    // The link has a `b` of its own for the step number, so that one is left out of the search.
    expect(w.titleLink(0).querySelector("b:not(.wizard_number)")).toBeNull();
    expect(w.titleLink(0).textContent).toContain("Plain <b>title</b>");
    const span = w.contentTitle(2).querySelector("span");
    expect(span?.className).toBe("key2");
    expect(span?.textContent).toBe("key2");
    expect(w.contentTitle(2).textContent).toBe("key2*");
    expect(button("next")?.querySelector("span.next")).not.toBeNull();
  });

  it("asks before each move and reports after it, with the indexes of both steps", async () => {
    const calls: string[] = [];
    const w = build({
      beforeChange: (from, to) => {
        calls.push(`before ${from}>${to}`);
        return true;
      },
      afterChange: (now, prior) => calls.push(`after ${now}<${prior}`),
    });
    expect(await w.next()).toBe(true);
    expect(await w.goTo(3)).toBe(true);
    expect(await w.previous()).toBe(true);
    expect(calls).toEqual(["before 0>1", "after 1<0", "before 1>3", "after 3<1", "before 3>2", "after 2<3"]);
    expect(visible(w)).toEqual([false, false, true, false]);
  });

  it("stays when the handler refuses, at once, through a promise, or by failing", async () => {
    // One answer is taken per move. Once the three are used up, `shift` gives undefined and the
    // fourth move is allowed, which proves that no refusal left the wizard locked.
    const answers: (boolean | Promise<boolean> | Error)[] = [false, Promise.resolve(false), new Error("x")];
    const after = vi.fn();
    // The wizard logs the thrown error; the mock keeps it out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const w = build({
      beforeChange: () => {
        const a = answers.shift();
        if (a instanceof Error) throw a;
        return a ?? true;
      },
      afterChange: after,
    });
    expect(await w.next()).toBe(false);
    expect(await w.next()).toBe(false);
    expect(await w.next()).toBe(false);
    expect(w.currentIndex).toBe(0);
    expect(after).not.toHaveBeenCalled();
    expect(await w.next()).toBe(true);
  });

  it("moves at once on an immediate answer, and ignores moves while a promised answer is awaited", async () => {
    let allow: (ok: boolean) => void = () => {};
    // Only the move to step 2 waits. The promise's executor runs inside `next()`, so `allow` is
    // already the real resolver when it is called below.
    const w = build({ beforeChange: (_from, to) => (to === 2 ? new Promise((r) => (allow = r)) : true) });
    void w.next();
    expect(w.currentIndex).toBe(1);
    const pending = w.next();
    // Step 0 exists, so this is refused only because the move to step 2 is still pending.
    expect(await w.previous()).toBe(false);
    allow(true);
    expect(await pending).toBe(true);
    expect(w.currentIndex).toBe(2);
  });

  it("lets the after-change handler move on by itself, skipping a step whose title link is hidden", async () => {
    let w: StepWizard | undefined;
    const visits: number[] = [];
    w = build({
      afterChange: (now, prior) => {
        visits.push(now);
        if (w?.isTitleLinkHidden(now)) void (now > prior ? w.next() : w.previous());
      },
    });
    w.setTitleLinkHidden(1, true);
    w.setTitleLinkHidden(2, true);
    expect(w.titleLink(1).closest("li")?.hidden).toBe(true);
    // The nested moves run inside the handler, so this one call goes 0, 1, 2, 3 before it returns.
    await w.next();
    expect(w.currentIndex).toBe(3);
    await w.previous();
    expect(visits).toEqual([1, 2, 3, 2, 1, 0]);
    expect(w.currentIndex).toBe(0);
  });

  it("opens only the title links of steps already reached", async () => {
    const before = vi.fn(() => true);
    const w = build({ beforeChange: before });
    // Step 2 is not reached yet, so the tap never gets to the handler: `before` records three
    // calls, not four.
    w.titleLink(2).click();
    expect(w.currentIndex).toBe(0);
    await w.goTo(2);
    w.titleLink(0).click();
    expect(w.currentIndex).toBe(0);
    // Going back to step 0 does not lower the highest step reached, so this link still works.
    w.titleLink(2).click();
    expect(w.currentIndex).toBe(2);
    expect(w.titleLink(3).closest("li")?.classList.contains("disabled")).toBe(true);
    expect(before.mock.calls).toEqual([
      [0, 2],
      [2, 0],
      [0, 2],
    ]);
  });

  it("has no step before the first or after the last, and finishes on the last step only", async () => {
    const finish = vi.fn();
    const w = build({ finish }, 2);
    expect(await w.previous()).toBe(false);
    // A fraction between two valid indexes is refused too.
    expect(await w.goTo(1.5)).toBe(false);
    expect(w.finish()).toBe(false);
    await w.next();
    expect(await w.next()).toBe(false);
    expect(button("finish")?.hidden).toBe(false);
    expect(button("next")?.hidden).toBe(true);
    button("finish")?.click();
    expect(finish).toHaveBeenCalledWith(1);
  });

  it("drives the moves from its buttons", () => {
    const w = build();
    button("next")?.click();
    button("next")?.click();
    button("previous")?.click();
    expect(w.currentIndex).toBe(1);
  });
});
