// Segmented selectors built from radio inputs: marking one button checks its input.

/** Checks, within the segment, the input whose data member `name` equals `value`; unchecks the rest. */
export function markSegment(segmentId: string, name: "lang" | "domain", value: string | null): void {
  const segment = document.getElementById(segmentId);
  for (const input of Array.from(segment?.querySelectorAll<HTMLInputElement>(`input[data-${name}]`) ?? [])) {
    input.checked = input.dataset[name] === value;
  }
}

/** Calls `onTap` with the button's value on every tap, also on the button already marked. */
export function onSegmentTap(
  root: ParentNode,
  segmentId: string,
  name: "lang" | "domain",
  onTap: (value: string) => void,
): void {
  for (const input of Array.from(
    root.querySelectorAll<HTMLInputElement>(`#${segmentId} input[data-${name}]`),
  )) {
    input.addEventListener("click", () => onTap(input.dataset[name] ?? ""));
  }
}
