// Until the first sign-in the side menu cannot be opened at all: the menu button leads to the login
// screen (fn.open_menu), and the edge swipe is off while the app is not installed.

export function guardMenu(isInstalled: () => boolean): void {
  const side = document.getElementById("menu");
  if (!side) return;
  const update = () => side.toggleAttribute("swipeable", isInstalled());
  update();
  // The sign-in ends on the map screen, whose showing turns the swipe on.
  document.addEventListener("show", update);
  // Any other way of opening it is refused too.
  side.addEventListener("preopen", (e) => {
    if (!isInstalled()) (e as Event & { cancel?: () => void }).cancel?.();
  });
}
