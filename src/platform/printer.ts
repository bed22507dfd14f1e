// The printer: the document to print is built in a hidden frame with DOM calls, titled with the job
// name (which print dialogs offer as the file name), then handed to the browser's print dialog.
// The frame stays until the next print, as some print dialogs read it after print() has returned.

/** Fills the frame's document (its head for style links, its body for the content). */
export type DocumentBuilder = (doc: Document) => void;

const FRAME_ID = "print_frame";
/** Longest wait for the frame's style sheets before printing anyway. */
const STYLE_WAIT_MS = 3000;

function stylesLoaded(doc: Document): Promise<void> {
  const links = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter(
    (link) => !link.sheet,
  );
  const each = links.map(
    (link) =>
      new Promise<void>((done) => {
        link.addEventListener("load", () => done(), { once: true });
        link.addEventListener("error", () => done(), { once: true });
      }),
  );
  return Promise.race([
    Promise.all(each).then(() => {}),
    new Promise<void>((d) => setTimeout(d, STYLE_WAIT_MS)),
  ]);
}

export const printer = {
  /** Prints `content` (a builder, or a node copied into the frame) as the job `jobName`. */
  async print(content: DocumentBuilder | Node, jobName: string): Promise<void> {
    document.getElementById(FRAME_ID)?.remove();
    const frame = document.createElement("iframe");
    frame.id = FRAME_ID;
    frame.setAttribute("aria-hidden", "true");
    frame.tabIndex = -1;
    frame.style.cssText = "position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden";
    document.body.append(frame);
    const win = frame.contentWindow;
    const doc = frame.contentDocument;
    if (!win || !doc) throw new Error("No frame to print from");
    doc.title = jobName;
    const base = doc.createElement("base");
    base.href = document.baseURI;
    doc.head.append(base);
    if (typeof content === "function") content(doc);
    else doc.body.append(doc.importNode(content, true));
    await stylesLoaded(doc);
    win.focus();
    win.print();
  },
};
