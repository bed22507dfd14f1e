// Registers the twelve record categories under their names: the one module that knows them all.
import { AacInventory } from "../categories/aac-inventory.ts";
import { Control } from "../categories/control.ts";
import { Logbooks } from "../logbooks/logbooks.ts";
import { SiteLogbooks } from "../logbooks/site-logbooks.ts";
import { registerCategory } from "../shell/category-registry.ts";
import { Stocks, StocksExtra, StocksProcessed, StocksSliced } from "../stocks/index.ts";
import { Exports } from "../trade/exports.ts";
import { Packages } from "../trade/packages.ts";
import { DepotPermits } from "../transport/depot-permits.ts";
import { permits } from "../transport/permits.ts";

// Loading the module runs twelve calls, each pairing a name with an imported object. Nothing is
// exported, so the module is imported for this effect alone, and a category left out here would
// not be registered by it.
registerCategory("AacInventory", AacInventory);
registerCategory("Control", Control);
registerCategory("Packages", Packages);
registerCategory("Exports", Exports);
// The one name that starts in lower case. Spelling counts: the category table uses the same text
// for the folder `records/permits/`, and its lookup by text is case-sensitive.
registerCategory("permits", permits);
registerCategory("DepotPermits", DepotPermits);
registerCategory("Stocks", Stocks);
registerCategory("StocksExtra", StocksExtra);
registerCategory("StocksSliced", StocksSliced);
registerCategory("StocksProcessed", StocksProcessed);
registerCategory("Logbooks", Logbooks);
registerCategory("SiteLogbooks", SiteLogbooks);
