// The UI kit, loaded once. Its own markup helpers take HTML, so the app builds its alerts and
// toasts from DOM nodes instead (see notify.ts).
// The core style and one icon set (Material Design Iconic Font) only: the full kit style brings three
// icon fonts in five formats each for the few icons the app shows.
import "onsenui/css/onsenui-core.css";
import "onsenui/css/material-design-iconic-font/css/material-design-iconic-font.min.css";
import "onsenui/css/onsen-css-components.css";
import ons from "onsenui/js/onsenui.js";

export { ons };
