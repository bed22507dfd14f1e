// The UI kit, loaded once. Its own markup helpers take HTML, so the app builds its alerts and
// toasts from DOM nodes instead (see notify.ts).
import "onsenui/css/onsenui.css";
import "onsenui/css/onsen-css-components.css";
import ons from "onsenui/js/onsenui.js";

export { ons };
