/*
 * Drives the page's photo functions in a browser, from the camera button to the stored file and
 * back to its deletion. Each test builds a small photo field in the page, presses its controls and
 * then compares what must agree: the hidden input's names, the thumbnail rows, the button's
 * disabled state and the file on disk. The tests share one device and one page, and beforeAll must
 * first find the app's root path and create the category's photo folder. A new fixture replaces
 * the one before, so only the latest field exists, while files stored earlier remain.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type Device,
  type Harness,
  newDevice,
  type PagePlatform,
  startHarness,
  takePhoto,
} from "./harness.ts";
import { readStore } from "./store.ts";

let h: Harness;
let device: Device;
let page: Page;
/**
 * Base path of the app's files, read from the store in beforeAll. The app's photo functions get
 * folders relative to it; the direct file checks put it in front.
 */
let root: string;

/**
 * Relative to root and ending in a slash, because paths are joined by plain concatenation.
 */
const FOLDER = "records/permits/.photos/7_20240502_140309/";

/** A photo field's widget as a wizard builds it: hidden input, camera button, thumbnail list. */
function buildField(field: string, folder: string, value = ""): Promise<void> {
  return page.evaluate(
    ([f, dir, v]) => {
      // Removes the field of the test before, so that ids stay unique and old rows are not
      // counted.
      document.getElementById("photo_fixture")?.remove();
      const box = document.createElement("div");
      box.id = "photo_fixture";
      // Pinned to the top of the window above the app's own screen, so that real clicks reach the
      // button and the thumbnails.
      box.style.cssText = "position:fixed;top:0;left:0;right:0;z-index:100;background:#fff";
      const input = document.createElement("input");
      input.type = "hidden";
      input.id = f as string;
      input.value = v as string;
      const button = document.createElement("ons-button");
      // The ids tie the widget together: for the field Photos they are Photos, takephoto_Photos
      // and photos_Photos. The photo code is handed only the field's name, so the ids must keep
      // this pattern.
      button.id = `takephoto_${f}`;
      button.textContent = "photo";
      const foto = (globalThis as unknown as { foto: { takephoto(c: string, d: string, f: string): void } })
        .foto;
      button.addEventListener("click", () => foto.takephoto("permits", dir as string, f as string));
      const list = document.createElement("ons-list");
      list.id = `photos_${f}`;
      box.append(input, button, list);
      document.body.append(box);
    },
    [field, folder, value] as const,
  );
}

const fieldValue = (field: string) =>
  page.evaluate((f) => (document.getElementById(f) as HTMLInputElement).value, field);
/**
 * A missing button gives null, which equals neither true nor false, so a test cannot mistake it
 * for an enabled one.
 */
const buttonDisabled = (field: string) =>
  page.evaluate((f) => document.getElementById(`takephoto_${f}`)?.hasAttribute("disabled") ?? null, field);
const photoExists = (folder: string, name: string) =>
  page.evaluate(
    (url) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.exists(url),
    `${root}${folder}${name}`,
  );

/** Closes the open alerts and gives the translation keys they showed. */
function closeAlerts(): Promise<string[]> {
  // Each dialog is marked as seen before its button is clicked, so one that stays in the document
  // while it closes is not reported again by a later call. A dialog without a text gives an empty
  // string, which keeps the number of keys equal to the number of alerts.
  return page.evaluate(() => {
    const keys: string[] = [];
    for (const dlg of Array.from(document.querySelectorAll("ons-alert-dialog.app_alert:not(.seen)"))) {
      dlg.classList.add("seen");
      keys.push(dlg.querySelector(".alert-dialog-content span")?.className.split(" ")[0] ?? "");
      (dlg.querySelector("ons-alert-dialog-button") as HTMLElement | null)?.click();
    }
    return keys;
  });
}

beforeAll(async () => {
  h = await startHarness();
  device = await newDevice(h);
  page = device.page;
  await page.evaluate(async () => {
    const g = globalThis as unknown as {
      app: { getInstallLocations(): Promise<void> };
      platform: PagePlatform;
    };
    await g.app.getInstallLocations();
  });
  // Read only after getInstallLocations has resolved. Without a stored path root would be empty,
  // and the file checks would look in the wrong place.
  root = (await readStore(page)).app_path ?? "";
  // The synchronisation makes the category's .photos/ folder; the capture makes the record's own.
  await page.evaluate(
    (url) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.makeDirs(url),
    `${root}records/permits/.photos/`,
  );
});
afterAll(async () => {
  await device?.context.close();
  await h?.close();
});

describe("taking a photo", () => {
  it("stores it in the record's folder, lists it in the field and disables the camera button", async () => {
    await buildField("Photos", FOLDER);
    // Started before the click and awaited after it: awaiting it here would block the test ahead
    // of the click that opens the camera.
    const shot = takePhoto(page);
    await page.click("#takephoto_Photos");
    await shot;
    await page.locator("#photos_Photos .foto_row").waitFor();

    const name = await fieldValue("Photos");
    expect(name).toMatch(/^Photos_\d{8}_\d{6}\.jpg$/);
    // The row's id is the file name without its ending: Photos_20240502_140309.jpg belongs to the
    // row Photos_20240502_140309.
    expect(await page.locator("#photos_Photos .foto_row").getAttribute("id")).toBe(name.replace(".jpg", ""));
    expect(await buttonDisabled("Photos")).toBe(true);
    expect(await photoExists(FOLDER, name)).toBe(true);

    // A JPEG no larger than the camera's target size, and its thumbnail shows it.
    const size = await page.evaluate(async (url) => {
      const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
      const bytes = await fs.readBytes(url);
      const bitmap = await createImageBitmap(new Blob([bytes]));
      // Every JPEG begins with the bytes ff d8, so this checks the content and not just the file's
      // ending.
      return { jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height };
    }, `${root}${FOLDER}${name}`);
    expect(size).toEqual({ jpeg: true, width: 1024, height: 768 });
    // naturalWidth stays 0 until the image has loaded, hence the polling. A value of 1024 shows
    // that the thumbnail displays the stored picture itself, scaled down by styling.
    await page.waitForFunction(
      () =>
        (document.querySelector("#photos_Photos .foto_thumb") as HTMLImageElement | null)?.naturalWidth ===
        1024,
    );
  });

  it("puts a new photo in front of the names already listed", async () => {
    // The starting name is text only, with no file and no row behind it, so the one row awaited
    // below belongs to the new photo.
    await buildField("Extra", FOLDER, "Extra_20240101_000000.jpg");
    const shot = takePhoto(page);
    await page.click("#takephoto_Extra");
    await shot;
    await page.locator("#photos_Extra .foto_row").waitFor();
    expect(await fieldValue("Extra")).toMatch(/^Extra_\d{8}_\d{6}\.jpg,Extra_20240101_000000\.jpg$/);
  });

  it("a cancelled camera says no photo was taken and changes nothing", async () => {
    await buildField("Cancel", FOLDER);
    // The listener must exist before the click, or the event could pass unnoticed. Setting an
    // empty file list then stands for a user who leaves the camera without a picture.
    const chooser = page.waitForEvent("filechooser");
    await page.click("#takephoto_Cancel");
    await (await chooser).setFiles([]);
    await page.locator("ons-alert-dialog.app_alert .no_foto_was_taken").waitFor();
    expect(await closeAlerts()).toEqual(["no_foto_was_taken"]);
    expect(await fieldValue("Cancel")).toBe("");
    expect(await page.locator("#photos_Cancel .foto_row").count()).toBe(0);
    expect(await buttonDisabled("Cancel")).toBe(false);
  });

  it("a photo that cannot be stored is reported as not saved and the button stays enabled", async () => {
    // No .photos/ folder for this category yet: the record's folder cannot be made.
    await buildField("Lost", "records/Unsynced/.photos/7_1/");
    const shot = takePhoto(page);
    await page.click("#takephoto_Lost");
    await shot;
    await page.locator("ons-alert-dialog.app_alert .photo_not_saved").waitFor();
    expect(await closeAlerts()).toEqual(["photo_not_saved"]);
    // A name left here would point to a file that does not exist, so a failed save must not touch
    // the field.
    expect(await fieldValue("Lost")).toBe("");
    expect(await page.locator("#photos_Lost .foto_row").count()).toBe(0);
    expect(await buttonDisabled("Lost")).toBe(false);
  });
});

describe("showing and deleting", () => {
  // Gives the stored file's name once the row is there. Callers pass different field names, and as
  // file names begin with the field, photos taken within the same second in the shared folder do
  // not collide.
  async function fieldWithPhoto(field: string): Promise<string> {
    await buildField(field, FOLDER);
    const shot = takePhoto(page);
    await page.click(`#takephoto_${field}`);
    await shot;
    await page.locator(`#photos_${field} .foto_row`).waitFor();
    return fieldValue(field);
  }

  it("opens the full-size view, one view dialog however often it is opened", async () => {
    await fieldWithPhoto("View");
    await page.click("#photos_View .foto_thumb");
    await page.locator("#foto_dlg").waitFor();
    // Opens the view a second time while the first is still shown. The folder is written out
    // because this function runs in the page and cannot see FOLDER; the two must stay the same.
    // The input's value can serve as the name only because this field holds a single photo.
    await page.evaluate(() => {
      const foto = (globalThis as unknown as { foto: { open_foto(d: string, n: string): void } }).foto;
      const name = (document.getElementById("View") as HTMLInputElement).value;
      foto.open_foto("records/permits/.photos/7_20240502_140309/", name);
    });
    expect(await page.locator("#foto_dlg").count()).toBe(1);
    await page.waitForFunction(
      () =>
        (document.querySelector("#foto_dlg .foto_full") as HTMLImageElement | null)?.naturalWidth === 1024,
    );
    await page.click("#foto_dlg .foto_dlg_close");
    await page.locator("#foto_dlg").waitFor({ state: "hidden" });
  });

  it("asks first; 'no' keeps the photo, 'yes' removes the file, the row and the name and enables the button", async () => {
    const name = await fieldWithPhoto("Del");
    await page.click("#photos_Del .foto_del");
    await page.locator("#foto_del_dlg .sure_to_del").waitFor();
    await page.click("#foto_del_dlg .foto_del_no");
    // count() does not wait, so the answer has to take the dialog out of the document at once;
    // hiding it would not be enough.
    expect(await page.locator("#foto_del_dlg").count()).toBe(0);
    expect(await fieldValue("Del")).toBe(name);
    expect(await photoExists(FOLDER, name)).toBe(true);

    await page.click("#photos_Del .foto_del");
    await page.click("#foto_del_dlg .foto_del_yes");
    // The row's removal is the only thing awaited. The name, the button and the file are read
    // right after it, so the deletion must be done with them by the time the row goes.
    await page.locator("#photos_Del .foto_row").waitFor({ state: "detached" });
    expect(await fieldValue("Del")).toBe("");
    expect(await buttonDisabled("Del")).toBe(false);
    expect(await photoExists(FOLDER, name)).toBe(false);
    expect(await page.locator("#foto_del_dlg").count()).toBe(0);
  });

  it("a photo whose file is already gone still leaves the field", async () => {
    const name = await fieldWithPhoto("Gone");
    // Takes away the file alone and leaves the row and the name, so the deletion that follows
    // finds nothing on disk and still has to clear the field.
    await page.evaluate(
      (url) => (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem.remove(url),
      `${root}${FOLDER}${name}`,
    );
    await page.click("#photos_Gone .foto_del");
    await page.click("#foto_del_dlg .foto_del_yes");
    await page.locator("#photos_Gone .foto_row").waitFor({ state: "detached" });
    expect(await fieldValue("Gone")).toBe("");
    expect(await buttonDisabled("Gone")).toBe(false);
  });
});
