// Registers the record categories that exist so far under their names.
import { AacInventory } from "./aac-inventory.ts";
import { Control } from "./control.ts";
import { registerCategory } from "./registry.ts";

registerCategory("AacInventory", AacInventory);
registerCategory("Control", Control);
