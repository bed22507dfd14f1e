// The background tracker `gps_tracks`: configures the background location service at device-ready,
// handles its events, and appends every accurate enough location to the point list of each record
// the tracking category follows. The transport categories start and stop their records through
// `start_tracking` and `stop_tracking`, which keep the tracking keys the tracker shares with them.

import { type Authorization, backgroundLocation } from "../platform/background-location.ts";
import type { BackgroundLocation } from "../platform/background-location-rules.ts";
import { onDeviceReady } from "../platform/device-ready.ts";
import { kvStore } from "../platform/kv.ts";
import { app, hooks } from "../shell/app.ts";
import { findCategory } from "../shell/category-registry.ts";
import { serverKind } from "../shell/config.ts";
import { utcText } from "../shell/dates.ts";
import { alert, confirm } from "../shell/notify.ts";
import { store } from "../shell/store.ts";
import { syncHooks } from "../shell/sync-hooks.ts";
import { the_map } from "./the-map.ts";
import {
  activeIds,
  isAccurateEnough,
  parsePoints,
  queueIds,
  queueWith,
  stopPoint,
  type TrackingPoint,
  trackingPoint,
} from "./tracker-points.ts";

export const TRANSPORT_CATEGORIES = ["permits", "DepotPermits"] as const;
export type TransportCategory = (typeof TRANSPORT_CATEGORIES)[number];

/** What the tracker uses of a transport category. */
interface Tracking {
  tracking_mobile_ids?: string[];
  stop_transport?(mobileId?: string): unknown;
}

const PERMISSION_QUESTION = "App requires location tracking permission. Would you like to open app settings?";
const PERMISSION_DELAY_MS = 1000;

function isTransportCategory(name: unknown): name is TransportCategory {
  return typeof name === "string" && (TRANSPORT_CATEGORIES as readonly string[]).includes(name);
}

function category(name: string): Tracking | undefined {
  return isTransportCategory(name) ? (findCategory(name) as Tracking | undefined) : undefined;
}

/** The category's in-memory list of tracked ids, made when the category has none yet. */
function trackedIds(name: TransportCategory): string[] {
  const cat = category(name);
  if (!cat) return [];
  if (!Array.isArray(cat.tracking_mobile_ids)) cat.tracking_mobile_ids = [];
  return cat.tracking_mobile_ids;
}

const activeKey = (name: TransportCategory) => `${name}_active_tracking_index`;
const queueKey = (name: TransportCategory) => `${name}_tracking_index`;

function onTestServer(): boolean {
  return serverKind(store.get("domain")) !== "prod";
}

function info(...parts: unknown[]): void {
  console.log("[INFO]", ...parts);
}

function setTruckButton(shown: boolean): void {
  const truck = document.getElementById("transport_btn");
  if (truck) truck.style.display = shown ? "" : "none";
}

function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

/** Whether a stopped transport waits for upload; the sync module answers once it is loaded. */
function syncNeeded(): boolean {
  const sync = (globalThis as { sync?: { check_sync_needed?: () => boolean } }).sync;
  if (typeof sync?.check_sync_needed === "function") return sync.check_sync_needed();
  return TRANSPORT_CATEGORIES.some((name) => queueIds(store.get(queueKey(name))).length > 0);
}

function syncRecordsWhenNeeded(): void {
  if (!app.existsConnection()) return;
  if (syncNeeded() && syncHooks.sync_status === 0) syncHooks.sync("records");
}

function savePoints(mobileId: string, points: TrackingPoint[]): void {
  // A refused write (no room) is reported by the store and the list stays readable in memory.
  void store.set(mobileId, JSON.stringify(points));
}

export const gps_tracks = {
  /** The tracking category's name, or empty while no transport is tracked. */
  tracking_page: "",

  /** Device-ready: configures the service (without starting it) and registers its handlers. */
  async onDeviceReady1(): Promise<void> {
    const service = backgroundLocation;
    service.on("location", (location) => gps_tracks.onLocation(location));
    service.on("error", (e) => console.error("[ERROR]", e.code, e.message));
    service.on("start", () => {
      setTruckButton(true);
      info("background location service started");
    });
    service.on("stop", () => {
      gps_tracks.tracking_page = "";
      setTruckButton(false);
      info("background location service stopped");
    });
    service.on("authorization", (state) => gps_tracks.onAuthorization(state));
    service.on("background", () => info("app in the background"));
    service.on("foreground", () => info("app in the foreground"));
    service.on("abort_requested", () => info("abort requested"));
    service.on("http_authorization", () => info("http authorization"));
    await service.configure({
      locationProvider: "activity",
      desiredAccuracy: "high",
      stationaryRadius: 100,
      distanceFilter: 100,
      stopOnStillActivity: false,
      notificationTitle: "Background tracking",
      notificationText: "enabled",
      debug: false,
      interval: 10_000,
      fastestInterval: 10_000,
      activitiesInterval: 10_000,
      maxLocations: 1_000_000,
      url: null,
    });
    const status = await service.checkStatus();
    info("background location service", JSON.stringify(status));
  },

  onAuthorization(state: Authorization): void {
    info("location permission", state);
    if (state === "authorized") return;
    setTimeout(() => {
      void confirm([{ text: PERMISSION_QUESTION }], { text: "Yes" }, { text: "No" }).then((yes) => {
        if (yes) backgroundLocation.showAppSettings();
      });
    }, PERMISSION_DELAY_MS);
  },

  /** Each location of the background service. */
  onLocation(location: BackgroundLocation): void {
    const test = onTestServer();
    if (test) console.log(JSON.stringify(location));
    if (!isAccurateEnough(location.accuracy)) return;
    const page = gps_tracks.tracking_page;
    if (!isTransportCategory(page)) return;
    const observeAt = utcText();
    for (const mobileId of trackedIds(page)) {
      const points = parsePoints(store.get(mobileId));
      points.push(trackingPoint(location, mobileId, observeAt));
      savePoints(mobileId, points);
      if (test) console.log(`tarvel_msg -> locations for ${mobileId}`, JSON.stringify(points));
    }
    syncRecordsWhenNeeded();
  },

  /** The truck button and the "no" of the resume dialog: stops every tracked transport at once. */
  stop_all_transports(): void {
    const page = gps_tracks.tracking_page;
    const cat = category(page);
    if (isTransportCategory(page)) {
      if (typeof cat?.stop_transport === "function") cat.stop_transport();
      else void gps_tracks.stop_tracking(page);
    }
    const dialog = document.getElementById("continue_transport_dlg") as
      | (HTMLElement & { hide?(): unknown })
      | null;
    dialog?.hide?.();
  },

  /**
   * Starts tracking a record of a transport category: refused while the other category tracks.
   * Answers whether the record is tracked now.
   */
  async start_tracking(name: TransportCategory, mobileId: string): Promise<boolean> {
    const other = gps_tracks.tracking_page;
    if (other !== "" && other !== name) {
      void alert({ key: "transport_not_started" });
      return false;
    }
    const ids = trackedIds(name);
    if (!ids.includes(mobileId)) ids.push(mobileId);
    void store.set(activeKey(name), JSON.stringify(ids));
    gps_tracks.tracking_page = name;
    await backgroundLocation.start();
    return true;
  },

  /** Restores the tracked ids a category kept when the app last ended. */
  restore_tracking(name: TransportCategory): string[] {
    const ids = trackedIds(name);
    if (ids.length === 0) ids.push(...activeIds(store.get(activeKey(name))));
    return ids;
  },

  /**
   * Stops one tracked record, or all of the category's: each gets its stop point and joins the
   * upload queue. The service stops with the last one; a records-only run sends them when it can.
   */
  async stop_tracking(name: TransportCategory, mobileId?: string): Promise<void> {
    const ids = trackedIds(name);
    const stopping = mobileId === undefined ? [...ids] : [mobileId];
    const observeAt = utcText();
    for (const id of stopping) {
      const points = parsePoints(store.get(id));
      points.push(stopPoint(the_map, id, observeAt, points));
      savePoints(id, points);
      void store.set(queueKey(name), queueWith(store.get(queueKey(name)), id));
      const at = ids.indexOf(id);
      if (at >= 0) ids.splice(at, 1);
    }
    if (ids.length === 0) {
      gps_tracks.tracking_page = "";
      await backgroundLocation.stop();
    }
    void store.set(activeKey(name), JSON.stringify(ids));
    translate();
    syncRecordsWhenNeeded();
  },
};

hooks.trackingPage = () => gps_tracks.tracking_page;

// The truck button of the map page, wherever the page builds it.
document.addEventListener("click", (e) => {
  if ((e.target as HTMLElement | null)?.closest?.("#transport_btn")) gps_tracks.stop_all_transports();
});

// Registered when the module loads, ahead of the app's own start-up.
void onDeviceReady(() => gps_tracks.onDeviceReady1(), { beforeReady: () => kvStore.load() });

Object.assign(globalThis, { gps_tracks });
