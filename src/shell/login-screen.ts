// The login screen: language, hidden server selector, e-mail and password, sign-in. The exit button
// opens the exit dialog through the frame's tap delegation.
import { countDomainTap } from "./domain-selector.ts";
import { fileStoreMembers } from "./file-store.ts";
import { check_active } from "./language.ts";
import { markSegment, onSegmentTap } from "./segments.ts";
import { isInstalled, sessionMembers } from "./session.ts";
import { store } from "./store.ts";

function created(page: HTMLElement): void {
  page.querySelector("#login_title")?.addEventListener("click", () => countDomainTap("Login"));
  page.querySelector("#sign_in_btn")?.addEventListener("click", () => void sessionMembers.login());
  onSegmentTap(page, "lang_segment1", "lang", (lang) => check_active(lang));
  onSegmentTap(page, "domain_segment1", "domain", (name) => void sessionMembers.set_domain(name));
}

function shown(page: HTMLElement): void {
  // Lists the storage volumes and sets the storage root.
  void fileStoreMembers.getInstallLocations();
  markSegment("lang_segment1", "lang", store.get("lang"));
  if (!isInstalled()) return;
  // A re-login is always for the stored account.
  const paths = page.querySelector<HTMLElement>("#map_install_path");
  if (paths) paths.style.display = "none";
  const username = page.querySelector<HTMLElement & { value: string }>("#username");
  if (username) {
    username.value = store.get("email") ?? "";
    username.setAttribute("readonly", "");
  }
}

let installed = false;

/** Wires every login screen the navigator creates; safe to call more than once. */
export function installLoginScreen(): void {
  if (installed) return;
  installed = true;
  document.addEventListener("init", (e) => {
    const page = e.target as HTMLElement | null;
    if (page?.id === "login") created(page);
  });
  document.addEventListener("show", (e) => {
    const page = e.target as HTMLElement | null;
    if (page?.id === "login") shown(page);
  });
}
