// Control reports: the family's record category with a report number made when its step is entered,
// list entries stored by any id that is not null, and no map layers or computed values.
import { store } from "../shell/store.ts";
import type { WizardAccess } from "./core/category-options.ts";
import { REPORT_PREFIX, reportNoBody } from "./core/control-number.ts";
import { RecordCategory } from "./core/record-category.ts";

const REPORT_FIELD = "ReportNo";

class ControlCategory extends RecordCategory {
  /** The report number less its prefix, at the device time that `obsdate` records. */
  setReportNo(): string {
    const now = new Date();
    this.obsdate(now);
    return reportNoBody(store.get("user_id") ?? "", now);
  }

  /** Entering the step of the number: made once, when found empty, and locked against the user. */
  lockReportNo(wizard: WizardAccess, entered: number): void {
    const input = wizard.input(REPORT_FIELD);
    if (!input || !wizard.stepFields(entered).some((f) => f.f === REPORT_FIELD)) return;
    if (input.value === "") wizard.set_val(REPORT_FIELD, REPORT_PREFIX + this.setReportNo());
    input.disabled = true;
  }
}

export const Control: ControlCategory = new ControlCategory({
  name: "Control",
  idRule: "anyNonNull",
  hooks: { enterStep: (wizard, entered) => Control.lockReportNo(wizard, entered) },
});
