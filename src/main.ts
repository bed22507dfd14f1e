// Entry of the page: the screens' markup, the device layers, the app, then device-ready.
import "./shell/screens.ts";
import "./pages/index.css";
import { platform } from "./platform/index.ts";
import { kvStore } from "./platform/kv.ts";
import { setNotifyHooks } from "./shell/notify.ts";
import { app } from "./shell/app.ts";
import { store } from "./shell/store.ts";
import { start } from "./shell/start.ts";

setNotifyHooks({ translate: () => app.change_lang(store.get("lang") ?? "") });

start((init) => {
  const loaded = kvStore.load();
  const pageLoaded = new Promise<void>((done) => {
    if (document.readyState === "complete") done();
    else window.addEventListener("load", () => done(), { once: true });
  });
  void Promise.all([loaded, pageLoaded]).then(async () => {
    await init();
    (globalThis as { deviceIsReady?: boolean }).deviceIsReady = true;
  });
});

void platform;
