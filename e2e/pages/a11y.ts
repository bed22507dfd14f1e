// What a phone user meets, measured in the page: axe-core's report, the size of every control a user
// can tap, and whether floating controls cover one another.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  targets: string[];
}

/** axe-core's critical and serious findings on what the page shows now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging channel, so the page's script policy does not stop it.
  if (!(await page.evaluate(() => "axe" in globalThis))) await page.evaluate(axeSource);
  // A kit checkbox, radio or switch builds its inner input a task after it is added (the login's
  // install locations arrive late); axe reads `checked` through it, so wait until each has one.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll("ons-checkbox,ons-radio,ons-switch")).every((el) =>
      el.querySelector("input"),
    ),
  );
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(ctx: unknown, o: unknown): Promise<unknown> } }).axe;
    // Colours are read as drawn, so a toast fading in or out has too little contrast for that moment.
    // Measure once its fade has ended, and again if one began during the run (a toast's timeout can
    // fall inside it). Other screens animate on their own and are measured as they stand.
    const toastFades = () =>
      document.getAnimations().filter((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target;
        return target instanceof Element && target.closest("ons-toast") !== null;
      });
    const settled = () =>
      Promise.race([
        Promise.all(toastFades().map((a) => a.finished.catch(() => undefined))),
        new Promise((done) => setTimeout(done, 3000)),
      ]);
    type Violation = { id: string; impact: string; help: string; nodes: { target: string[] }[] };
    let violations: Violation[] = [];
    for (let tries = 0; tries < 3; tries += 1) {
      await settled();
      let moved = false;
      const onStart = (event: Event) => {
        if (event.target instanceof Element && event.target.closest("ons-toast")) moved = true;
      };
      document.addEventListener("transitionrun", onStart, true);
      try {
        violations = (
          (await axe.run(document, { resultTypes: ["violations"] })) as { violations: Violation[] }
        ).violations;
      } finally {
        document.removeEventListener("transitionrun", onStart, true);
      }
      if (!moved && toastFades().length === 0) break;
    }
    return violations
      .filter((v) => v.impact === "critical" || v.impact === "serious")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(" ")),
      }));
  });
}

/** The controls a user taps: buttons, fields, tabs, list rows, switches and icons that act. */
export const TAPPABLE = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "ons-button",
  "ons-fab",
  "ons-toolbar-button",
  "ons-list-item[tappable]",
  "ons-checkbox",
  "ons-switch",
  "ons-search-input",
  "[role=tab]",
  "[role=button]",
  ".segment__item",
  ".ol-control button",
  "ons-icon[id]",
  "ons-icon[data-hide]",
  ".records_open",
  ".view_close",
  ".wizard_close",
  ".ol-popup-closer",
].join(",");

export interface SmallTarget {
  what: string;
  width: number;
  height: number;
}

/**
 * Visible tappable controls whose target is under `min` CSS px either way. A control inside a larger
 * tappable one (an input in its kit wrapper, a checkbox in its label row) counts by the larger one.
 */
export function smallTargets(page: Page, min = 44): Promise<SmallTarget[]> {
  return page.evaluate(
    ([selector, least]) => {
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const style = getComputedStyle(el);
        if (style.visibility === "hidden" || style.pointerEvents === "none") return false;
        return r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
      };
      const label = (el: Element) =>
        el.tagName.toLowerCase() +
        (el.id ? `#${el.id}` : "") +
        (el.classList.length ? `.${Array.from(el.classList).slice(0, 2).join(".")}` : "") +
        ` "${(el.textContent ?? "").trim().slice(0, 20)}"`;
      const out: { what: string; width: number; height: number }[] = [];
      for (const el of Array.from(document.querySelectorAll(selector as string))) {
        if (!visible(el)) continue;
        // The target is the largest enclosing control or label that passes the tap on.
        let target: Element = el;
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (up.matches(selector as string) || up.tagName === "LABEL") target = up;
        }
        const r = target.getBoundingClientRect();
        if (r.width + 0.5 < (least as number) || r.height + 0.5 < (least as number))
          out.push({ what: label(el), width: Math.round(r.width), height: Math.round(r.height) });
      }
      return out;
    },
    [TAPPABLE, min] as const,
  );
}

/** Pairs of the given visible elements whose boxes overlap. */
export function overlapping(page: Page, selectors: string[]): Promise<string[]> {
  return page.evaluate((list) => {
    const boxes = list.flatMap((sel) =>
      Array.from(document.querySelectorAll(sel))
        .map((el, i) => ({ name: `${sel}[${i}]`, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0),
    );
    const pairs: string[] = [];
    for (let i = 0; i < boxes.length; i++)
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]?.r;
        const b = boxes[j]?.r;
        if (!a || !b) continue;
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom)
          pairs.push(`${boxes[i]?.name} × ${boxes[j]?.name}`);
      }
    return pairs;
  }, selectors);
}

/**
 * Words that the open record view breaks across lines in its label cells (the first column of its
 * tables and their headers): each word, cut at blanks and hyphens, should stand on one line.
 */
export function brokenLabelWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cells = Array.from(
      document.querySelectorAll("#view_dlg table td:first-child, #view_dlg table th, #view_dlg #rec_page"),
    );
    const broken: string[] = [];
    for (const cell of cells) {
      const walker = document.createTreeWalker(cell, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? "";
        for (const match of text.matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}
