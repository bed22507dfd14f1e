// The run driver: builds a run's step list, starts each step by its name through the fixed table,
// hands over from step to step, and ends the run, completely or early.
import { app } from "../shell/app.ts";
import { alert, busy, toast } from "../shell/notify.ts";
import { loweredLastJwt } from "../shell/session-rules.ts";
import { ons_util } from "../shell/start.ts";
import { store } from "../shell/store.ts";
import { statusPanel } from "./panel.ts";
import { hourCount } from "./rules.ts";
import { clock, online, run, type StepEnd, translate } from "./state.ts";
import { choiceText, planRun } from "./step-table.ts";
import { refreshToken } from "./token-steps.ts";

type Step = () => Promise<StepEnd>;

let steps: ReadonlyMap<string, Step> = new Map();

/** Installs the fixed table of step operations (once, at load). */
export function setStepTable(table: ReadonlyMap<string, Step>): void {
  steps = table;
}

/** Called when an automatic run ends early, so its chain of checks tries again soon. */
export const driverHooks = { autoRunEndedEarly: (): void => {} };

/** Ends the run under way early: no "last_sync", no toast, no final line. */
export function stop_sync(): void {
  const wasAuto = run.sync_status !== 0 && run.sync_mode === "auto";
  run.sync_status = 0;
  busy.hide();
  if (wasAuto) driverHooks.autoRunEndedEarly();
}

function complete(): void {
  void store.set("last_sync", String(hourCount(clock.now())));
  run.sync_status = 0;
  if (run.sync_mode !== "records") {
    const text =
      run.failures === 0 ? "Syncronization OK" : `Syncronization finished with ${run.failures} server errors`;
    toast({ text }, 1500);
  }
  busy.hide();
  statusPanel.addFinalLine();
  translate();
  app.check_user();
}

/** The 401 recovery: the token looks old, the failed step is next again, the token step runs. */
async function recover(id: number): Promise<void> {
  await store.set("last_jwt", loweredLastJwt(store.get("last_jwt")));
  run.sync_status -= 1;
  run.recovered.add(run.sync_status);
  handOver(id, await refreshToken());
}

function handOver(id: number, end: StepEnd): void {
  // A stopped or replaced run takes no further step.
  if (id !== run.runId || run.sync_status === 0) return;
  if (end === "next") next_sync();
  else if (end === "next_later")
    setTimeout(() => id === run.runId && run.sync_status !== 0 && next_sync(), 5);
  else if (end === "recover") void recover(id);
  else stop_sync();
}

/** Starts the next step of the list, or completes the run after the last one. */
export function next_sync(): void {
  if (run.sync_status >= run.sync_list.length) {
    complete();
    return;
  }
  const name = run.sync_list[run.sync_status] ?? "";
  run.sync_status += 1;
  const id = run.runId;
  const step = steps.get(name);
  const started = step ? step() : Promise.resolve<StepEnd>("next");
  translate();
  started.then(
    (end) => handOver(id, end),
    (error: unknown) => {
      // A step that breaks must not leave the run hanging for good.
      console.error(`sync step ${name} failed`, error);
      handOver(id, "next");
    },
  );
}

/** Starts a run in that mode, or does nothing while one goes. */
export function sync(mode = ""): void {
  if (run.sync_status !== 0) return;
  run.sync_mode = mode;
  statusPanel.clear();
  // The list is chosen here, before anything waits: the login stores "is_installed" right after.
  const plan = planRun(mode, store.get("is_installed") === "yes", store.get("what_to_sync"));
  run.sync_list = plan.steps;
  if (plan.storeFirst) void store.set("what_to_sync", choiceText(plan.storeFirst));
  if (mode === "") ons_util.hideDialog("sync_dlg");
  if (mode !== "auto" && !online()) {
    void alert({ key: "no_internet_conn" });
    // The caller may have shown the busy modal for this run.
    busy.hide();
    return;
  }
  run.runId += 1;
  run.recovered = new Set();
  run.failures = 0;
  run.sync_status = 0;
  next_sync();
  if (plan.storeAfter) void store.set("what_to_sync", choiceText(plan.storeAfter));
}
