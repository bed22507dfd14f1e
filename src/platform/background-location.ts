// The background location service. In the browser it is fed by a position watch while the page
// lives, and it runs only after a start in this page: a reload leaves it stopped until the app
// starts it again (the tracker asks the user first). Background and foreground follow the page's
// visibility.
import {
  type BackgroundLocation,
  type DeliveryRules,
  isLocationDue,
  toBackgroundLocation,
} from "./background-location-rules.ts";
import { type Geolocation, geolocation, PositionErrorCode, type PositionFailure } from "./geolocation.ts";

export interface BackgroundLocationConfig {
  /** Kept for the device's own service; the browser has a single provider. */
  locationProvider?: "activity" | "distance" | "raw";
  desiredAccuracy?: "high" | "medium" | "low" | "passive";
  stationaryRadius?: number;
  /** Metres; see DeliveryRules. */
  distanceFilter?: number;
  stopOnStillActivity?: boolean;
  /** The notice shown while the service runs. */
  notificationTitle?: string;
  notificationText?: string;
  debug?: boolean;
  /** Milliseconds; see DeliveryRules. */
  interval?: number;
  fastestInterval?: number;
  activitiesInterval?: number;
  maxLocations?: number;
  /** Address for the service's own upload of positions; null: it posts nothing. */
  url?: string | null;
}

export type Authorization = "authorized" | "not_authorized" | "not_determined";

export interface ServiceStatus {
  isRunning: boolean;
  locationServicesEnabled: boolean;
  authorization: Authorization;
}

export interface ServiceError {
  code: number;
  message: string;
}

export interface BackgroundLocationEvents {
  location: BackgroundLocation;
  /** Never raised in the browser: it has no activity recognition. */
  stationary: BackgroundLocation;
  error: ServiceError;
  start: undefined;
  stop: undefined;
  authorization: Authorization;
  background: undefined;
  foreground: undefined;
  /** Never raised: they concern the service's own upload, which the browser does not do. */
  abort_requested: undefined;
  http_authorization: undefined;
}

export type BackgroundEventName = keyof BackgroundLocationEvents;

export interface BackgroundLocationService {
  configure(config: BackgroundLocationConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  checkStatus(): Promise<ServiceStatus>;
  /** Asks for the location permission again: the browser's own question stands for the settings screen. */
  showAppSettings(): void;
  on<E extends BackgroundEventName>(
    event: E,
    listener: (value: BackgroundLocationEvents[E]) => void,
  ): () => void;
  removeAllListeners(event?: BackgroundEventName): void;
}

const defaults: Required<Omit<BackgroundLocationConfig, "url">> & { url: string | null } = {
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
};

/** How long to wait before watching again after the location permission was refused. */
const RETRY_MS = 10_000;
/** No time-out: the service waits for positions as long as it runs. */
const NO_TIMEOUT = 0xffffffff;
const NOTICE_ID = "background_location_notice";

export interface ServiceDeps {
  geolocation: Geolocation;
  document: Document;
  permissions: Permissions | undefined;
}

function toAuthorization(state: PermissionState): Authorization {
  if (state === "granted") return "authorized";
  if (state === "denied") return "not_authorized";
  return "not_determined";
}

export function createBackgroundLocation(deps: ServiceDeps): BackgroundLocationService {
  const listeners = new Map<BackgroundEventName, Set<(value: never) => void>>();
  let config = { ...defaults };
  let configured: Promise<void> | null = null;
  let running = false;
  let watch: number | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let lastDelivered: BackgroundLocation | null = null;
  let authorization: Authorization = "not_determined";

  const emit = <E extends BackgroundEventName>(event: E, value: BackgroundLocationEvents[E]): void => {
    for (const listener of Array.from(listeners.get(event) ?? [])) {
      try {
        (listener as (v: BackgroundLocationEvents[E]) => void)(value);
      } catch (error) {
        console.error(error);
      }
    }
  };

  const rules = (): DeliveryRules => ({
    distanceFilter: config.distanceFilter,
    interval: config.interval,
    fastestInterval: config.fastestInterval,
  });

  const setAuthorization = (next: Authorization): void => {
    if (next === authorization) return;
    authorization = next;
    emit("authorization", next);
  };

  const onFailure = (failure: PositionFailure): void => {
    if (failure.code !== PositionErrorCode.permissionDenied) {
      // A passing failure: the watch goes on.
      emit("error", { code: failure.code, message: failure.message });
      return;
    }
    // Refused: watch again later, or as soon as the permission is granted.
    if (watch !== null) deps.geolocation.clearWatch(watch);
    watch = null;
    setAuthorization("not_authorized");
    if (running && retry === null) retry = setTimeout(startWatch, RETRY_MS);
  };

  function startWatch(): void {
    retry = null;
    if (!running || watch !== null) return;
    watch = deps.geolocation.watchPosition(
      (fix) => {
        if (authorization !== "authorized") setAuthorization("authorized");
        const location = toBackgroundLocation(fix);
        if (!isLocationDue(lastDelivered, location, rules())) return;
        lastDelivered = location;
        emit("location", location);
      },
      onFailure,
      { enableHighAccuracy: config.desiredAccuracy === "high", timeout: NO_TIMEOUT, maximumAge: 0 },
    );
  }

  const stopWatch = (): void => {
    if (retry !== null) clearTimeout(retry);
    retry = null;
    if (watch !== null) deps.geolocation.clearWatch(watch);
    watch = null;
  };

  const showNotice = (): void => {
    const doc = deps.document;
    doc.getElementById(NOTICE_ID)?.remove();
    const notice = doc.createElement("div");
    notice.id = NOTICE_ID;
    notice.setAttribute("role", "status");
    notice.style.cssText =
      "position:fixed;left:0;right:0;bottom:0;z-index:9000;pointer-events:none;padding:2px 8px;" +
      "font-size:11px;background:rgba(0,0,0,.6);color:#fff";
    const title = doc.createElement("strong");
    title.textContent = config.notificationTitle;
    notice.append(title, doc.createTextNode(` ${config.notificationText}`));
    doc.body.append(notice);
  };

  const run = (): void => {
    running = true;
    lastDelivered = null;
    startWatch();
    showNotice();
  };

  const onVisibility = (): void => {
    emit(deps.document.visibilityState === "hidden" ? "background" : "foreground", undefined);
  };

  const watchPermission = async (): Promise<void> => {
    if (!deps.permissions) return;
    try {
      const status = await deps.permissions.query({ name: "geolocation" });
      authorization = toAuthorization(status.state);
      status.addEventListener("change", () => {
        setAuthorization(toAuthorization(status.state));
        if (status.state === "granted" && running && watch === null) startWatch();
      });
    } catch {
      // No permission query here: the state becomes known from the first fix or refusal.
    }
  };

  const ensureConfigured = (): Promise<void> => {
    if (!configured) {
      configured = (async () => {
        deps.document.addEventListener("visibilitychange", onVisibility);
        await watchPermission();
      })();
    }
    return configured;
  };

  return {
    async configure(options) {
      config = { ...defaults, ...options };
      await ensureConfigured();
    },

    async start() {
      await ensureConfigured();
      if (!running) run();
      emit("start", undefined);
    },

    async stop() {
      await ensureConfigured();
      running = false;
      stopWatch();
      deps.document.getElementById(NOTICE_ID)?.remove();
      emit("stop", undefined);
    },

    async checkStatus() {
      await ensureConfigured();
      return {
        isRunning: running,
        locationServicesEnabled: "geolocation" in globalThis.navigator,
        authorization,
      };
    },

    showAppSettings() {
      const api = globalThis.navigator.geolocation;
      api?.getCurrentPosition(
        () => setAuthorization("authorized"),
        (e) => {
          if (e.code === PositionErrorCode.permissionDenied) setAuthorization("not_authorized");
        },
      );
    },

    on(event, listener) {
      let set = listeners.get(event);
      if (!set) {
        set = new Set();
        listeners.set(event, set);
      }
      set.add(listener as (value: never) => void);
      return () => set.delete(listener as (value: never) => void);
    },

    removeAllListeners(event) {
      if (event) listeners.delete(event);
      else listeners.clear();
    },
  };
}

export const backgroundLocation: BackgroundLocationService = createBackgroundLocation({
  geolocation,
  get document() {
    return globalThis.document;
  },
  get permissions() {
    return globalThis.navigator?.permissions;
  },
});
