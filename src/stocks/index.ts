// The processing unit's stock categories.
export { Stocks } from "./stocks.ts";
export { StocksExtra } from "./stocks-extra.ts";
export { StocksProcessed } from "./stocks-processed.ts";
export { StocksSliced } from "./stocks-sliced.ts";
