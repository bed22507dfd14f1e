// The step wizard of the record forms: vertical steps with a title link each, Previous / Next /
// Finish buttons, a before-change handler that may refuse a move (at once or through a promise),
// after-change and finish handlers, and moves by program. Titles are translation keys in the app's
// span pattern or plain text; either way they reach the page as text.
import "./wizard.css";

/** A translation key (shown through a `<span class="KEY">`) with an optional plain suffix, or plain text. */
export type WizardText = string | { key: string; suffix?: string };

export interface WizardStep {
  title: WizardText;
  /** The step's content; moved into the wizard. */
  body: Node;
}

export interface WizardHandlers {
  /** Answers whether the move from `currentIndex` to `newIndex` may take place. */
  beforeChange?: (currentIndex: number, newIndex: number) => boolean | Promise<boolean>;
  afterChange?: (currentIndex: number, priorIndex: number) => void;
  finish?: (currentIndex: number) => void;
}

export interface WizardOptions {
  labels?: { previous?: WizardText; next?: WizardText; finish?: WizardText };
}

interface StepParts {
  item: HTMLLIElement;
  link: HTMLAnchorElement;
  section: HTMLElement;
  title: HTMLElement;
  body: HTMLElement;
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

export function textNodes(doc: Document, text: WizardText): Node[] {
  if (typeof text === "string") return [doc.createTextNode(text)];
  const span = doc.createElement("span");
  // The key is the class name, as the translation pass expects; set as an attribute, never as markup.
  span.setAttribute("class", text.key);
  span.textContent = text.key;
  return text.suffix ? [span, doc.createTextNode(text.suffix)] : [span];
}

export class StepWizard {
  readonly element: HTMLElement;
  private readonly steps: StepParts[] = [];
  private readonly handlers: WizardHandlers;
  private readonly buttons: {
    previous: HTMLButtonElement;
    next: HTMLButtonElement;
    finish: HTMLButtonElement;
  };
  private index = 0;
  /** Highest step reached so far: title links up to it can be tapped. */
  private reached = 0;
  private moving = false;

  constructor(
    container: HTMLElement,
    steps: WizardStep[],
    handlers: WizardHandlers = {},
    options: WizardOptions = {},
  ) {
    if (steps.length === 0) throw new Error("A wizard needs at least one step");
    const doc = container.ownerDocument;
    this.handlers = handlers;
    this.element = doc.createElement("div");
    this.element.className = "wizard vertical";
    const list = doc.createElement("ol");
    list.className = "wizard_steps";
    list.setAttribute("role", "tablist");
    const content = doc.createElement("div");
    content.className = "wizard_content";

    steps.forEach((step, i) => {
      const item = doc.createElement("li");
      // The list only lays out the tabs: the tab list owns them.
      item.setAttribute("role", "presentation");
      const link = doc.createElement("a");
      link.className = "wizard_link";
      link.setAttribute("role", "tab");
      link.href = "#";
      const number = doc.createElement("b");
      number.className = "wizard_number";
      number.textContent = `${i + 1}.`;
      link.append(number, " ", ...textNodes(doc, step.title));
      link.addEventListener("click", (e) => {
        e.preventDefault();
        if (i <= this.reached) void this.goTo(i);
      });
      item.append(link);
      list.append(item);

      const section = doc.createElement("section");
      section.className = "wizard_step";
      section.setAttribute("role", "tabpanel");
      const title = doc.createElement("h3");
      title.className = "wizard_title";
      title.append(...textNodes(doc, step.title));
      const body = doc.createElement("div");
      body.className = "wizard_body";
      body.append(step.body);
      section.append(title, body);
      content.append(section);
      this.steps.push({ item, link, section, title, body });
    });

    const labels = options.labels ?? {};
    const actions = doc.createElement("div");
    actions.className = "wizard_actions";
    const makeButton = (name: string, label: WizardText, act: () => void): HTMLButtonElement => {
      const b = doc.createElement("button");
      b.type = "button";
      b.className = `wizard_${name}`;
      b.append(...textNodes(doc, label));
      b.addEventListener("click", act);
      actions.append(b);
      return b;
    };
    this.buttons = {
      previous: makeButton("previous", labels.previous ?? { key: "previous" }, () => void this.previous()),
      next: makeButton("next", labels.next ?? { key: "next" }, () => void this.next()),
      finish: makeButton("finish", labels.finish ?? { key: "finish" }, () => this.finish()),
    };

    this.element.append(list, content, actions);
    container.append(this.element);
    this.render();
  }

  get currentIndex(): number {
    return this.index;
  }

  get stepCount(): number {
    return this.steps.length;
  }

  next(): Promise<boolean> {
    return this.goTo(this.index + 1);
  }

  previous(): Promise<boolean> {
    return this.goTo(this.index - 1);
  }

  /**
   * Moves to step `target` when the before-change handler allows it. A handler answering at once
   * moves at once; the answer tells whether the wizard moved. No other move starts while a
   * promised answer is awaited.
   */
  goTo(target: number): Promise<boolean> {
    if (this.moving || !Number.isInteger(target) || target < 0 || target >= this.steps.length) {
      return Promise.resolve(false);
    }
    if (target === this.index) return Promise.resolve(false);
    this.moving = true;
    const from = this.index;
    let answer: boolean | Promise<boolean>;
    try {
      answer = this.handlers.beforeChange?.(from, target) ?? true;
    } catch (error) {
      return Promise.resolve(this.refuse(error));
    }
    if (isThenable(answer)) {
      return Promise.resolve(answer).then(
        (ok) => (ok === true ? this.commit(from, target) : this.refuse()),
        (error: unknown) => this.refuse(error),
      );
    }
    return Promise.resolve(answer === true ? this.commit(from, target) : this.refuse());
  }

  /** Raises the finish event; only the last step can be finished. */
  finish(): boolean {
    if (this.moving || this.index !== this.steps.length - 1) return false;
    this.handlers.finish?.(this.index);
    return true;
  }

  titleLink(index: number): HTMLElement {
    return this.part(index).link;
  }

  /** The title the step shows above its content. */
  contentTitle(index: number): HTMLElement {
    return this.part(index).title;
  }

  stepBody(index: number): HTMLElement {
    return this.part(index).body;
  }

  setTitleLinkHidden(index: number, hidden: boolean): void {
    this.part(index).item.hidden = hidden;
  }

  isTitleLinkHidden(index: number): boolean {
    return this.part(index).item.hidden === true;
  }

  private part(index: number): StepParts {
    const part = this.steps[index];
    if (!part) throw new RangeError(`No step ${index}`);
    return part;
  }

  private refuse(error?: unknown): boolean {
    if (error !== undefined) console.error(error);
    this.moving = false;
    return false;
  }

  private commit(from: number, to: number): boolean {
    this.index = to;
    this.reached = Math.max(this.reached, to);
    this.render();
    this.moving = false;
    // The handler may move on at once (skipping a step); the wizard is ready for that here.
    this.handlers.afterChange?.(to, from);
    return true;
  }

  private render(): void {
    const last = this.steps.length - 1;
    this.steps.forEach((step, i) => {
      const current = i === this.index;
      step.section.hidden = !current;
      step.item.classList.toggle("current", current);
      step.item.classList.toggle("done", !current && i <= this.reached);
      step.item.classList.toggle("disabled", i > this.reached);
      step.link.setAttribute("aria-selected", String(current));
      step.link.setAttribute("aria-disabled", String(i > this.reached));
    });
    this.buttons.previous.hidden = this.index === 0;
    this.buttons.next.hidden = this.index === last;
    this.buttons.finish.hidden = this.index !== last;
    this.showCurrentLink();
  }

  /** Where the step titles run in one scrolled row (a phone), the current one is brought into it. */
  private showCurrentLink(): void {
    const item = this.steps[this.index]?.item;
    const list = item?.parentElement;
    if (!item || !list || list.scrollWidth <= list.clientWidth) return;
    list.scrollLeft = item.offsetLeft - list.offsetLeft - (list.clientWidth - item.offsetWidth) / 2;
  }
}

export function createWizard(
  container: HTMLElement,
  steps: WizardStep[],
  handlers: WizardHandlers = {},
  options: WizardOptions = {},
): StepWizard {
  return new StepWizard(container, steps, handlers, options);
}
