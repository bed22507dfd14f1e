// The current position as the wizards read it: texts with five decimals, whole metres, and the heading
// that only a moving fix may change.

/** A fix slower than this (metres per second) keeps the previous heading. */
export const HEADING_MIN_SPEED = 0.6;

/** Degrees as text with exactly five decimals and a point, whatever the locale. */
export function coordinateText(degrees: number): string {
  return degrees.toFixed(5).replace(",", ".");
}

/** Accuracy in whole metres, halves upward. */
export function wholeMetres(metres: number | null): number {
  return metres === null || !Number.isFinite(metres) ? 0 : Math.round(metres);
}

/**
 * The heading a fix leaves: its own only while it moves fast enough. A moving fix that tells no
 * heading gives 0, so the map shows north up rather than a stale direction.
 */
export function nextHeading(current: number, fix: { speed: number | null; heading: number | null }): number {
  if (fix.speed === null || !(fix.speed > HEADING_MIN_SPEED)) return current;
  return fix.heading !== null && Number.isFinite(fix.heading) ? fix.heading : 0;
}

export function degToRad(degrees: number): number {
  return (degrees * 2 * Math.PI) / 360;
}

/** The view's rotation in follow mode: the direction of travel points up; no heading means north up. */
export function followRotation(heading: number | null | undefined): number {
  return heading === null || heading === undefined || !Number.isFinite(heading) ? 0 : -degToRad(heading);
}

export type MarkerImage = "plain" | "heading";

export function markerImage(heading: number, followMode: boolean): MarkerImage {
  return heading !== 0 && followMode ? "heading" : "plain";
}

/** The two lines of the info box. */
export function infoLines(altitude: number | null, accuracy: number): [string, string] {
  return [`Alt: ${wholeMetres(altitude)} m`, `Accu: ${accuracy} m`];
}
