// The hour range of the permit search: the dialog's slider writes the hidden hour fields and the text
// for the eye, and the overlay bar's slider mirrors it.
import noUiSlider, { type API, PipsMode } from "nouislider";
import "nouislider/dist/nouislider.css";
import { hourField, hourRangeText, wholeHour } from "./search-rules.ts";

const START: [number, number] = [10, 15];
const wholeNumbers = { to: (v: number) => Math.round(v), from: (v: string) => Number(v) };
/** Both handles of either slider are named by the search dialog's "time_range" label. */
const handleAttributes = [
  { "aria-labelledby": "time_range_label" },
  { "aria-labelledby": "time_range_label" },
];

type SliderTarget = HTMLElement & { noUiSlider?: API };

function setValue(id: string, value: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = value;
}

export function createHourSliders(): void {
  const range = document.getElementById("range") as SliderTarget | null;
  const overlay = document.getElementById("permit_range_overlay") as SliderTarget | null;
  if (!range || range.noUiSlider) return;
  if (overlay && !overlay.noUiSlider) {
    noUiSlider.create(overlay, {
      range: { min: 0, max: 23 },
      start: START,
      step: 1,
      connect: true,
      behaviour: "drag-all",
      format: wholeNumbers,
      pips: { mode: PipsMode.Steps, density: 100 },
      handleAttributes,
    });
  }
  const slider = noUiSlider.create(range, {
    range: { min: 0, max: 23 },
    start: START,
    step: 1,
    connect: true,
    behaviour: "tap-drag",
    handleAttributes,
  });
  // Fires once when bound, so the fields hold their values before the first search.
  slider.on("update", (values) => {
    const from = wholeHour(values[0]);
    const to = wholeHour(values[1]);
    setValue("hour1_search", hourField(from));
    setValue("hour2_search", hourField(to));
    setValue("time_range", hourRangeText(from, to));
    overlay?.noUiSlider?.set([from, to]);
  });
}
