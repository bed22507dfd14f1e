import { describe, expect, it, vi } from "vitest";
import type { WizardAccess } from "../categories/core/category-options.ts";
import type { FormField } from "../categories/core/form-definition.ts";

// The UI kit needs a real browser; nothing here draws with it.
vi.mock("../shell/ons.ts", () => ({ ons: {} }));
vi.mock("../shell/notify.ts", async (original) => ({
  ...(await original<typeof import("../shell/notify.ts")>()),
  alert: vi.fn(async () => {}),
}));

const { SlicedMultis } = await import("./sliced-multi.ts");

const clients: FormField = {
  f: "Clients",
  fl: "clients",
  type: "multi_NoLang_NotEmpty",
  online: "api/companies/online_list?Name=",
  values: [],
  condition: "",
  group: "",
  default: "",
  serverFile: false,
};

function setup() {
  const inputs = new Map<string, HTMLInputElement>();
  const wizard = {
    page: "StocksSliced",
    mode: "new",
    fields: [clients],
    stepFields: () => [clients],
    registerInput: (name: string, input: HTMLInputElement) => inputs.set(name, input),
    read: (name: string) => inputs.get(name)?.value,
  } as unknown as WizardAccess;
  const host = {
    set_multi_val: (f: string, id: unknown, label: unknown) => multis.add(f, id, label),
    rem_multi: (f: string, id: unknown) => multis.remove(f, id),
    onlinelist: () => {},
    set_list_val: () => {},
  };
  const multis: InstanceType<typeof SlicedMultis> = new SlicedMultis(host, () => wizard);
  const line = document.createElement("div");
  multis.build(wizard, clients, line);
  return { wizard, multis, line };
}

describe("multi-value fields of sliced-stock records", () => {
  it("give back stored choices with their labels, and hand the wizard ids and labels side by side", () => {
    const { wizard, multis, line } = setup();
    multis.restore("Clients", "[21,23]", { Clients: "[21,23]", Clients_onlineVal: "Bois du Dja,Boumba" });
    expect([wizard.read("Clients"), wizard.read("Clients_onlineVal")]).toEqual([
      "[21,23]",
      "Bois du Dja,Boumba",
    ]);
    expect(line.querySelector("#multi_Clients_21")?.textContent).toBe("Bois du Dja");

    // The same entry again keeps one; removing the first leaves the second's label alone.
    multis.add("Clients", 23, "Boumba");
    multis.remove("Clients", "21");
    expect([wizard.read("Clients"), wizard.read("Clients_onlineVal")]).toEqual(["[23]", "Boumba"]);
    expect(line.querySelector("#multi_Clients_21")).toBeNull();

    // Removing the only value leaves an empty value, not empty brackets, and a mandatory field stops.
    multis.remove("Clients", "23");
    expect([wizard.read("Clients"), wizard.read("Clients_onlineVal")]).toEqual(["", ""]);
    expect(multis.given(wizard, 0)).toBe(false);
  });
});
