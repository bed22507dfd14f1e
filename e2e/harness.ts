import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { type RunningServer, startServer } from "../server/index.ts";

/** Finds Debian's chromium (or the one named by CHROMIUM_PATH). */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  } catch {
    throw new Error("chromium not found: install Debian's chromium package or set CHROMIUM_PATH");
  }
}

export interface Harness {
  server: RunningServer;
  /** The app's address, ending in "/". */
  url: string;
  browser: Browser;
  /** Calls the stand-in server's test control API. */
  control<T = unknown>(method: string, path: string, body?: unknown): Promise<T>;
  /** What the pages' content security policy refused, as the browser reported it. */
  policyViolations: string[];
  /** Closes browser and server; fails when any page of the file broke its content security policy. */
  close(): Promise<void>;
}

export interface DeviceOptions {
  offline?: boolean;
  /** Where the device is; null for a device that never gets a fix (no location permission). */
  geolocation?: { latitude: number; longitude: number; accuracy?: number } | null;
  /** Device pixels per CSS pixel (default 1). */
  pixelRatio?: number;
  /** Opens the app and waits for its device-ready (default true). */
  open?: boolean;
  /** Query text added to the app's address, e.g. "?lab=1". */
  query?: string;
}

export interface Device {
  context: BrowserContext;
  page: Page;
  /** Messages the page wrote to its console, for diagnosing failures. */
  console: string[];
}

/** Chromium's switches for tests and benchmarks: no traffic of its own, fake camera. */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  "--no-first-run",
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
];

/** One stand-in server in test mode and one browser per test file. */
export async function startHarness(): Promise<Harness> {
  const server = await startServer({
    port: 0,
    testMode: true,
    quiet: true,
    // A build of its own (APP_DIST) lets several builds be tested side by side.
    ...(process.env.APP_DIST ? { staticDir: process.env.APP_DIST } : {}),
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: chromiumArgs,
  });
  const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    const init: RequestInit = { method, headers: { "Content-Type": "application/json" } };
    if (body !== undefined) init.body = JSON.stringify(body);
    const res = await fetch(new URL(`__test/${path}`, server.url), init);
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
  const policyViolations: string[] = [];
  return {
    server,
    url: server.url,
    browser,
    control,
    policyViolations,
    async close() {
      await browser.close();
      await server.close();
      if (policyViolations.length > 0) {
        throw new Error(`content security policy violations:\n${policyViolations.join("\n")}`);
      }
    },
  };
}

/** The tokens the stand-in server's login answers for an account: a real session for a device. */
export async function sessionTokens(
  h: Harness,
  email: string,
  password: string,
): Promise<{ jwt: string; refresh_token: string }> {
  const res = await fetch(`${h.url}api/users/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ timestamp: String(Date.now()), email, password }),
  });
  return (await res.json()) as { jwt: string; refresh_token: string };
}

/** A fresh device: new context (empty OPFS and IndexedDB), geolocation granted and settable. */
export async function newDevice(h: Harness, options: DeviceOptions = {}): Promise<Device> {
  const context = await h.browser.newContext({
    ...(options.geolocation === null
      ? { permissions: ["camera"] }
      : {
          geolocation: options.geolocation ?? { latitude: 3.52, longitude: 11.48, accuracy: 12 },
          permissions: ["geolocation", "camera"],
        }),
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: options.pixelRatio ?? 1,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: false,
  });
  if (options.offline) await emulateOffline(context, h.url);
  const page = await context.newPage();
  const lines: string[] = [];
  page.on("console", (m) => {
    lines.push(`${m.type()}: ${m.text()}`);
    if (/Content Security Policy/i.test(m.text())) h.policyViolations.push(m.text());
  });
  page.on("pageerror", (e) => lines.push(`pageerror: ${e.message}`));
  if (options.open !== false) await openApp(h, page, options.query ?? "");
  return { context, page, console: lines };
}

const appFile = /^\/(index\.html)?$|^\/(assets|resources)\//;

/**
 * A device without a connection that still has the app: the app's own files load (as a web view
 * loads them from the package), every other request fails and the browser reports being offline.
 */
export async function emulateOffline(context: BrowserContext, appUrl: string): Promise<void> {
  await context.addInitScript(() => {
    const w = window as unknown as { __offline?: boolean };
    if (w.__offline === undefined) w.__offline = true;
    Object.defineProperty(Navigator.prototype, "onLine", { get: () => !w.__offline, configurable: true });
  });
  await context.route("**/*", (route) => {
    const url = new URL(route.request().url());
    const own = url.origin === new URL(appUrl).origin && appFile.test(url.pathname);
    return own ? route.fallback() : route.abort("internetdisconnected");
  });
  for (const page of context.pages()) {
    await page.evaluate(() => {
      (window as unknown as { __offline?: boolean }).__offline = true;
      Object.defineProperty(Navigator.prototype, "onLine", {
        get: () => !(window as unknown as { __offline?: boolean }).__offline,
        configurable: true,
      });
      window.dispatchEvent(new Event("offline"));
    });
  }
}

/** Brings an emulated-offline device back online. */
export async function goOnline(device: Device): Promise<void> {
  await device.context.unrouteAll({ behavior: "ignoreErrors" });
  await device.page.evaluate(() => {
    (window as unknown as { __offline?: boolean }).__offline = false;
    window.dispatchEvent(new Event("online"));
  });
}

/** Cuts the connection of a running device. */
export async function goOffline(device: Device, appUrl: string): Promise<void> {
  await emulateOffline(device.context, appUrl);
}

/** Loads the app and waits for its device-ready. */
export async function openApp(h: Harness, page: Page, query = ""): Promise<void> {
  await page.goto(h.url + query);
  await page.waitForFunction(() => (globalThis as { deviceIsReady?: boolean }).deviceIsReady === true);
}

/** The app's `platform` global as page scripts see it. */
export type PagePlatform = typeof import("../src/platform/index.ts").platform;

/**
 * Scans `text` on the open scan screen: the app's own QR image layer draws the code as a PNG, which
 * goes through the screen's "choose a picture" path.
 */
export async function scanText(page: Page, text: string): Promise<void> {
  await page.locator("#scan_screen").waitFor();
  const png = await page.evaluate(async (t) => {
    const platform = (globalThis as unknown as { platform: PagePlatform }).platform;
    const blob = await platform.qrImage.pngBlob(t, { cellSize: 4 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = "";
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
  }, text);
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#scan_pick_file").click();
  await (await chooser).setFiles({
    name: "code.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
}

/**
 * Answers the camera with a picture (by default a 2000 × 1500 JPEG drawn in the page). Start it before
 * the tap that opens the camera and await it afterwards:
 * `const shot = takePhoto(page); await page.click("#takephoto_Photos"); await shot;`
 */
export async function takePhoto(page: Page, picture?: Buffer): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  let buffer = picture;
  let mimeType = picture && picture[0] === 0x89 ? "image/png" : "image/jpeg";
  if (!buffer) {
    const jpeg = await page.evaluate(async () => {
      const canvas = new OffscreenCanvas(2000, 1500);
      const ctx = canvas.getContext("2d");
      if (!ctx) throw new Error("no 2d context");
      ctx.fillStyle = "#3a6";
      ctx.fillRect(0, 0, 2000, 1500);
      ctx.fillStyle = "#c33";
      ctx.fillRect(0, 0, 1000, 750);
      const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let binary = "";
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    });
    buffer = Buffer.from(jpeg, "base64");
    mimeType = "image/jpeg";
  }
  const ext = mimeType === "image/png" ? "png" : "jpg";
  await (await chooser).setFiles({ name: `camera.${ext}`, mimeType, buffer });
}

/**
 * Moves the device: every running position watch reports this place. The browser's emulation first
 * reports a passing "position unavailable" error to those watches, and a watch started later hears
 * of the place only with the next move.
 */
export async function setPosition(
  context: BrowserContext,
  position: { latitude: number; longitude: number; accuracy?: number },
): Promise<void> {
  await context.setGeolocation({ accuracy: 10, ...position });
}
