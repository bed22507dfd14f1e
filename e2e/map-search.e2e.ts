// The online searches of the map in Chromium: the exact queries the stand-in server receives, the
// result lists, the popup of a listed result, the track line of a permit and the offline refusal.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { goOffline, type Harness } from "./harness.ts";
import { installedDevice, MapPage, type TestGlobals } from "./pages/map-page.ts";
import { useHarness } from "./use-harness.ts";

/**
 * Assigned by the callback below, so it can be read inside tests and helpers but not while the
 * describe blocks are collected.
 */
let h: Harness;
useHarness((started) => {
  h = started;
});

/**
 * `path` is the bare path used for filtering; `rawPath` keeps the query with its percent-encoding,
 * which the exact query checks need.
 */
interface Logged {
  path: string;
  rawPath: string;
  headers: Record<string, string>;
}

/**
 * Reads the full log at the moment of the call. It does not wait for a request, so where nothing
 * visible marks the sending, callers poll it.
 */
async function requestsTo(path: string): Promise<Logged[]> {
  const log = await h.control<Logged[]>("GET", "requests");
  return log.filter((e) => e.path === path);
}

/** The query text exactly as it went out. */
function sentQuery(entry: Logged | undefined): string {
  // Everything after the first question mark is returned still encoded: "x?Mobile=1" gives
  // "Mobile=1". Without a question mark indexOf gives -1, the slice starts at 0 and the whole text
  // comes back; a missing entry gives an empty text.
  const raw = entry?.rawPath ?? "";
  return raw.slice(raw.indexOf("?") + 1);
}

/**
 * `button` is an element id without the hash sign. The switcher is opened first because the button
 * is clicked from there.
 */
async function openSearch(page: Page, map: MapPage, button: string): Promise<void> {
  await map.openSwitcher();
  await page.locator(`#${button}`).click();
}

/**
 * Takes the rows as they are now, possibly none, because allTextContents does not wait. Callers
 * therefore poll it. trim() would not do here, since it also removes non-breaking spaces.
 */
async function rows(page: Page, list: string): Promise<string[]> {
  // Only layout blanks are cut: the rows' own non-breaking spaces are part of their text.
  return (await page.locator(`#${list} ons-list-item`).allTextContents()).map((t) =>
    t.replace(/^[ \n\t]+|[ \n\t]+$/g, ""),
  );
}

describe("licence-plate search", () => {
  it("sends the plate without blanks and whole days, lists the start points and draws the pins", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_plate_dlg");
    // The blanks are dropped both from the query and from the field itself, while the result row
    // keeps the server's own spelling, "LT 482 AB".
    await page.locator("#plate_no_search input").fill("LT 482 AB");
    await page.locator("#date1_search").fill("2024-06-12");
    await page.locator("#date2_search").fill("2024-06-13");
    await page.locator("#search_plate_btn").click();
    await page.locator("#plate_no_results").waitFor();
    expect(await page.locator("#plate_no_search input").inputValue()).toBe("LT482AB");

    const [sent] = await requestsTo("api/tracking/points");
    // The first day starts at 00:00:00 and the last ends at 23:59:59, so both days count in full.
    // Blanks go out as %20 and colons as %3A; a plus sign for a blank would fail this comparison.
    expect(sentQuery(sent)).toBe(
      "Mobile=1&LicensePlate=LT482AB&DateFrom=2024-06-12%2000%3A00%3A00&DateTo=2024-06-13%2023%3A59%3A59&Status=3",
    );
    expect(sent?.headers.authorization).toBeUndefined();
    // Four points of one transport, one start point listed.
    await expect
      .poll(() => rows(page, "plate_no_list"))
      .toEqual(["\u00a02024-06-12 10:00:00\u00a0\u00a0LT 482 AB"]);
    // The map draws all four points, though the list above shows just the start point.
    expect(await map.featureCount("source_plate_no")).toBe(4);
    expect(await page.locator("#check_plate").isChecked()).toBe(true);
    expect(await map.layerStates()).toContainEqual({ name: "plate_no", visible: true });
    await context.close();
  });

  it("refuses a one-character plate or a missing day and sends nothing", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_plate_dlg");
    // The first case fails on the plate's length with both days given, the second on the empty
    // first day with a good plate, so each rule is tried alone.
    for (const [plate, from, to] of [
      ["A", "2024-06-12", "2024-06-12"],
      ["LT482AB", "", "2024-06-12"],
    ] as const) {
      await page.locator("#plate_no_search input").fill(plate);
      await page.locator("#date1_search").fill(from);
      await page.locator("#date2_search").fill(to);
      await page.locator("#search_plate_btn").click();
      const alert = page.locator("ons-alert-dialog.app_alert .plate_enter_val");
      await alert.waitFor({ state: "attached" });
      await page.locator("ons-alert-dialog.app_alert ons-alert-dialog-button").click();
      // The alert must be gone before the next round, or the same locator would find the old one
      // and pass without a new refusal.
      await alert.waitFor({ state: "detached" });
    }
    // Checked once after the loop, this covers both cases, as the log keeps growing through the
    // test.
    expect(await requestsTo("api/tracking/points")).toEqual([]);
    // The layer is still null, so a refused search does not even create an empty one.
    expect(
      await page.evaluate(() => (globalThis as unknown as TestGlobals).layers.layer_plate_no),
    ).toBeNull();
    await context.close();
  });

  it("shows server values as text in the rows", async () => {
    // If this were inserted as markup, the page would gain an element with the id `injected` and
    // the row's text would shrink to "AB".
    const hostile = "<b id=injected>AB</b>";
    // The answer is set before the search that fetches it. `StartPoint: 1` marks the point as a
    // start point, the kind the plate list shows.
    await h.control("POST", "state", {
      trackingPoints: {
        type: "FeatureCollection",
        features: [
          {
            type: "Feature",
            geometry: { type: "Point", coordinates: [11.47, 3.55] },
            properties: {
              StartPoint: 1,
              ObserveAt: "2024-06-12 10:00:00",
              LicensePlate: hostile,
              Status: "3",
            },
          },
        ],
      },
    });
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_plate_dlg");
    await page.locator("#plate_no_search input").fill(hostile);
    await page.locator("#date1_search").fill("2024-06-12");
    await page.locator("#date2_search").fill("2024-06-12");
    await page.locator("#search_plate_btn").click();
    await page.locator("#plate_no_results").waitFor();
    await expect
      .poll(() => rows(page, "plate_no_list"))
      .toEqual([`\u00a02024-06-12 10:00:00\u00a0\u00a0${hostile}`]);
    // The row text above shows the tags as characters; this shows that they created no element
    // anywhere on the page.
    expect(await page.locator("#injected").count()).toBe(0);
    await context.close();
  });
});

describe("allowable-cut search", () => {
  it("sends the name as typed, numbers the rows, and a tapped row opens the popup on that area", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_aac_dlg");
    // Unlike a plate, the name keeps its blank, which arrives in the query as %20.
    await page.locator("#aacFilter_search input").fill("AAC 2");
    await page.locator("#search_aac_btn").click();
    await page.locator("#aacFilter_results").waitFor();
    const [sent] = await requestsTo("api/annual_allowable_cuts/vectors");
    expect(sentQuery(sent)).toBe("Mobile=1&Name=AAC%202");
    expect(sent?.headers.authorization).toBeUndefined();
    await expect
      .poll(() => rows(page, "aacFilter_list"))
      .toEqual(["\u00a01.\u00a0\u00a0AAC 2-1 Bikoula", "\u00a02.\u00a0\u00a0AAC 2-2 Bikoula Est"]);
    // The view fits both areas.
    await expect.poll(() => map.view().then((v) => v.lonLat[0])).toBeCloseTo(11.475, 2);

    // `nth` counts from 0, so this taps the second row, and the popup must name that area and not
    // the first.
    await page.locator("#aacFilter_list ons-list-item").nth(1).click();
    await expect.poll(() => map.popupOpen()).toBe(true);
    expect(await map.popupLines()).toContain("Name: AAC 2-2 Bikoula Est");
    await page.locator("#layers_aac_dlg").waitFor({ state: "hidden" });
    await context.close();
  });

  it("a failed request lists nothing: the first leaves the results hidden, a later one keeps no_results", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    // The fault serves one request, so the first search fails and the next one reaches the real
    // answer.
    await h.control("POST", "faults", { path: "api/annual_allowable_cuts/vectors", status: 500, times: 1 });
    await openSearch(page, map, "open_aac_dlg");
    await page.locator("#aacFilter_search input").fill("AAC 2");
    await page.locator("#search_aac_btn").click();
    // A failed search changes nothing that could be waited for on the page, so the request log
    // tells when it was sent.
    await expect.poll(async () => (await requestsTo("api/annual_allowable_cuts/vectors")).length).toBe(1);
    // The log shows the request, not that the page has handled the answer. The pause gives a
    // wrongly shown list time to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await page.locator("#aacFilter_results").isVisible()).toBe(false);

    // A search that works, then a replacing one that fails: the cleared list says no_results.
    await page.locator("#search_aac_btn").click();
    await expect.poll(() => rows(page, "aacFilter_list")).toHaveLength(2);
    // Posted only after the two rows are listed, so that it cannot hit the search that is meant to
    // work.
    await h.control("POST", "faults", { path: "api/annual_allowable_cuts/vectors", status: 500, times: 1 });
    await page.locator("#search_aac_btn").click();
    // Three requests in all: one failed, one answered, one failed again.
    await expect.poll(async () => (await requestsTo("api/annual_allowable_cuts/vectors")).length).toBe(3);
    await page.waitForTimeout(500);
    expect(await page.locator("#aacFilter_list .no_results").count()).toBe(1);
    // One row in total means that the two areas from the earlier search were removed and not left
    // beside the message.
    expect(await page.locator("#aacFilter_list ons-list-item").count()).toBe(1);
    await context.close();
  });

  it("an answer with no area lists no_results", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_aac_dlg");
    // The request itself succeeds here, so unlike a failed first search it does show the results,
    // with the no_results entry in them.
    await page.locator("#aacFilter_search input").fill("nothing like it");
    await page.locator("#search_aac_btn").click();
    await page.locator("#aacFilter_results").waitFor();
    await expect.poll(() => page.locator("#aacFilter_list .no_results").count()).toBe(1);
    // No area came back, so there is nothing to fit the view to and the zoom is expected at 6.
    expect((await map.view()).zoom).toBe(6);
    await context.close();
  });
});

describe("permit search and track line", () => {
  it("with only a day sends an empty number and the slider's hours, and sums the day up in the bar", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_permit_dlg");
    // The slider is left at its preset range; these hours return in the query and in the summary
    // bar.
    expect(await page.locator("#time_range").inputValue()).toBe("10:00 - 15:00");
    await page.locator("#permit_date_search").fill("2024-06-14");
    await page.locator("#search_permit_btn").click();
    await page.locator("#permit_results").waitFor();
    const [sent] = await requestsTo("api/tracking/points");
    // The number's key is sent even when empty. The day is joined with each end of the slider,
    // 10:00 becoming 10:00:00.
    expect(sentQuery(sent)).toBe(
      "Mobile=1&PermitNo=&DateFrom=2024-06-14%2010%3A00%3A00&DateTo=2024-06-14%2015%3A00%3A00",
    );
    await expect.poll(() => rows(page, "permit_list")).toEqual(["24-12_KRI-0003"]);
    await page.locator("#permit_overlay").waitFor();
    // The bold parts are read in page order: the number 1, the day and the hours.
    const summary = await page.locator("#permit_overlay_content b").allTextContents();
    expect(summary).toEqual(["1", "2024-06-14", "10:00:00 - 15:00:00"]);
    await context.close();
  });

  it("a number without a day sends no date keys; the listed point's popup shows its permit's track", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_permit_dlg");
    await page.locator("#permit_search input").fill("21-24_SCL-0001");
    await page.locator("#search_permit_btn").click();
    await page.locator("#permit_results").waitFor();
    const [sent] = await requestsTo("api/tracking/points");
    // The slider still holds its hours, but without a day they are not sent. The permit number
    // needs no encoding, as it has only letters, digits, hyphens and an underscore.
    expect(sentQuery(sent)).toBe("Mobile=1&PermitNo=21-24_SCL-0001");
    await expect.poll(() => rows(page, "permit_list")).toEqual(["21-24_SCL-0001"]);
    // The summary bar belongs to a search by day, so a search by number alone leaves it hidden.
    expect(await page.locator("#permit_overlay").isVisible()).toBe(false);

    await page.locator("#permit_list ons-list-item").first().click();
    await expect.poll(() => map.popupOpen()).toBe(true);
    // The order of the lines is checked too. `Permit` and `PermitType` are the two values that the
    // track request below is built from.
    expect(await map.popupLines()).toEqual([
      "StartPoint: true",
      "ObserveAt: 2024-06-12 10:00:00",
      "LicensePlate: LT 482 AB",
      "PermitNo: 21-24_SCL-0001",
      "Permit: 9001",
      "PermitType: permits",
      "Status: 3",
    ]);
    await page.locator("#show_track_btn").click();
    await expect.poll(() => map.featureCount("source_permit_track")).toBe(1);
    const [track] = await requestsTo("api/tracking/lines");
    // The track is asked for by the internal id 9001 and the type, not by the permit number that
    // the user typed.
    expect(sentQuery(track)).toBe("Mobile=1&Permit=9001&Type=permits");
    expect(await map.layerStates()).toContainEqual({ name: "permit_track", visible: true });

    // Clearing the permit box hides the points and the track; ticking it shows both again.
    await map.openSwitcher();
    await page.locator("#check_permit").uncheck();
    // `states` is a snapshot, so it has to be read again after the box is ticked.
    let states = await map.layerStates();
    expect(states).toContainEqual({ name: "permit", visible: false });
    expect(states).toContainEqual({ name: "permit_track", visible: false });
    await page.locator("#check_permit").check();
    states = await map.layerStates();
    expect(states).toContainEqual({ name: "permit", visible: true });
    expect(states).toContainEqual({ name: "permit_track", visible: true });
    await context.close();
  });

  it("a transport point drawn above a tiled area takes the tap and offers its track; the area's outline beside it still answers", async () => {
    // An allowable cut whose west edge runs through the permit's start point at 11.47 E, 3.55 N.
    const ring = [
      [11.47, 3.5],
      [11.57, 3.5],
      [11.57, 3.6],
      [11.47, 3.6],
      [11.47, 3.5],
    ];
    // The ring repeats its first corner at the end, as GeoJSON requires of a closed polygon. The
    // text is handed over at install, so the layer comes from the device.
    const aac = JSON.stringify({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: { Id: 401, Name: "AAC 401" },
          geometry: { type: "Polygon", coordinates: [ring] },
        },
      ],
    });
    const { page, context } = await installedDevice(h, { layers: { aac } });
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await map.openSwitcher();
    await page.locator("#view_aac").check();
    // The area must be loaded before the tap, or the pin would win simply because nothing lay
    // beneath it.
    await expect.poll(() => map.featureCount("source_aac")).toBe(1);
    await openSearch(page, map, "open_permit_dlg");
    await page.locator("#permit_search input").fill("21-24_SCL-0001");
    await page.locator("#search_permit_btn").click();
    await expect.poll(() => rows(page, "permit_list")).toEqual(["21-24_SCL-0001"]);
    await page.locator("#permit_list ons-list-item").first().click();
    // Tapping the row opened a popup, which is closed so that the popup awaited later can come
    // only from the tap on the map.
    await page.locator("#popup-closer").click();
    // A click away from the switcher closes it; the wait for a height of 0 keeps it from covering
    // the points tapped next.
    await page.mouse.click(380, 700);
    await page.waitForFunction(() => (document.getElementById("layer_switch")?.offsetHeight ?? 0) === 0);
    // The view is centred a little east of the shared edge, so the pin at 11.47 and the outline
    // north of it can both be tapped.
    await map.setView(11.5, 3.55, 12);
    await page.waitForTimeout(300);

    // The start pin stands on the point; its body lies above the area's outline.
    const start = await map.pixelOf(11.47, 3.55);
    // Under load the pins may be drawn a moment after the view moved: tap once they are there.
    await expect
      .poll(() =>
        page.evaluate(
          ([x, y]) => {
            // Screen positions are first turned into the map's own pixels, since
            // getFeaturesAtPixel counts from the map's corner. The test point lies 12 pixels above
            // the coordinate, on the pin's body.
            const m = (
              globalThis as unknown as {
                the_map: {
                  ol_map: {
                    getEventPixel(e: { clientX: number; clientY: number }): number[];
                    getFeaturesAtPixel(p: number[]): unknown[];
                  };
                };
              }
            ).the_map.ol_map;
            return m.getFeaturesAtPixel(m.getEventPixel({ clientX: x, clientY: y })).length;
          },
          [start.x, start.y - 12] as const,
        ),
      )
      .toBeGreaterThan(0);
    await page.mouse.click(start.x, start.y - 12);
    await expect.poll(() => map.popupOpen()).toBe(true);
    // The first line tells which feature answered: a start point begins with "StartPoint", the
    // area with "Id".
    expect((await map.popupLines())[0]).toBe("StartPoint: true");
    await page.locator("#show_track_btn").click();
    await expect.poll(() => map.featureCount("source_permit_track")).toBe(1);

    await page.locator("#popup-closer").click();
    // The same west edge, but 0.03 degrees north of the pin, so the outline is hit where the pin
    // does not reach.
    const edge = await map.pixelOf(11.47, 3.58);
    await page.mouse.click(edge.x, edge.y);
    await expect.poll(() => map.popupOpen()).toBe(true);
    expect(await map.popupLines()).toEqual(["Id: 401", "Name: AAC 401"]);
    await context.close();
  });

  it("ticking a search box before any search opens its dialog", async () => {
    const { page, context } = await installedDevice(h);
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await map.openSwitcher();
    // No search has run, so there is no layer to show; the box opens the dialog instead and stays
    // ticked.
    await page.locator("#check_permit").check();
    await page.locator("#layers_permit_dlg").waitFor();
    expect(await page.locator("#check_permit").isChecked()).toBe(true);
    await context.close();
  });
});

describe("without a connection", () => {
  it("a search shows no_internet_dlg and sends nothing", async () => {
    // The whole device is kept, not just its page and context, because goOffline takes it as its
    // argument.
    const device = await installedDevice(h);
    const { page, context } = device;
    const map = new MapPage(page);
    await map.waitForAnimationEnd();
    await openSearch(page, map, "open_aac_dlg");
    // The connection is cut after the dialog is open, so the refusal comes from pressing search
    // and not from opening the dialog.
    await goOffline(device, h.url);
    await page.locator("#aacFilter_search input").fill("AAC");
    await page.locator("#search_aac_btn").click();
    await page.locator("#no_internet_dlg").waitFor();
    expect(await requestsTo("api/annual_allowable_cuts/vectors")).toEqual([]);
    // The layer's box is ticked although nothing was sent, so its state does not show that results
    // exist.
    expect(await page.locator("#check_aac").isChecked()).toBe(true);
    await context.close();
  });
});
