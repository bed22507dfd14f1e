// Which offline layers share one set of tiles. Offline layers that are neighbours in the map's stack
// form one stretch, drawn as one set of tiles at the place of its lowest shown layer; any other layer
// between two offline layers ends a stretch, whether it is shown or not, so that showing or hiding it
// never has tiles painted anew. A hidden offline layer draws nothing and ends no stretch.

export interface Run<T> {
  /** The lowest offline layer of the stretch, shown or not: the stretch's lasting name. */
  start: T;
  /** The stretch's shown layers, bottom first; the first of them draws the tiles. */
  shown: T[];
}

/** The stretches of offline layers in a stack given bottom first. */
export function runsOf<T>(
  stack: readonly T[],
  isOffline: (layer: T) => boolean,
  isShown: (layer: T) => boolean,
): Run<T>[] {
  const runs: Run<T>[] = [];
  let current: Run<T> | null = null;
  for (const layer of stack) {
    if (!isOffline(layer)) {
      current = null;
      continue;
    }
    if (!current) {
      current = { start: layer, shown: [] };
      runs.push(current);
    }
    if (isShown(layer)) current.shown.push(layer);
  }
  return runs;
}
