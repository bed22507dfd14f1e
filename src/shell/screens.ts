// Puts the screens' markup into the document as templates for the navigator. Runs before the UI
// kit loads so that its navigator finds its first page.
import grid from "../pages/screens/grid.html?raw";
import login from "../pages/screens/login.html?raw";
import map from "../pages/screens/map.html?raw";
import settings from "../pages/screens/settings.html?raw";

const screens: [string, string][] = [
  ["map.html", map],
  ["login.html", login],
  ["settings.html", settings],
  ["grid.html", grid],
];

for (const [id, markup] of screens) {
  if (document.getElementById(id)) continue;
  const template = document.createElement("template");
  template.id = id;
  // Our own static markup, never data.
  template.innerHTML = markup;
  document.body.appendChild(template);
}
