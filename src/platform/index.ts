// Device and server access of the app. Every screen and module reaches the device through these layers;
// `platform` is also a global of the page so that the browser tests can drive a layer directly.

// --- data layers (key-value store, files, codecs, credentials, http, network, download)
// (entries added here)

// --- device layers (positioning, background location, camera, scanner, QR image, printer, exit, device-ready, wizard)
// (entries added here)

export const platform = {
  // --- data layers
  // --- device layers
};

(globalThis as { platform?: typeof platform }).platform = platform;
