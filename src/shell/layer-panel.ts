// A tap outside the open layer panel of the map closes it. The panel counts as open while it is taller
// than 150 px.
const OPEN_HEIGHT_PX = 150;

function isVisible(el: HTMLElement): boolean {
  return el.offsetParent !== null || el.getClientRects().length > 0;
}

export function shouldClosePanel(
  tap: { pageX: number; pageY: number },
  panel: { width: number; height: number },
): boolean {
  if (panel.height <= OPEN_HEIGHT_PX) return false;
  return tap.pageX > panel.width || tap.pageY > panel.height;
}

export function installLayerPanelTapOutside(): void {
  window.addEventListener("click", (e) => {
    const mapArea = document.getElementById("ol_map_div");
    const panel = document.getElementById("layer_switch");
    if (!mapArea || !panel || !isVisible(mapArea)) return;
    const size = { width: panel.offsetWidth, height: panel.offsetHeight };
    // The panel sits in the map's top left corner, below the toolbar: taps count from that corner.
    const corner = panel.getBoundingClientRect();
    const tap = { pageX: e.clientX - corner.left, pageY: e.clientY - corner.top };
    if (!shouldClosePanel(tap, size)) return;
    // Slow close: animate the height down, then let the panel's own closed look take over.
    panel.animate([{ height: `${size.height}px` }, { height: "0px" }], { duration: 600 }).onfinish = () => {
      panel.classList.remove("open");
      panel.style.height = "";
    };
  });
}
