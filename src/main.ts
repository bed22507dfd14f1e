// Entry of the page: the screens' markup, the device layers, the app, then device-ready.
import "./shell/screens.ts";
import "./pages/index.css";
import { onDeviceReady } from "./platform/device-ready.ts";
import { platform } from "./platform/index.ts";
import { kvStore } from "./platform/kv.ts";
import { soleCopy } from "./platform/sole-copy.ts";
import { app, readiness } from "./shell/app.ts";
import { setNotifyHooks } from "./shell/notify.ts";
import "./shell/photos.ts";
import "./sync/index.ts";
import "./map/index.ts";
import "./app/categories.ts";
import { showWhileElsewhere } from "./shell/open-elsewhere.ts";
import { start } from "./shell/start.ts";
import { store } from "./shell/store.ts";

setNotifyHooks({ translate: () => app.change_lang(store.get("lang") ?? "") });

// Device-ready: the page is loaded and the key-value mirror is filled.
readiness.whenReady = (run) => {
  void onDeviceReady(
    async () => {
      await run();
      // Lets the browser tests wait for the end of the start-up.
      (globalThis as { deviceIsReady?: boolean }).deviceIsReady = true;
    },
    { beforeReady: () => kvStore.load() },
  );
};

// One running copy per device: while another tab or window runs the app, this page says so and
// starts nothing, neither the watch below nor device-ready.
void soleCopy.state().then((state) => {
  if (state === "elsewhere") void showWhileElsewhere(soleCopy.held());
});
// The foreground watch starts with the shell, before device-ready.
void soleCopy.held().then(() => app.onGPS());
start();

void platform;
