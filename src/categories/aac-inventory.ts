// The tree inventory of an annual allowable cut: the family's record category with the computed
// volume and diameter, the allowable-cut and parcel layers shown while its wizard is open, and their
// pick-by-GPS buttons.
import { RecordCategory } from "./core/record-category.ts";

export const AacInventory = new RecordCategory({
  name: "AacInventory",
  computedValues: true,
  mapLayers: true,
});
