// The state of the run under way and the small services every step shares: the clock, the
// connection test, the role test, the request headers and the translation pass.
import { app } from "../shell/app.ts";
import { alert } from "../shell/notify.ts";
import { store } from "../shell/store.ts";

/** How a step ends: on at once, on after 5 ms, the run ended early, or the 401 recovery. */
export type StepEnd = "next" | "next_later" | "stop" | "recover";

export const run = {
  /** Index of the next step; 0 while no run goes. */
  sync_status: 0,
  sync_list: [] as string[],
  sync_mode: "",
  /** The key the download under way fills. */
  lista_get: "",
  // Upload state of the upload step under way.
  sync_file: [] as string[],
  progress_total: 0,
  progress: 0,
  error_files: 0,
  sync_layer_status: 0,
  /** Counts the runs; a step of an earlier run never hands over into a later one. */
  runId: 0,
  /** Positions in the list whose step has had its one 401 recovery in this run. */
  recovered: new Set<number>(),
  /** Items and downloads that failed in this run, for the end-of-run toast. */
  failures: 0,
};

/** The clock of the automatic check and of the request times; tests may replace it. */
export const clock = {
  now: (): number => Date.now(),
  later: (ms: number, work: () => void): ReturnType<typeof setTimeout> => setTimeout(work, ms),
  cancel: (timer: ReturnType<typeof setTimeout>): void => clearTimeout(timer),
};

export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

export function online(): boolean {
  return app.existsConnection();
}

export function translate(): void {
  app.change_lang(store.get("lang") ?? "");
}

/** False for the roles that may not synchronise; no stored role counts as allowed. */
export function check_user(): boolean {
  const role = store.get("role");
  return role !== "guest" && role !== "unauthorized";
}

/** The storage root, ending in "/". */
export function storageRoot(): string {
  const root = store.get("app_path") ?? "";
  return root === "" || root.endsWith("/") ? root : `${root}/`;
}

export function baseAddress(): string {
  return store.get("domain") ?? "";
}

export function authHeaders(): Record<string, string> {
  return { Accept: "application/json", Authorization: `Bearer ${store.get("jwt") ?? ""}` };
}

export function jsonHeaders(): Record<string, string> {
  return { "Content-Type": "application/json", ...authHeaders() };
}

/** The position of the step under way in the run's list. */
export function currentPosition(): number {
  return run.sync_status - 1;
}

/** Whether the step under way may still answer a 401 with a token renewal. */
export function mayRecover(): boolean {
  return !run.recovered.has(currentPosition());
}

/**
 * A request without a connection: the alert (not in an automatic run) and the early end. The
 * driver's stop is reached through the step's "stop" answer.
 */
export function connectionLost(): StepEnd {
  if (run.sync_mode !== "auto") void alert({ key: "no_internet_conn" });
  return "stop";
}
