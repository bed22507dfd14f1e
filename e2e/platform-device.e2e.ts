/*
 * Drives the browser versions of the device functions, such as scanning, camera, positioning,
 * printing and exit, through the page's `platform` global. Each test opens its own device and
 * closes its context at the end. Calls that need an answer from outside are started in the page
 * and left there as `pending`, the test then acts as the user, and the outcome is read back.
 * Position and service events gather in the page's `seen` array instead. Both live on the page's
 * global object, so they last across evaluate calls but not across a reload.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  type Device,
  type Harness,
  newDevice,
  type PagePlatform,
  scanText,
  setPosition,
  takePhoto,
} from "./harness.ts";
import { useHarness } from "./use-harness.ts";

let h: Harness;
// The callback fills `h` once the harness has started, so `device()` may be called from inside a
// test but not while the describe blocks are being collected.
useHarness((started) => {
  h = started;
});

/**
 * Describes the page's global object as the evaluate callbacks use it. `pending` and `seen` are
 * optional because the tests add them themselves.
 */
type PageWindow = typeof globalThis & {
  platform: PagePlatform;
  pending?: Promise<unknown>;
  seen?: unknown[];
};

/** A device with the app's page loaded, without waiting for the app's own start. */
async function device(): Promise<Device> {
  const d = await newDevice(h, { open: false });
  await d.page.goto(h.url);
  // The `platform` global is the sign that the page's scripts have run far enough for the layers
  // to be called; a call made before it would fail on undefined.
  await d.page.waitForFunction(() => (globalThis as { platform?: unknown }).platform !== undefined);
  return d;
}

/** Starts a layer call in the page and leaves its promise there, for answering it from the test. */
async function startInPage(page: Page, what: "scan" | "capture"): Promise<void> {
  // The callback returns nothing, so evaluate ends at once. Returning the promise would make the
  // test wait for an answer that it has yet to give. Both outcomes become plain values, which
  // keeps a rejection from going unhandled and lets the error's message cross to the test.
  await page.evaluate((w) => {
    const win = globalThis as PageWindow;
    const call = w === "scan" ? win.platform.scanner.scan() : win.platform.camera.capture();
    win.pending = call.then(
      (value) => ({ ok: value }),
      (error: Error) => ({ failed: error.message }),
    );
  }, what);
}

/**
 * evaluate waits for a promise it is given, so this resolves only when the scan or capture has
 * settled.
 */
const pendingAnswer = (page: Page) => page.evaluate(() => (globalThis as PageWindow).pending);

describe("scanner", () => {
  it("reads codes made by the app from a chosen picture, PNG and GIF alike, and closes its screen", async () => {
    const { page, context } = await device();
    // The text mixes characters of one, two and three UTF-8 bytes and is over 1500 characters
    // long, so both the encoding and a dense code are put to the test.
    const text = `Data:N4IgLg9gJgpgzgDgCxbG0(part/0/0) é ✓ ${"x".repeat(1500)}`;
    await startInPage(page, "scan");
    await scanText(page, text);
    expect(await pendingAnswer(page)).toEqual({ ok: { cancelled: false, text } });
    expect(await page.locator("#scan_screen").count()).toBe(0);

    // The image the app shows is a GIF: a screenshot of it must read as well.
    const gif = await page.evaluate(() =>
      (globalThis as PageWindow).platform.qrImage.dataUrl("(part/1/2)abc"),
    );
    await startInPage(page, "scan");
    // The wait is set up before the click; a chooser that opened before anyone listened would be
    // missed.
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#scan_pick_file").click();
    await (await chooser).setFiles({
      name: "shot.gif",
      mimeType: "image/gif",
      buffer: Buffer.from(gif.replace(/^data:image\/gif;base64,/, ""), "base64"),
    });
    expect(await pendingAnswer(page)).toEqual({ ok: { cancelled: false, text: "(part/1/2)abc" } });
    await context.close();
  });

  it("stays open on a picture without a code, and answers cancelled when left", async () => {
    const { page, context } = await device();
    await startInPage(page, "scan");
    const chooser = page.waitForEvent("filechooser");
    await page.locator("#scan_pick_file").click();
    // Draws one black square on an otherwise transparent canvas, so the picture has content but no
    // code. convertToBlob makes a PNG by default, and the bytes cross to the test as an array of
    // numbers.
    const blank = await page.evaluate(async () => {
      const c = new OffscreenCanvas(300, 300);
      const ctx = c.getContext("2d");
      if (ctx) ctx.fillRect(0, 0, 100, 100);
      const bytes = new Uint8Array(await (await c.convertToBlob()).arrayBuffer());
      return Array.from(bytes);
    });
    await (await chooser).setFiles({ name: "blank.png", mimeType: "image/png", buffer: Buffer.from(blank) });
    await expect.poll(() => page.locator("#scan_message").textContent()).toBe("No QR code in this picture");
    expect(await page.locator("#scan_screen").isVisible()).toBe(true);
    // The camera (the browser's fake device) has been running meanwhile.
    expect(
      await page.evaluate(() => (document.querySelector("#scan_video") as HTMLVideoElement).srcObject),
    ).not.toBeNull();
    await page.locator("#scan_cancel").click();
    // Leaving the screen resolves the call with `cancelled: true`; it is not a rejection, so
    // callers have to look at that member.
    expect(await pendingAnswer(page)).toEqual({ ok: { cancelled: true } });
    expect(await page.locator("#scan_screen").count()).toBe(0);
    await context.close();
  });
});

describe("camera", () => {
  it("scales a large picture to fit 1024 × 1024 as JPEG", async () => {
    const { page, context } = await device();
    // The picture is set going before the capture and awaited after it, so the two run side by
    // side; awaiting it first would hold up the capture it belongs to.
    const shot = takePhoto(page);
    await startInPage(page, "capture");
    await shot;
    // The blob is measured inside the page, and just its type, name and size come back as plain
    // values. The width reaches the limit of 1024 and the height follows at 768, which is 3/4 of
    // it.
    const answer = await page.evaluate(async () => {
      const r = (await (globalThis as PageWindow).pending) as { ok?: { blob: Blob; name: string } };
      if (!r.ok) return r;
      const bitmap = await createImageBitmap(r.ok.blob);
      return { type: r.ok.blob.type, name: r.ok.name, width: bitmap.width, height: bitmap.height };
    });
    expect(answer).toEqual({ type: "image/jpeg", name: "camera.jpg", width: 1024, height: 768 });
    expect(await page.locator("#camera_input").count()).toBe(0);
    await context.close();
  });

  it('answers "No Image Selected" when the camera is left without a picture', async () => {
    const { page, context } = await device();
    // Nobody answers the chooser: the headless browser dismisses it, as a user backing out does.
    await startInPage(page, "capture");
    expect(await pendingAnswer(page)).toEqual({ failed: "No Image Selected" });
    expect(await page.locator("#camera_input").count()).toBe(0);
    await context.close();
  });
});

describe("positioning", () => {
  it("follows the device with a watch until it is cleared", async () => {
    const d = await device();
    await d.page.evaluate(() => {
      const win = globalThis as PageWindow;
      win.seen = [];
      // The callback uses `handle`, which works because it runs after watchPosition has returned.
      // A fix delivered during the call itself would reach the constant before it has a value and
      // throw.
      const handle = win.platform.geolocation.watchPosition(
        (fix) => {
          win.seen?.push([fix.latitude, fix.longitude, fix.accuracy]);
          if (fix.latitude === 4) win.platform.geolocation.clearWatch(handle);
        },
        () => {},
      );
    });
    const seen = () => d.page.evaluate(() => (globalThis as PageWindow).seen);
    // The browser's emulated position reaches a watch that starts late only with the next move.
    await setPosition(d.context, { latitude: 3.9, longitude: 12, accuracy: 20 });
    await expect.poll(seen).toEqual([[3.9, 12, 20]]);
    await setPosition(d.context, { latitude: 4, longitude: 12, accuracy: 30 });
    await expect.poll(seen).toEqual([
      [3.9, 12, 20],
      [4, 12, 30],
    ]);
    // The watch cleared itself at latitude 4, so this move must go unseen. The pause gives a watch
    // that is still alive time to report it before the count is checked.
    await setPosition(d.context, { latitude: 5, longitude: 12 });
    await d.page.waitForTimeout(300);
    expect(await seen()).toHaveLength(2);
    await d.context.close();
  });
});

describe("background location", () => {
  const events = (page: Page) => page.evaluate(() => (globalThis as PageWindow).seen);
  /**
   * Moves the emulated position until the service has reported what is expected. The browser's
   * watch restarts after a passing error of the emulation, and a move made meanwhile never reaches
   * it: each try moves a centimetre east, which the distance filter holds back once one got through.
   */
  async function moveUntil(
    d: Device,
    position: { latitude: number; longitude: number; accuracy?: number },
    expected: unknown,
    /** What of the events is held against `expected`: all of them unless told. */
    read: (seen: unknown[] | undefined) => unknown = (seen) => seen,
  ): Promise<void> {
    for (let attempt = 0; attempt < 10; attempt++) {
      // The first try uses the exact position and the last adds 9e-7 degrees, about ten
      // centimetres, far below the filter of 100 metres.
      await setPosition(d.context, { ...position, longitude: position.longitude + attempt * 1e-7 });
      try {
        await expect.poll(async () => read(await events(d.page)), { timeout: 2000 }).toEqual(expected);
        return;
      } catch (error) {
        // Nine failures are swallowed and the tenth is thrown, so the test shows the real
        // difference after about 20 seconds at most.
        if (attempt === 9) throw error;
      }
    }
  }
  // Starts a new `seen` and adds the listeners before the service is configured or started, so the
  // first event is caught. A reload drops both, and this has to be called again.
  const listen = (page: Page, interval = 0) =>
    page.evaluate(async (interval) => {
      const win = globalThis as PageWindow;
      const service = win.platform.backgroundLocation;
      win.seen = [];
      for (const name of ["start", "stop", "background", "foreground"] as const) {
        service.on(name, () => win.seen?.push(name));
      }
      // Longitude is left out because moveUntil changes it from try to try, and the expected
      // events could not name it.
      service.on("location", (l) => win.seen?.push([l.latitude, l.accuracy]));
      await service.configure({ fastestInterval: 0, interval, distanceFilter: 100 });
      return service.checkStatus();
    }, interval);

  it("delivers positions while it runs, stays stopped after a reload until started again, and stops", async () => {
    const d = await device();
    expect(await listen(d.page)).toEqual({
      isRunning: false,
      locationServicesEnabled: true,
      authorization: "authorized",
    });
    await d.page.evaluate(() => (globalThis as PageWindow).platform.backgroundLocation.start());
    // The browser's emulated position reaches a watch that starts late only with the next move.
    await moveUntil(d, { latitude: 3.6, longitude: 11.48, accuracy: 12 }, ["start", [3.6, 12]]);
    expect(await d.page.locator("#background_location_notice").textContent()).toBe(
      "Background tracking enabled",
    );

    // A reload ends the service with the page: no notice and no position until the next start.
    await d.page.reload();
    await d.page.waitForFunction(() => (globalThis as { platform?: unknown }).platform !== undefined);
    expect((await listen(d.page)).isRunning).toBe(false);
    await setPosition(d.context, { latitude: 3.65, longitude: 11.48, accuracy: 9 });
    await d.page.waitForTimeout(300);
    expect(await events(d.page)).toEqual([]);
    expect(await d.page.locator("#background_location_notice").count()).toBe(0);
    await d.page.evaluate(() => (globalThis as PageWindow).platform.backgroundLocation.start());
    // A watch that starts late may also hear the place it was at before the move.
    await moveUntil(d, { latitude: 3.7, longitude: 11.48, accuracy: 8 }, [3.7, 8], (seen) => seen?.at(-1));
    expect((await events(d.page))?.[0]).toBe("start");

    await d.page.evaluate(async () => {
      const win = globalThis as PageWindow;
      win.seen = [];
      // An own property on the document hides the inherited visibilityState. It must be
      // configurable, or the second definition, back to visible, would throw.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
      await win.platform.backgroundLocation.stop();
    });
    await setPosition(d.context, { latitude: 3.8, longitude: 11.48 });
    await d.page.waitForTimeout(300);
    expect(await events(d.page)).toEqual(["background", "foreground", "stop"]);
    expect(await d.page.locator("#background_location_notice").count()).toBe(0);
    await d.context.close();
  });

  it("holds back a position that moved less than the distance filter", async () => {
    const d = await device();
    await listen(d.page, 60_000);
    await d.page.evaluate(() => (globalThis as PageWindow).platform.backgroundLocation.start());
    await moveUntil(d, { latitude: 3.6, longitude: 11.48, accuracy: 12 }, ["start", [3.6, 12]]);
    // 0.0001° of latitude is about 11 m, 0.001° about 111 m.
    await setPosition(d.context, { latitude: 3.6001, longitude: 11.48 });
    await d.page.waitForTimeout(300);
    expect(await events(d.page)).toEqual(["start", [3.6, 12]]);
    // The wizardless wait here is at most 20 seconds, less than the interval of 60, so the
    // position has to get through on its distance alone.
    await moveUntil(d, { latitude: 3.601, longitude: 11.48, accuracy: 9 }, ["start", [3.6, 12], [3.601, 9]]);
    await d.page.evaluate(() => (globalThis as PageWindow).platform.backgroundLocation.stop());
    await d.context.close();
  });
});

describe("printer, exit and Back", () => {
  it("prints a frame built with DOM calls, titled with the job name", async () => {
    const { page, context } = await device();
    const frame = await page.evaluate(async () => {
      const win = globalThis as PageWindow;
      await win.platform.printer.print((doc) => {
        const cell = doc.createElement("td");
        // Set as text, the markup must print as it reads. The image count of 0 shows that it was
        // not parsed into an element.
        cell.textContent = "<img src=x onerror=alert(1)>";
        doc.body.append(cell);
      }, "KARSO Colis 12");
      const f = document.querySelector<HTMLIFrameElement>("#print_frame");
      return {
        title: f?.contentDocument?.title,
        cell: f?.contentDocument?.querySelector("td")?.textContent,
        imgs: f?.contentDocument?.images.length,
      };
    });
    expect(frame).toEqual({ title: "KARSO Colis 12", cell: "<img src=x onerror=alert(1)>", imgs: 0 });

    const node = await page.evaluate(async () => {
      const win = globalThis as PageWindow;
      const p = document.createElement("p");
      p.textContent = "second";
      await win.platform.printer.print(p, "KARSO Colis ");
      const frames = document.querySelectorAll<HTMLIFrameElement>("#print_frame");
      // The count of 1 shows that a second print replaces the first frame. The title is read from
      // its element because document.title strips white space at the ends and would lose the job
      // name's last space.
      return {
        frames: frames.length,
        text: frames[0]?.contentDocument?.body.textContent,
        title: frames[0]?.contentDocument?.querySelector("title")?.textContent,
      };
    });
    expect(node).toEqual({ frames: 1, text: "second", title: "KARSO Colis " });
    await context.close();
  });

  it("shows the closed screen when the window may not close", async () => {
    const { page, context } = await device();
    await page.evaluate(() => (globalThis as PageWindow).platform.appExit.exit());
    await expect.poll(() => page.locator("#app_closed").textContent()).toBe("closed");
    expect(await page.locator("#app_closed").isVisible()).toBe(true);
    await context.close();
  });

  it("keeps the app on a browser Back", async () => {
    const { page, context } = await device();
    const url = page.url();
    await page.evaluate(() => {
      (globalThis as PageWindow).platform.disableBackButton();
      // A plain global is lost when the document is loaded again, so finding 7 after the Backs
      // shows that the same page is still running, which an unchanged URL alone would not.
      (globalThis as { marker?: number }).marker = 7;
    });
    // Going back twice shows that the guard holds beyond the first Back. A goBack that times out
    // is accepted, since what counts is where the page ends up.
    await page.goBack({ timeout: 2000 }).catch(() => null);
    await page.goBack({ timeout: 2000 }).catch(() => null);
    expect(page.url()).toBe(url);
    expect(await page.evaluate(() => (globalThis as { marker?: number }).marker)).toBe(7);
    await context.close();
  });
});
