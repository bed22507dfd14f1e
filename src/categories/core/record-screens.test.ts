// The record view, the QR area and the scanned import over a stand-in category. The file store is
// replaced by a map of written texts: the DOM test environment has no private file system (the
// browser tests cover the real one).
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { codecs } from "../../platform/codecs.ts";
import type { CategoryHost, FolderPrefix, ViewAction } from "./category-host.ts";
import { categoryRow } from "./category-table.ts";

const files = new Map<string, string>();
let failWrite: string | null = null;

vi.mock("../../shell/file-store.ts", async (original) => {
  class FileStoreFailure extends Error {}
  return {
    ...(await original<typeof import("../../shell/file-store.ts")>()),
    reportFileFailure: vi.fn(),
    fileStore: {
      async write(name: string, folder: string, text: string) {
        if (failWrite === name) throw new FileStoreFailure("file not write!");
        files.set(folder + name, text);
        return "write OK";
      },
      async append(name: string, folder: string, text: string) {
        files.set(folder + name, (files.get(folder + name) ?? "") + text);
        return "write OK";
      },
      async read() {
        return "check_in_sync";
      },
    },
  };
});

const alerts: string[] = [];
const busyCalls: string[] = [];
vi.mock("../../shell/notify.ts", async (original) => ({
  ...(await original<typeof import("../../shell/notify.ts")>()),
  alert: vi.fn(async (m: { key?: string; text?: string }) => {
    alerts.push(m.key ?? m.text ?? "");
  }),
  busy: { show: () => busyCalls.push("show"), hide: () => busyCalls.push("hide"), visible: () => false },
}));

const { viewRec, viewPhotos, removeFotoDir, shownPhotoNames } = await import("./record-view.ts");
const { showQRcode } = await import("./qr-export.ts");
const { saveScannedRec } = await import("./scan-store.ts");
const { store } = await import("../../shell/store.ts");
const { envelopeCodes } = await import("./envelope.ts");
const { qrImage } = await import("../../platform/qr-image.ts");

/** The texts of the codes made since the last call. */
const drawn: string[] = [];
const realElement = qrImage.element;
qrImage.element = (text, options) => {
  drawn.push(text);
  return realElement(text, options);
};

function makeHost(extra: Partial<CategoryHost> = {}): CategoryHost & { views: string[] } {
  const row = categoryRow("AacInventory");
  if (!row) throw new Error("no row");
  let n = 0;
  const host: CategoryHost & { views: string[] } = {
    row,
    mobile_id: "",
    file_name: "",
    foto_dir: "",
    allRec_str: "",
    titleMember: "TreeId",
    scanRules: { category: "AacInventory", photosMark: true },
    views: [],
    set_mobile_id: () => `9_20240601_10000${n++}`,
    beginViewRead: () => () => true,
    init_dialog: () => {},
    finish_rec: vi.fn(),
    load_no_sync: () => {},
    load_sync: () => {},
    getAllRec: () => {},
    view_rec(text: string, prefix: FolderPrefix, action: ViewAction) {
      host.views.push(text);
      viewRec(host, text, prefix, action);
    },
    view_photos: (id, prefix, photos) => viewPhotos(host, id, prefix, photos),
    view_day_rec: () => {},
    showQRcode: (text) => showQRcode(host, text),
    ...extra,
  };
  return host;
}

const form = [
  { f: "TreeId", fl: "tree_id", type: "str" },
  { f: "Species", fl: "species", type: "list_NotEmpty", values: [{ id: 3, val: "ayous" }, { val: "iroko" }] },
  { f: "Quality", fl: "quality", type: "list_ed", values: [{ id: "A", val: "good" }] },
  { f: "Code", fl: "code", type: "list_NoLang", values: [{ id: "x1", val: "X-One" }] },
  { f: "FellDate", fl: "fell_date", type: "date" },
];

const record = {
  User: "9",
  ObserveAt: "2024-06-01 08:00:00",
  MobileId: "9_20240601_090000",
  OriginMobileId: "9_20240601_090000",
  gen_by: "Ana",
  TreeId: "<b>T-17</b>",
  Species: "3",
  Quality: "cracked bark",
  QualityOther: "cracked bark",
  Code: "x1",
  FellDate: "2024-06-01 08:00:00",
  Photos: "",
  APP: "m3v_velmo",
  page: "AacInventory",
};

function rows(): [string, string][] {
  return Array.from(document.querySelectorAll("#rec_table tr")).map((tr) => {
    const cells = tr.querySelectorAll("td");
    return [cells[0]?.textContent ?? "", cells[1]?.textContent ?? ""];
  });
}

beforeAll(async () => {
  const { kvStore } = await import("../../platform/kv.ts");
  await kvStore.load();
});

beforeEach(async () => {
  document.body.replaceChildren();
  files.clear();
  alerts.length = 0;
  busyCalls.length = 0;
  failWrite = null;
  drawn.length = 0;
  await store.set("AacInventory", JSON.stringify(form));
  await store.set("timezone_offset", "+1:00");
  await store.set("local_timezone_offset", "");
  await store.set("user_id", "9");
});

describe("record view", () => {
  it("shows the shown members in record order, list values by label, dates in display time", () => {
    viewRec(makeHost(), JSON.stringify([record]), "", "view");
    expect(document.querySelector("#rec_title")?.textContent).toBe("<b>T-17</b>");
    expect(document.querySelector("#rec_title b")).toBeNull();
    expect(rows()).toEqual([
      ["ObserveAt", "2024-06-01 08:00:00"],
      ["gen_by", "Ana"],
      ["TreeId", "<b>T-17</b>"],
      ["Species", "ayous"],
      ["Quality", "cracked bark"],
      ["Code", "X-One"],
      ["FellDate", "2024-06-01 09:00:00"],
      ["Photos", ""],
    ]);
    // Translated labels are key spans, NoLang labels and free text are not.
    const cells = Array.from(document.querySelectorAll("#rec_table td:nth-child(2) span"));
    expect(cells[3]?.className).toBe("ayous");
    expect(cells[4]?.className).toContain("no_lang");
    expect(cells[5]?.className).toContain("no_lang");
  });

  it.each([
    ["a value no entry names", { Species: "99" }, "-"],
    ["a numeric id given as text", { Species: "3" }, "ayous"],
    ["an entry without id, by its val", { Species: "iroko" }, "iroko"],
    ["an empty list_ed value", { Quality: "" }, "-"],
  ])("a list field with %s", (_, change, shown) => {
    const [member] = Object.keys(change);
    viewRec(makeHost(), JSON.stringify([{ ...record, ...change }]), "", "view");
    expect(rows().find(([name]) => name === member)?.[1]).toBe(shown);
  });

  it("shows every member as stored when the category has no form definition", async () => {
    await store.set("AacInventory", "");
    viewRec(makeHost(), JSON.stringify([record]), "", "view");
    expect(rows().find(([n]) => n === "Species")?.[1]).toBe("3");
  });

  it("offers Finish and no code for a partial record, the code and no Finish otherwise", () => {
    const host = makeHost();
    viewRec(host, JSON.stringify([record]), "", "edit");
    expect(document.querySelector("#finish_rec")).not.toBeNull();
    expect(document.querySelector("#qrcode img")).toBeNull();
    (document.querySelector("#finish_rec") as HTMLElement).click();
    expect(host.finish_rec).toHaveBeenCalledOnce();
    viewRec(host, JSON.stringify([record]), "", "view");
    expect(document.querySelectorAll("#view_dlg")).toHaveLength(1);
    expect(document.querySelector("#finish_rec")).toBeNull();
    expect(document.querySelectorAll("#qrcode img")).toHaveLength(1);
    expect(drawn).toEqual(envelopeCodes(JSON.stringify([record])));
  });

  it("shows nothing for a text that is not an array", () => {
    viewRec(makeHost(), "{not json", "", "view");
    viewRec(makeHost(), JSON.stringify(record), "", "view");
    expect(document.querySelector("#view_dlg")).toBeNull();
  });
});

describe("photos of the view", () => {
  it("lists photos two to a row from the sent photo folder, skipping the scan mark and paths", () => {
    const host = makeHost();
    viewRec(
      host,
      JSON.stringify([{ ...record, Photos: "c.jpg,scan,,../x.jpg,b.jpg,a.jpg" }]),
      "sync/",
      "view",
    );
    expect(host.foto_dir).toBe("records/AacInventory/sync/.photos/9_20240601_090000/");
    const perRow = Array.from(document.querySelectorAll("#photos_view tr")).map((tr) => tr.children.length);
    expect(perRow).toEqual([2, 1]);
    expect(shownPhotoNames("scan")).toEqual([]);
  });

  it("removes only folders below a category folder", async () => {
    const { fileSystem } = await import("../../platform/files.ts");
    const remove = vi.spyOn(fileSystem, "remove").mockResolvedValue();
    for (const dir of ["", "/", "records/", "records/AacInventory/../../", "records/AacInventory"])
      await removeFotoDir(dir);
    expect(remove).not.toHaveBeenCalled();
    await removeFotoDir("records/AacInventory/.photos/9_20240601_090000/");
    expect(remove).toHaveBeenCalledOnce();
    remove.mockRejectedValueOnce(new Error("gone"));
    await expect(removeFotoDir("records/AacInventory/.photos/x/")).resolves.toBeUndefined();
  });
});

describe("QR area", () => {
  it("shows a long envelope as captioned parts in order", () => {
    const host = makeHost();
    // Pseudo-random letters barely compress, so the envelope needs several parts.
    let seed = 7;
    const noise = Array.from({ length: 6000 }, () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return String.fromCharCode(97 + (seed % 26));
    }).join("");
    const big = JSON.stringify([{ ...record, Notes: noise }]);
    const codes = envelopeCodes(big);
    expect(codes.length).toBeGreaterThan(1);
    viewRec(host, big, "", "view");
    expect(drawn).toEqual(codes);
    expect(document.querySelectorAll("#qrcode img")).toHaveLength(codes.length);
    const captions = Array.from(document.querySelectorAll("#qrcode .qr_part_caption")).map(
      (c) => c.textContent,
    );
    expect(captions[0]).toBe(`part 1/${codes.length}`);
  });
});

describe("scanned import", () => {
  const sent = (id: string, extra: Record<string, unknown> = {}) => ({
    ...record,
    MobileId: id,
    OriginMobileId: id,
    ...extra,
  });

  function stored(path: string): Record<string, unknown> {
    return JSON.parse(codecs.expandURI(files.get(path)) ?? "null") as Record<string, unknown>;
  }

  it("writes each element as a scanned copy and shows the payload as received", async () => {
    const host = makeHost();
    const payload = [sent("4_20240530_070000"), sent("4_20240530_070500"), sent("4_20240530_071000")];
    host.allRec_str = JSON.stringify(payload);
    await saveScannedRec(host, 0, payload);
    expect([...files.keys()]).toEqual(
      [0, 1, 2].map((n) => `records/AacInventory/${payload[n]?.MobileId}_9_${n}_scan.txt`),
    );
    const copies = [...files.keys()].map(stored);
    expect(new Set(copies.map((c) => c.MobileId)).size).toBe(3);
    expect(copies[2]).toMatchObject({
      MobileId: "9_20240601_100002_9_2",
      OriginMobileId: "4_20240530_071000",
      Photos: "scan",
    });
    expect(copies[0]).toMatchObject({ ScanLat: 0, ScanLon: 0, ScanGpsAccu: 0 });
    expect(host.file_name).toBe("4_20240530_071000_9_2_scan.txt");
    expect(busyCalls).toEqual(["show", "hide"]);
    expect(host.views).toEqual([host.allRec_str]);
    expect(payload[0]).not.toHaveProperty("ScanDate");
  });

  it.each([
    ["an empty array", []],
    ["no array", { page: "AacInventory" }],
    ["another category's payload", [{ ...sent("4_1_2"), APP: "other", page: "Control" }]],
    ["a MobileId with a path", [sent("../4_1_2")]],
    ["a MobileId that is not text", [sent("x"), { ...sent("y"), MobileId: 5 }]],
  ])("refuses %s and stores nothing", async (_, payload) => {
    await saveScannedRec(makeHost(), 0, payload);
    expect(alerts).toEqual(["scan_one_more_time"]);
    expect(files.size).toBe(0);
    expect(busyCalls).toEqual([]);
  });

  it("takes a payload of another installation that names this category", async () => {
    await saveScannedRec(makeHost(), 0, [{ ...sent("4_20240530_070000"), APP: "elsewhere" }]);
    expect(files.size).toBe(1);
  });

  it("ends at a failed write or a foreign page, keeps what was written and hides the busy modal", async () => {
    const host = makeHost();
    failWrite = "4_20240530_070500_9_1_scan.txt";
    await saveScannedRec(host, 0, [
      sent("4_20240530_070000"),
      sent("4_20240530_070500"),
      sent("4_20240530_071000"),
    ]);
    expect(files.size).toBe(1);
    expect(busyCalls).toEqual(["show", "hide"]);
    expect(host.views).toEqual([]);
    failWrite = null;
    busyCalls.length = 0;
    files.clear();
    await saveScannedRec(host, 0, [
      sent("4_20240530_070000"),
      { ...sent("4_20240530_070500"), page: "Control" },
    ]);
    expect(files.size).toBe(1);
    expect(busyCalls).toEqual(["show", "hide"]);
    expect(host.views).toEqual([]);
  });

  it("stores children in their folder and lists them in the index named like the parent copy", async () => {
    const host = makeHost({
      scanRules: {
        category: "AacInventory",
        photosMark: true,
        children: new Map([["tree_logs", { parent: "AacInventory", link: "Tree" }]]),
      },
      scanChildFolders: new Map([["tree_logs", "records/tree_logs/"]]),
    });
    await saveScannedRec(host, 0, [
      sent("4_20240530_070000"),
      { MobileId: "4_20240530_070001", page: "tree_logs", Tree: "4_20240530_070000" },
      { MobileId: "4_20240530_070002", page: "tree_logs", Tree: "4_20240530_070000" },
    ]);
    const parent = "4_20240530_070000_9_0_scan.txt";
    expect(files.get(`records/tree_logs/index/${parent}`)).toBe(
      "4_20240530_070001_9_1_scan.txt,4_20240530_070002_9_2_scan.txt,",
    );
    expect(stored("records/tree_logs/4_20240530_070002_9_2_scan.txt").Tree).toBe(host.mobile_id);
  });
});
