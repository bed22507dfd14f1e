// The barcode scanner: a full-screen scan screen that reads a QR code from the back camera, or from a
// picture the user chooses (a photo or a screenshot of a code). Built with DOM calls; the scanned
// text is handed back as data and never shown as markup.
import { type PendingPick, pickFile } from "./file-picker.ts";
import { describeError, PlatformError } from "./platform-error.ts";
import { type QrDetector, qrDetector } from "./qr-decoder.ts";

export type ScanResult = { cancelled: false; text: string } | { cancelled: true };

/** Time between two looks at the camera picture. */
const FRAME_GAP_MS = 200;

const texts = {
  pick: "Choose a picture",
  cancel: "Cancel",
  aim: "Point the camera at a QR code",
  noCamera: "No camera: choose a picture of the code",
  reading: "Reading the picture…",
  notFound: "No QR code in this picture",
};

interface OpenScan {
  end(result: ScanResult): void;
}

let current: OpenScan | null = null;

function button(id: string, label: string): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.id = id;
  b.textContent = label;
  b.style.cssText =
    "flex:1;min-height:44px;margin:8px;padding:12px;font-size:16px;border:0;border-radius:4px";
  return b;
}

function buildScreen(): {
  screen: HTMLDivElement;
  video: HTMLVideoElement;
  message: HTMLDivElement;
  pick: HTMLButtonElement;
  cancel: HTMLButtonElement;
} {
  const screen = document.createElement("div");
  screen.id = "scan_screen";
  screen.style.cssText =
    "position:fixed;inset:0;z-index:20000;background:#000;color:#fff;display:flex;flex-direction:column";
  const video = document.createElement("video");
  video.id = "scan_video";
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("playsinline", "");
  video.style.cssText = "flex:1;min-height:0;width:100%;object-fit:cover";
  const message = document.createElement("div");
  message.id = "scan_message";
  message.setAttribute("role", "status");
  message.style.cssText = "padding:8px;text-align:center";
  message.textContent = texts.aim;
  const bar = document.createElement("div");
  bar.style.cssText = "display:flex";
  const pick = button("scan_pick_file", texts.pick);
  const cancel = button("scan_cancel", texts.cancel);
  bar.append(pick, cancel);
  screen.append(video, message, bar);
  return { screen, video, message, pick, cancel };
}

async function openCamera(video: HTMLVideoElement): Promise<MediaStream | null> {
  if (!navigator.mediaDevices?.getUserMedia) return null;
  try {
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    video.srcObject = stream;
    await video.play();
    return stream;
  } catch {
    return null;
  }
}

async function readPicture(detector: QrDetector, file: File): Promise<string | null> {
  const bitmap = await createImageBitmap(file);
  try {
    return (await detector.detect(bitmap))[0] ?? null;
  } finally {
    bitmap.close();
  }
}

export const scanner = {
  /**
   * Opens the scan screen. Answers the text of the first QR code read, or `cancelled` when the user
   * leaves; rejects with a PlatformError when no decoder can be started. A scan opened while another
   * is open ends the earlier one as cancelled.
   */
  async scan(): Promise<ScanResult> {
    current?.end({ cancelled: true });
    const ui = buildScreen();
    document.body.append(ui.screen);

    let done = false;
    let stream: MediaStream | null = null;
    let frameTimer: ReturnType<typeof setTimeout> | null = null;
    let picking: PendingPick | null = null;
    let finish: (result: ScanResult) => void = () => {};
    const result = new Promise<ScanResult>((resolve) => {
      finish = resolve;
    });
    const cleanUp = (): void => {
      done = true;
      if (frameTimer !== null) clearTimeout(frameTimer);
      for (const track of stream?.getTracks() ?? []) track.stop();
      picking?.dismiss();
      ui.video.srcObject = null;
      ui.screen.remove();
    };
    const scan: OpenScan = {
      end(r) {
        if (done) return;
        cleanUp();
        if (current === scan) current = null;
        finish(r);
      },
    };
    current = scan;
    ui.cancel.addEventListener("click", () => scan.end({ cancelled: true }));
    // The picture path opens once a decoder is there to read it.
    ui.pick.disabled = true;

    let detector: QrDetector;
    try {
      detector = await qrDetector();
    } catch (error) {
      cleanUp();
      if (current === scan) current = null;
      throw new PlatformError("scanner_unavailable", describeError(error), { cause: error });
    }
    if (done) return result;

    ui.pick.addEventListener("click", () => {
      picking?.dismiss();
      const pick = pickFile({ accept: "image/*", id: "scan_file_input" });
      picking = pick;
      void pick.result.then(async (file) => {
        if (picking === pick) picking = null;
        if (!file || done) return;
        ui.message.textContent = texts.reading;
        try {
          const text = await readPicture(detector, file);
          if (text !== null) scan.end({ cancelled: false, text });
          else ui.message.textContent = texts.notFound;
        } catch {
          ui.message.textContent = texts.notFound;
        }
      });
    });
    ui.pick.disabled = false;

    const lookAtFrame = async (): Promise<void> => {
      frameTimer = null;
      if (done) return;
      if (ui.video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        try {
          const text = (await detector.detect(ui.video))[0];
          if (text !== undefined && !done) {
            scan.end({ cancelled: false, text });
            return;
          }
        } catch {
          // A frame the decoder cannot take; the next one may do.
        }
      }
      if (!done) frameTimer = setTimeout(lookAtFrame, FRAME_GAP_MS);
    };

    stream = await openCamera(ui.video);
    if (done) {
      for (const track of stream?.getTracks() ?? []) track.stop();
    } else if (stream) {
      void lookAtFrame();
    } else {
      ui.message.textContent = texts.noCamera;
    }
    return result;
  },

  /** Closes an open scan screen as cancelled. */
  cancel(): void {
    current?.end({ cancelled: true });
  },
};
