// A list item that opens to show more, as Onsen's expandable list item looks and moves, built from
// plain elements: a list screen shows dozens of them at once, and each Onsen element costs a custom
// element with its compile, its animator and a dozen listeners. The classes are read once off one item
// that Onsen compiled itself; the slide (height, paddings and the chevron's turn, 0.2 s) is Onsen's.
import { classesOf, compiled, div } from "./onsen-look.ts";

const SLIDE_MS = 200;
const EXPANDED = "list-item--expanded";

interface ExpandableLook {
  readonly item: string;
  readonly top: string;
  readonly center: string;
  readonly right: string;
  readonly chevron: string;
  readonly content: string;
}

let known: ExpandableLook | null = null;

function expandableLook(): ExpandableLook {
  if (known) return known;
  const item = compiled((inert) => {
    const probe = inert.createElement("ons-list-item");
    probe.setAttribute("expandable", "");
    const content = inert.createElement("div");
    content.className = "expandable-content";
    probe.append(inert.createElement("b"), content);
    return probe;
  });
  known = {
    item: item.classList.contains("list-item") ? item.className : "list-item list-item--expandable",
    top: classesOf(item.querySelector(".list-item__top"), "top list-item__top"),
    center: classesOf(item.querySelector(".list-item__center"), "center list-item__center"),
    right: classesOf(item.querySelector(".list-item__right"), "list-item__right right"),
    chevron: classesOf(item.querySelector(".list-item__expand-chevron"), "list-item__expand-chevron"),
    content: classesOf(
      item.querySelector(".list-item__expandable-content"),
      "expandable-content list-item__expandable-content",
    ),
  };
  return known;
}

export interface ExpandableParts {
  readonly item: HTMLElement;
  /** The always visible line; a tap on it opens or closes the item. */
  readonly center: HTMLElement;
  /** What the opened item shows below its line. */
  readonly content: HTMLElement;
}

/**
 * An expandable item with `className` added to its classes. `beforeOpen` runs before each opening,
 * before the content is measured for the slide. The item carries the `expanded` attribute while open
 * or opening, as Onsen's does.
 */
export function expandableItem(className: string, beforeOpen: () => void): ExpandableParts {
  const look = expandableLook();
  const item = div(`${look.item} ${className}`);
  const top = div(look.top);
  const center = div(look.center);
  const right = div(look.right);
  const chevron = document.createElement("span");
  chevron.className = look.chevron;
  right.append(chevron);
  top.append(center, right);
  const content = div(look.content);
  item.append(top, content);
  let sliding = false;
  top.addEventListener("click", () => {
    // A tap during the slide is ignored, as Onsen ignores it.
    if (sliding) return;
    const open = !item.hasAttribute("expanded");
    if (open) beforeOpen();
    item.toggleAttribute("expanded", open);
    sliding = true;
    void slide(item, content, chevron, open).finally(() => {
      sliding = false;
    });
  });
  return { item, center, content };
}

async function slide(item: HTMLElement, content: HTMLElement, chevron: HTMLElement, open: boolean) {
  // The opened height, measured with the content shown for a moment.
  content.style.display = "block";
  const style = getComputedStyle(content);
  const opened = { height: style.height, paddingTop: style.paddingTop, paddingBottom: style.paddingBottom };
  const closed = { height: "0px", paddingTop: "0px", paddingBottom: "0px" };
  const turned = [{ transform: "rotate(45deg)" }, { transform: "rotate(225deg)" }];
  const timing: KeyframeAnimationOptions = { duration: SLIDE_MS, easing: "linear", fill: "forwards" };
  const animations = [
    content.animate(open ? [closed, opened] : [opened, closed], timing),
    chevron.animate(open ? turned : [...turned].reverse(), timing),
  ];
  try {
    await Promise.all(animations.map((a) => a.finished));
  } catch {
    // Cancelled (the item left the page): it ends in its new state all the same.
  }
  // The class takes over from the animations in the same frame, so nothing jumps back meanwhile.
  item.classList.toggle(EXPANDED, open);
  content.style.display = "";
  for (const a of animations) a.cancel();
}
