/*
 * Checks how device file URLs are split into a store and a path, and which URLs and names are
 * refused. Nothing is read or written: the functions work on text alone, so the paths need not
 * exist. Refusals are compared by error code, which tells a place outside the storage folders from
 * a name that is not allowed.
 */
import { describe, expect, it } from "vitest";
import {
  checkName,
  childUrl,
  phoneRootUrl,
  privateDataUrl,
  resolveFileUrl,
  resolveStoredUrl,
} from "./file-urls.ts";

const phone = phoneRootUrl();

/**
 * Answers "none" when nothing is thrown, so a missing refusal fails the comparison.
 */
function code(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return (error as { code: string }).code;
  }
  return "none";
}

describe("file URLs", () => {
  it("names the phone location and the private data folder of the app", () => {
    expect(phone).toBe("file:///storage/emulated/0/Android/data/com.tarvelmaps.m3v_velmo/");
    expect(privateDataUrl()).toMatch(/^file:\/\/\/.+\/$/);
  });

  it.each([
    [phone, { store: "phone", path: [] }],
    [phone.slice(0, -1), { store: "phone", path: [] }],
    [`${phone}records/AacInventory/`, { store: "phone", path: ["records", "AacInventory"] }],
    [
      `${phone}records/permits/.photos/A_1/photo_1.jpg`,
      { store: "phone", path: ["records", "permits", ".photos", "A_1", "photo_1.jpg"] },
    ],
    [`${phone}.tile/5/10/12.jpg`, { store: "phone", path: [".tile", "5", "10", "12.jpg"] }],
    [`${privateDataUrl()}layers/`, { store: "private", path: ["layers"] }],
  ])("resolves %s", (url, expected) => {
    // A partial match, since the answer also carries kind and rootUrl.
    expect(resolveStoredUrl(url)).toMatchObject(expected);
  });

  it("shows the folders above the storage folders as read-only listings", () => {
    // The segment "storage" begins the phone root's path, so that root's next segment, "emulated",
    // is listed; the private root begins with "data" and adds nothing.
    expect(resolveFileUrl("file:///storage")).toEqual({ kind: "virtual", children: ["emulated"] });
    expect(resolveFileUrl("file:///storage/emulated/")).toEqual({ kind: "virtual", children: ["0"] });
    expect(code(() => resolveStoredUrl("file:///storage/"))).toBe("invalid_path");
  });

  it.each([
    ["a folder beside the app's", "file:///storage/emulated/0/DCIM/photo.jpg", "invalid_path"],
    ["another app's folder", "file:///storage/emulated/0/Android/data/com.other/x", "invalid_path"],
    ["a web address", "https://example.org/records/", "invalid_path"],
    ["a relative path", "records/AacInventory/", "invalid_path"],
    ["an empty segment", `${phone}records//x.txt`, "invalid_path"],
    ["a climb out of the root", `${phone}../com.other/x.txt`, "invalid_name"],
    ["a climb inside the root", `${phone}records/../x.txt`, "invalid_name"],
    ["a lone dot", `${phone}records/./x.txt`, "invalid_name"],
    ["a backslash", `${phone}records\\..\\x.txt`, "invalid_name"],
    ["a NUL", `${phone}records/x\0.txt`, "invalid_name"],
  ])("refuses %s", (_label, url, expected) => {
    // Segments are checked before the roots are compared, so ".." gives "invalid_name" wherever
    // the path would lead. An empty segment is caught earlier still, as "invalid_path".
    expect(code(() => resolveFileUrl(url))).toBe(expected);
  });

  it.each(["", ".", "..", "a/b", "a\\b", "a\0b"])("refuses the name %j", (name) => {
    expect(code(() => checkName(name))).toBe("invalid_name");
    // The name is checked before joining; otherwise "" would give back the folder's own URL.
    expect(code(() => childUrl(phone, name))).toBe("invalid_name");
  });

  it("keeps names as they stand, dots and blanks included", () => {
    expect(checkName(".photos")).toBe(".photos");
    expect(childUrl(`${phone}records`, "a b%20.txt")).toBe(`${phone}records/a b%20.txt`);
    // Nothing is unescaped: "%20" stays three characters of the name.
    expect(resolveStoredUrl(`${phone}records/a b%20.txt`).path).toEqual(["records", "a b%20.txt"]);
  });
});
