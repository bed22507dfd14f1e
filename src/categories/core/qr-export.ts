// The QR area of the record view: one code, or the parts of a long envelope with their captions, and
// the day QR of the unsent list (every finished record and scanned copy of one day).
import { qrImage } from "../../platform/qr-image.ts";
import { fileStore } from "../../shell/file-store.ts";
import type { CategoryHost, FolderPrefix } from "./category-host.ts";
import { dayFiles, gatherDay } from "./day-qr.ts";
import { envelopeCodes, partCaption } from "./envelope.ts";
import { dayTitle } from "./listing.ts";
import { buildViewDialog } from "./record-view.ts";
import {
  keySpan,
  listFileNames,
  showElement,
  storageFolderUrl,
  textSpan,
  translatePage,
} from "./screen-dom.ts";

/** Pixels per module: a phone's camera reads the largest symbols at this size off another screen. */
const CELL_SIZE = 4;

function codeImage(code: string): HTMLImageElement {
  const img = qrImage.element(code, { cellSize: CELL_SIZE });
  img.className = "qr_code";
  return img;
}

function qrArea(): HTMLElement | null {
  return document.getElementById("qrcode");
}

/** `showQRcode`: the envelope of an array text (or a category's own label codes) in the QR area. */
export function showQRcode(host: CategoryHost, arrayText: string): void {
  const codes = host.qrCodes ? host.qrCodes(arrayText) : envelopeCodes(arrayText);
  const area = qrArea();
  if (!area || codes.length === 0) return;
  if (codes.length === 1) {
    area.replaceChildren(codeImage(codes[0] as string));
    return;
  }
  showMultipleQRCodes(codes, 0);
}

/** `showMultipleQRCodes`: appends each part from `index` on, with its "part i/n" caption. */
export function showMultipleQRCodes(parts: readonly string[], index: number): void {
  const area = qrArea();
  if (!area) return;
  for (let i = Math.max(0, index); i < parts.length; i++) {
    const caption = document.createElement("div");
    caption.className = "qr_part_caption";
    caption.append(keySpan("part"), textSpan(` ${partCaption(i, parts.length)}`));
    area.append(caption, codeImage(parts[i] as string));
  }
}

function noFinishedRecord(area: HTMLElement): void {
  const heading = document.createElement("h4");
  heading.append(keySpan("no_finish_rec"));
  area.replaceChildren(heading);
}

/** One read of the day: the stored text, or null for a file that can no longer be read. */
async function readStored(folderUrl: string, name: string): Promise<string | null> {
  try {
    return await fileStore.read(folderUrl, name);
  } catch {
    return null;
  }
}

/** `view_day_rec`: the view with one envelope of the day's finished records and scanned copies. */
export async function viewDayRec(host: CategoryHost, day: string, prefix: FolderPrefix): Promise<void> {
  // The day's view replaces the record view: a read of either started later takes over.
  const current = host.beginViewRead();
  const folder = host.row.dir_path + prefix;
  const listing = await listFileNames(folder);
  if (!current()) return;
  const names = "names" in listing ? dayFiles(listing.names, day) : [];
  const parts = buildViewDialog(host, false, false);
  parts.title.textContent = dayTitle(day);
  let payload: string | null = null;
  if (names.length > 0) {
    const gather = gatherDay(names.length);
    const folderUrl = storageFolderUrl(folder);
    // The reads run side by side; their records join in the order the answers come.
    await Promise.all(names.map(async (name) => gather.answer(await readStored(folderUrl, name))));
    payload = gather.payload();
    if (!current()) return;
  }
  if (payload === null) noFinishedRecord(parts.qr);
  else host.showQRcode(payload);
  showElement(parts.dialog);
  translatePage();
}
