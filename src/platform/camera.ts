// The camera: a picture taken through the device's file chooser (back camera asked for), turned
// upright, scaled to fit the target size and re-encoded as JPEG. The file layer stores the result.
import { type PendingPick, pickFile } from "./file-picker.ts";
import { fitWithin } from "./image-fit.ts";
import { describeError, PlatformError } from "./platform-error.ts";

export interface CaptureOptions {
  /** JPEG quality from 0 to 1. */
  quality?: number;
  targetWidth?: number;
  targetHeight?: number;
}

export interface CapturedPhoto {
  blob: Blob;
  /** File name of the picture, ending in ".jpg". */
  name: string;
}

/** The camera's answer when no picture comes back (the user backed out). */
export const NO_IMAGE_SELECTED = "No Image Selected";

const defaults = { quality: 0.7, targetWidth: 1024, targetHeight: 1024 };

let pending: PendingPick | null = null;

function jpegName(original: string): string {
  const base = original.replace(/\.[^.]*$/, "") || "photo";
  return `${base}.jpg`;
}

async function toJpeg(file: File, options: Required<CaptureOptions>): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    // Orientation from the picture's own data, so that a phone held upright gives an upright photo.
    bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (error) {
    throw new PlatformError("unreadable", `The picture cannot be read: ${describeError(error)}`, {
      cause: error,
    });
  }
  const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new PlatformError("unreadable", "No drawing surface for the picture");
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/jpeg", options.quality),
  );
  if (!blob) throw new PlatformError("unreadable", "The picture cannot be encoded");
  return blob;
}

export const camera = {
  /**
   * Takes a picture. Rejects with a PlatformError whose message is "No Image Selected" when the user
   * backs out; a second capture started while one is open ends the first that way.
   */
  async capture(options: CaptureOptions = {}): Promise<CapturedPhoto> {
    pending?.dismiss();
    const pick = pickFile({ accept: "image/*", capture: "environment", id: "camera_input" });
    pending = pick;
    const file = await pick.result;
    if (pending === pick) pending = null;
    if (!file) throw new PlatformError("no_image", NO_IMAGE_SELECTED);
    const blob = await toJpeg(file, { ...defaults, ...options });
    return { blob, name: jpegName(file.name) };
  },
};
