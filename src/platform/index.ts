// Device and server access of the app. Every screen and module reaches the device through these layers;
// `platform` is also a global of the page so that the browser tests can drive a layer directly.

import { appExit } from "./app-exit.ts";
import { backgroundLocation } from "./background-location.ts";
import { camera } from "./camera.ts";
import { codecs } from "./codecs.ts";
import { credentials } from "./credentials.ts";
import { disableBackButton, onDeviceReady } from "./device-ready.ts";
import { downloadToFile } from "./download.ts";
import { fileSystem } from "./files.ts";
import { geolocation } from "./geolocation.ts";
import { http } from "./http.ts";
import { kvStore } from "./kv.ts";
import { network } from "./network.ts";
import { printer } from "./printer.ts";
import { qrImage } from "./qr-image.ts";
import { scanner } from "./scanner.ts";
import { createWizard } from "./wizard.ts";

export const platform = {
  // --- data layers
  kvStore,
  fileSystem,
  codecs,
  credentials,
  http,
  network,
  downloadToFile,
  // --- device layers
  geolocation,
  backgroundLocation,
  camera,
  scanner,
  qrImage,
  printer,
  appExit,
  onDeviceReady,
  disableBackButton,
  createWizard,
};

(globalThis as { platform?: typeof platform }).platform = platform;
