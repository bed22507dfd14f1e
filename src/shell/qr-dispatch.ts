// The one scanner entry of the app: `QRscan` opens the scanner and hands what it read to the category
// it names; `checkQR_parts` joins the parts of a long code.

import { scanner } from "../platform/scanner.ts";
import { hooks } from "./app-hooks.ts";
import { type CategoryName, findCategory } from "./category-registry.ts";
import { serverKind } from "./config.ts";
import { alert, confirm } from "./notify.ts";
import { createScanDispatch, type ScanCategory, type ScanHost } from "./qr-scan.ts";
import { store } from "./store.ts";

/** One icon per part, in order: scanned or still missing. */
function partsRow(present: boolean[]): HTMLElement {
  const row = document.createElement("div");
  row.className = "qr_parts_row";
  row.style.textAlign = "center";
  for (const scanned of present) {
    const icon = document.createElement("ons-icon");
    icon.className = scanned ? "qr_part_scanned" : "qr_part_missing";
    icon.setAttribute("icon", scanned ? "md-check-square" : "md-square-o");
    icon.setAttribute("size", "24px");
    icon.style.margin = "0 4px";
    icon.style.color = scanned ? "green" : "grey";
    row.append(icon);
  }
  return row;
}

function askForParts(present: boolean[]): Promise<boolean> {
  const answer = confirm([{ key: "continue_scan_parts" }], { text: "OK" }, { text: "Cancel" });
  // The confirmation is in the page as soon as it was asked for: the newest one is this one.
  const dialogs = document.querySelectorAll("ons-alert-dialog.app_confirm");
  dialogs[dialogs.length - 1]?.querySelector(".alert-dialog-content")?.append(partsRow(present));
  return answer;
}

/** The scan members of `app`; `host` is the object they join, whose label flag the wizards set. */
export function createScanMembers(host: () => ScanHost) {
  const dispatch = createScanDispatch({
    scan: () => scanner.scan(),
    host,
    category: (name: CategoryName) => findCategory(name) as ScanCategory | undefined,
    alert: (message) => void alert(message),
    askForParts,
    openList: (name) => hooks.openScreen("grid.html", name),
    storedUnit: () => store.get("processing_unit"),
    log: (line) => {
      if (serverKind(store.get("domain")) !== "prod") console.log(line);
    },
  });
  return {
    /** The parts of a long code scanned so far, by part index. */
    QR_parts: dispatch.pieces,
    /** The wizard waiting for a package label during the next scan: false, "DepotPermits" or "Exports". */
    add_packages_from_scan: false as false | string,
    QRscan: dispatch.QRscan,
    checkQR_parts: dispatch.checkQR_parts,
  };
}
