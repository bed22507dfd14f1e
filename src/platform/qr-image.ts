// QR code images: the smallest symbol that holds the text (type number 0), error-correction level L,
// byte mode. Text is written as UTF-8 bytes, so characters beyond Latin-1 survive the round trip.
import qrcode from "qrcode-generator";

export interface QrImageOptions {
  /** Pixels per module. */
  cellSize?: number;
  /** Quiet zone in pixels around the symbol; four modules by default. */
  margin?: number;
}

type QrCode = ReturnType<typeof qrcode>;

function utf8ByteString(text: string): string {
  let bytes = "";
  for (const byte of new TextEncoder().encode(text)) bytes += String.fromCharCode(byte);
  return bytes;
}

export function encodeQr(text: string): QrCode {
  const qr = qrcode(0, "L");
  qr.addData(utf8ByteString(text), "Byte");
  qr.make();
  return qr;
}

function sizes(qr: QrCode, options: QrImageOptions): { cellSize: number; margin: number; size: number } {
  const cellSize = Math.max(1, Math.floor(options.cellSize ?? 4));
  const margin = Math.max(0, Math.floor(options.margin ?? cellSize * 4));
  return { cellSize, margin, size: qr.getModuleCount() * cellSize + margin * 2 };
}

/** The code as a GIF data URL. */
export function qrDataUrl(text: string, options: QrImageOptions = {}): string {
  const qr = encodeQr(text);
  const { cellSize, margin } = sizes(qr, options);
  return qr.createDataURL(cellSize, margin);
}

/** The code as an image element (GIF data URL); the caller sizes it to its area. */
export function qrImageElement(text: string, options: QrImageOptions = {}): HTMLImageElement {
  const qr = encodeQr(text);
  const { cellSize, margin, size } = sizes(qr, options);
  const img = document.createElement("img");
  img.src = qr.createDataURL(cellSize, margin);
  img.width = size;
  img.height = size;
  img.alt = "";
  return img;
}

/** The code drawn on a canvas and encoded as PNG. */
export async function qrPngBlob(text: string, options: QrImageOptions = {}): Promise<Blob> {
  const qr = encodeQr(text);
  const { cellSize, margin, size } = sizes(qr, options);
  const canvas = document.createElement("canvas");
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("No drawing surface for the QR code");
  ctx.fillStyle = "#fff";
  ctx.fillRect(0, 0, size, size);
  ctx.fillStyle = "#000";
  const count = qr.getModuleCount();
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (qr.isDark(row, col))
        ctx.fillRect(margin + col * cellSize, margin + row * cellSize, cellSize, cellSize);
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("The QR code cannot be encoded as PNG");
  return blob;
}

export const qrImage = {
  element: qrImageElement,
  dataUrl: qrDataUrl,
  pngBlob: qrPngBlob,
};
