/**
 * Gives the deep import path the default export of "onsenui".
 */
declare module "onsenui/js/onsenui.js" {
  import ons from "onsenui";
  export default ons;
}
