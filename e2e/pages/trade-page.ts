// Devices for the package and export-declaration tests: installed with both forms, signed in with a
// real session of the stand-in server (the finish of a package and the pick lists ask it), with the
// folders that the first sync run makes.
import { type Device, type Harness, openApp, type PagePlatform } from "../harness.ts";
import { readStore, writeStore } from "../store.ts";
import { installedDevice, seedForm, WizardPage } from "./wizard-page.ts";

const admin = { email: "admin@lignara.test", password: "admin-demo-1" };

/** An installed device signed in with a real session of the stand-in server. */
export async function signedInDevice(h: Harness, userId: string): Promise<Device> {
  const device = await installedDevice(h, {
    forms: { Packages: seedForm("Packages"), Exports: seedForm("Exports") },
    permissions: ["packages.view", "packages.add", "export_declaration.view", "export_declaration.add"],
  });
  const answer = await fetch(new URL("api/users/login", h.url), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ timestamp: String(Date.now()), ...admin }),
  });
  const session = (await answer.json()) as { jwt: string; refresh_token: string };
  await writeStore(device.page, {
    jwt: session.jwt,
    refresh_token: session.refresh_token,
    last_jwt: String(Date.now()),
    user_id: userId,
    processing_unit: "12",
  });
  await openApp(h, device.page);
  // The first sync run makes the photo folders; a capture makes the record's own folder in it.
  const root = (await readStore(device.page)).app_path ?? "";
  await device.page.evaluate(async (r) => {
    const fs = (globalThis as unknown as { platform: PagePlatform }).platform.fileSystem;
    for (const c of ["Packages", "Exports"]) await fs.makeDirs(`${r}records/${c}/.photos/`);
    // The records-only run after a save brings down the unit's stock lists as well.
    for (const c of ["Stocks", "StocksSliced"]) await fs.makeDirs(`${r}records/${c}/stoc/`);
  }, root);
  await new WizardPage(device.page).fixWith(device.context, 12);
  return device;
}

/** The package wizard's first steps: its number, the company, a species and a product type. */
export async function fillPackageHead(wizard: WizardPage, number: string): Promise<void> {
  await wizard.fill("Number", number);
  await wizard.next();
  await wizard.pick("ConcessionaireCompany", "Bois du Dja SA");
  await wizard.next();
  await wizard.page.locator("#f_lv_Species ons-list-item").nth(1).click();
  await wizard.next();
  await wizard.page.locator("#f_lv_ProductType ons-list-item").nth(0).click();
  await wizard.next();
}
