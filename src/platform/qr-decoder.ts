// Reads QR codes from camera frames and pictures: the browser's own barcode detector where it reads
// QR codes, else the bundled decoder, whose WebAssembly comes from the app itself, never from a remote
// address.
import zxingReaderWasm from "zxing-wasm/reader/zxing_reader.wasm?url";

export interface QrDetector {
  /** The texts of the QR codes in the image, in the order the detector found them. */
  detect(image: ImageBitmapSource): Promise<string[]>;
}

interface NativeDetector {
  detect(image: ImageBitmapSource): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

let detector: Promise<QrDetector> | null = null;

async function nativeDetector(): Promise<QrDetector | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    if (!(await Native.getSupportedFormats()).includes("qr_code")) return null;
    const d = new Native({ formats: ["qr_code"] });
    return { detect: async (image) => (await d.detect(image)).map((b) => b.rawValue) };
  } catch {
    return null;
  }
}

async function bundledDetector(): Promise<QrDetector> {
  const { BarcodeDetector, prepareZXingModule } = await import("barcode-detector/ponyfill");
  const locateFile = (path: string, prefix: string): string =>
    path.endsWith(".wasm") ? new URL(zxingReaderWasm, document.baseURI).href : prefix + path;
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  const d = new BarcodeDetector({ formats: ["qr_code"] });
  return {
    detect: async (image) => (await d.detect(image as Parameters<typeof d.detect>[0])).map((b) => b.rawValue),
  };
}

/** The page's one QR detector; a failed start is not kept, so the next scan tries again. */
export function qrDetector(): Promise<QrDetector> {
  if (!detector) {
    detector = (async () => (await nativeDetector()) ?? (await bundledDetector()))();
    detector.catch(() => {
      detector = null;
    });
  }
  return detector;
}
