// The map's offline layers and overlays are drawn at most 1.5 device pixels per CSS pixel; on denser
// screens the browser scales their canvas up. A frame's drawing grows with its pixels, and at pixel
// ratio 2 or 3 a canvas at the screen's own ratio would hold four to nine times the pixels of a
// plain screen, in every tile painted, every frame and every hand-over to the screen. At 1.5 it holds
// 2.25 times, for lines and discs a little softer on dense screens. (The base tiles are drawn at one
// pixel per CSS pixel, their images' own size.)
const MAX_PIXEL_RATIO = 1.5;

/** The pixel ratio the map and its offline tiles are drawn at on a screen of the given ratio. */
export function mapPixelRatio(screen: number = globalThis.devicePixelRatio): number {
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, screen || 1));
}
