// The map draws at most two device pixels per CSS pixel; on denser screens the browser scales its
// canvas up. At pixel ratio 3 that leaves the map's canvas and every offline tile with 4/9 of the
// pixels to paint, to hold in memory and to hand to the screen at each frame, for a drawing that
// differs little at that density (the base tiles are 256-pixel images scaled up either way).
const MAX_PIXEL_RATIO = 2;

/** The pixel ratio the map and its offline tiles are drawn at on a screen of the given ratio. */
export function mapPixelRatio(screen: number = globalThis.devicePixelRatio): number {
  return Math.min(MAX_PIXEL_RATIO, Math.max(1, screen || 1));
}
