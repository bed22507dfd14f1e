// Record lists hold thousands of rows. Each Onsen element costs a custom element (its constructor, a
// content observer, listeners, a deferred compile), so a list row, its edit button and its icons are
// plain elements carrying the classes that Onsen gives the compiled element on this device, read once
// off one element that Onsen compiled itself. Where Onsen would add a ripple (its Android styling),
// which no class can copy, the element stays Onsen's own.

export interface ItemParts {
  readonly item: HTMLElement;
  readonly center: HTMLElement;
  /** The right-hand part, for marks and buttons; only when asked for (an empty one still takes room). */
  readonly right: HTMLElement | null;
}

interface ItemLook {
  readonly item: string;
  readonly center: string;
  readonly right: string;
  readonly rippled: boolean;
}

interface ButtonLook {
  readonly button: string;
  readonly icon: string;
  readonly rippled: boolean;
}

const itemLooks = new Map<boolean, ItemLook>();
const buttonLooks = new Map<string, ButtonLook>();

/** Compiled at once: imported with its parts in place, an Onsen element finds its content ready. */
export function compiled(build: (inert: Document) => HTMLElement): HTMLElement {
  return document.importNode(build(document.createElement("template").content.ownerDocument), true);
}

export function classesOf(el: Element | null, fallback: string): string {
  return el && el.className !== "" ? el.className : fallback;
}

function rippled(el: Element): boolean {
  return el.hasAttribute("ripple") || el.querySelector("ons-ripple") !== null;
}

export function div(className: string): HTMLElement {
  const el = document.createElement("div");
  el.className = className;
  return el;
}

function itemLook(tappable: boolean): ItemLook {
  const known = itemLooks.get(tappable);
  if (known) return known;
  const item = compiled((inert) => {
    const probe = inert.createElement("ons-list-item");
    if (tappable) probe.setAttribute("tappable", "");
    for (const part of ["center", "right"]) {
      const el = inert.createElement("div");
      el.className = part;
      probe.append(el);
    }
    return probe;
  });
  let classes = item.classList.contains("list-item") ? item.className : "list-item";
  // Onsen marks a tappable item by its attribute and paints the tap itself; a plain row has the class.
  if (tappable && !item.classList.contains("list-item--tappable")) classes += " list-item--tappable";
  const look = {
    item: classes,
    center: classesOf(item.querySelector(".list-item__center"), "center list-item__center"),
    right: classesOf(item.querySelector(".list-item__right"), "right list-item__right"),
    rippled: rippled(item),
  };
  itemLooks.set(tappable, look);
  return look;
}

/** A list row with its centre (and right-hand part); `className` is added to the item's classes. */
export function listItem(
  className: string,
  options: { tappable?: boolean; right?: boolean } = {},
): ItemParts {
  const tappable = options.tappable === true;
  const look = itemLook(tappable);
  const own = tappable && look.rippled;
  const item = own ? document.createElement("ons-list-item") : div(`${look.item} ${className}`);
  if (own) {
    item.setAttribute("tappable", "");
    item.className = className;
  }
  // Onsen's own element adds its classes to the parts when it compiles them.
  const center = div(own ? "center" : look.center);
  const right = options.right ? div(own ? "right" : look.right) : null;
  item.append(center);
  if (right) item.append(right);
  return { item, center, right };
}

/** An icon as Onsen's icon element draws it (`fa-…` and `md-…` names). */
export function icon(name: string, className = "", size = ""): HTMLElement {
  const el = document.createElement("i");
  const [family] = name.split("-");
  const font = family === "md" ? `zmdi zmdi-${name.slice(3)}` : family === "fa" ? `${name} fa` : name;
  el.className = `${className} ons-icon ${font}`.trim();
  if (size !== "") el.style.fontSize = size;
  return el;
}

/** Onsen's button of a modifier, compiled once; with an icon name, showing that icon. */
function buttonLook(modifier: string, iconName = ""): ButtonLook {
  const key = `${modifier} ${iconName}`;
  const known = buttonLooks.get(key);
  if (known) return known;
  const button = compiled((inert) => {
    const probe = inert.createElement("ons-button");
    probe.setAttribute("modifier", modifier);
    if (iconName !== "") {
      const i = inert.createElement("ons-icon");
      i.setAttribute("icon", iconName);
      probe.append(i);
    }
    return probe;
  });
  const look = {
    button: button.classList.contains("button") ? button.className : `button button--${modifier}`,
    icon: iconName === "" ? "" : classesOf(button.querySelector("ons-icon"), icon(iconName).className),
    rippled: rippled(button),
  };
  buttonLooks.set(key, look);
  return look;
}

/** The button itself: Onsen's own where it would add a ripple, else a plain one with its classes. */
function buttonElement(look: ButtonLook, modifier: string, className: string): HTMLElement {
  if (look.rippled) {
    const button = document.createElement("ons-button");
    button.setAttribute("modifier", modifier);
    button.className = className;
    return button;
  }
  const button = div(`${look.button} ${className}`);
  button.setAttribute("role", "button");
  return button;
}

/** A button showing one icon, as Onsen's button element with that modifier draws it. */
export function iconButton(modifier: string, iconName: string, className: string): HTMLElement {
  const look = buttonLook(modifier, iconName);
  const button = buttonElement(look, modifier, className);
  if (look.rippled) {
    const i = document.createElement("ons-icon");
    i.setAttribute("icon", iconName);
    button.append(i);
  } else {
    const i = document.createElement("i");
    i.className = look.icon;
    button.append(i);
  }
  return button;
}

/** A button showing the given content, as Onsen's button element with that modifier draws it. */
export function textButton(modifier: string, className: string, ...content: Node[]): HTMLElement {
  const button = buttonElement(buttonLook(modifier), modifier, className);
  button.append(...content);
  return button;
}
