// What the record views of transport and depot permits show: hidden members, the items' volume
// total, the verify button's rule and the photo names. No DOM, no I/O.

const COMMON_HIDDEN = [
  "APP",
  "page",
  "MobileId",
  "OriginMobileId",
  "Status",
  "ImgFront",
  "ImgBack",
  "ImgSide",
  "GpsAccu",
  "ScanLat",
  "ScanLon",
  "ScanGpsAccu",
  "ScanDate",
];

export const PERMIT_HIDDEN: ReadonlySet<string> = new Set([
  ...COMMON_HIDDEN,
  "PermitNo",
  "PermitNoMobile",
  "User",
  "Permit",
]);

export const DEPOT_PERMIT_HIDDEN: ReadonlySet<string> = new Set([
  ...COMMON_HIDDEN,
  "DepotPermitNo",
  "Packages_Volumes",
]);

/** Whether a member becomes a row of the view. */
export function isShown(name: string, hidden: ReadonlySet<string>): boolean {
  return !hidden.has(name) && !name.includes("Other") && !name.includes("onlineVal");
}

/** Members whose value is a photo list. */
export function isPhotoMember(name: string): boolean {
  return name.includes("Img");
}

/** The names of a photo list that stand for files of this device. */
export function photoNames(list: string): string[] {
  return list.split(",").filter((n) => n !== "" && n !== "scan" && !n.includes("/") && !n.includes("\\"));
}

/** The sum of the items' volumes, free of the float noise of adding decimal texts. */
export function volumeSum(volumes: readonly unknown[]): number {
  let thousandths = 0;
  for (const v of volumes) {
    const n = Number(typeof v === "string" || typeof v === "number" ? v : Number.NaN);
    if (Number.isFinite(n)) thousandths += Math.round(n * 1000);
  }
  return thousandths / 1000;
}

export interface VerifyContext {
  /** The account holds "permit_control_verify.add". */
  mayVerify: boolean;
  /** The stored `processing_unit`, "null" when the account has none. */
  unit: string | null;
  /** The permit's `ProcessingUnit` as text. */
  permitUnit: string;
  /** The permit already carries `Verified`. */
  verified: boolean;
}

/**
 * The verify button shows to a verifier of the receiving unit. A permit verified once keeps it
 * hidden: a second verification would add its logs to the stock again.
 */
export function showsVerify(c: VerifyContext): boolean {
  return c.mayVerify && c.unit !== null && c.unit !== "null" && c.unit === c.permitUnit && !c.verified;
}

/** A list row's file name is tracked when its name less the ending is a tracked MobileId. */
export function isTrackedFile(fileName: string, tracked: readonly string[]): boolean {
  return tracked.includes(fileName.replace(/\.(txt|par)$/, ""));
}
