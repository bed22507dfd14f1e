// Fills the feature popup: one line per property with a value, names in bold, everything as text.
import { popupLines, trackOffer } from "./popup-rules.ts";
import { trackSeam } from "./seams.ts";

export function fillPopup(
  content: HTMLElement,
  properties: Record<string, unknown>,
  geometryName: string,
): void {
  // Whatever an earlier call left goes first; otherwise old lines and a second show_track_btn
  // would pile up.
  content.replaceChildren();
  for (const line of popupLines(properties, geometryName)) {
    const row = document.createElement("div");
    row.className = "popup_line";
    const name = document.createElement("b");
    // Assigning textContent shows any markup in a name as plain characters; the text node below
    // does the same for the value.
    name.textContent = line.name;
    row.append(name, document.createTextNode(`: ${line.value}`));
    content.appendChild(row);
  }
  const track = trackOffer(properties);
  if (track) {
    const button = document.createElement("ons-button");
    button.id = "show_track_btn";
    button.setAttribute("modifier", "quiet");
    const label = document.createElement("span");
    label.className = "show_track";
    label.textContent = "show_track";
    button.appendChild(label);
    // The show function is looked up at the click, so one set on trackSeam after this fill is
    // still used.
    button.addEventListener("click", () => trackSeam.show(track.permit, track.type));
    content.appendChild(button);
  }
}
