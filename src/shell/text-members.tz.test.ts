/*
 * Checks how stored UTC times are shifted for display and how the settings switch chooses between
 * the device's offset and the account's. Each test writes its keys straight into kvStore, calls
 * the text members, then reads back the result, the stored keys or the offset row. Store and page
 * are emptied before each test, because both are shared by the whole run. Expected device values
 * come from the helpers in dates.ts, so the tests do not depend on the time zone of the machine.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { kvStore } from "../platform/kv.ts";
import { deviceOffsetText, deviceText, utcText } from "./dates.ts";
import { showOffsetRow, switch_local_timezone, timezoneDate } from "./text-members.ts";

beforeAll(async () => {
  await kvStore.load();
});
beforeEach(async () => {
  await kvStore.clear();
  document.body.replaceChildren();
});

describe("timezoneDate", () => {
  // The rows cover a change of day and of year, a device offset that wins over the account's, and
  // an empty device offset that counts as none: 23:30 plus 5:30 gives 05:00 the next day. "-0:30"
  // shows that the minus sign must survive an hour of zero. An empty time stays empty.
  it.each([
    [{ timezone_offset: "+1:00" }, "2024-03-07 23:30:00", "2024-03-08 00:30:00"],
    [{ timezone_offset: "+1:00" }, "2024-12-31 23:30:00", "2025-01-01 00:30:00"],
    [
      { timezone_offset: "+1:00", local_timezone_offset: "-3:30" },
      "2024-03-07 23:30:00",
      "2024-03-07 20:00:00",
    ],
    [{ timezone_offset: "+5:30", local_timezone_offset: "" }, "2024-03-07 23:30:00", "2024-03-08 05:00:00"],
    [{ timezone_offset: "-0:30" }, "2024-03-07 10:00:00", "2024-03-07 09:30:00"],
    [{ timezone_offset: "+1:00" }, "", ""],
  ])("with %o shows %s as %s", async (keys, stored, shown) => {
    for (const [k, v] of Object.entries(keys)) await kvStore.setItem(k, v);
    expect(timezoneDate(stored)).toBe(shown);
  });

  it.each([null, "undefined", "null", ""])(
    "takes and stores +0:00 for an account offset of %o",
    async (value) => {
      // null stands for a key that was never written; the other values are stored as text and must
      // count as missing too.
      if (value !== null) await kvStore.setItem("timezone_offset", value);
      expect(timezoneDate("2024-03-07 23:30:00")).toBe("2024-03-07 23:30:00");
      // The write of the default is not awaited inside timezoneDate, so this also requires the new
      // value to be readable at once.
      expect(kvStore.getItem("timezone_offset")).toBe("+0:00");
    },
  );

  it("shows device time under the device's own offset", async () => {
    const d = new Date(2024, 0, 15, 23, 40, 5);
    await kvStore.setItem("timezone_offset", "+9:00");
    // The offset is taken for the tested date rather than for today, since summer time can make
    // the two differ. The account's "+9:00" is there to be overridden.
    await kvStore.setItem("local_timezone_offset", deviceOffsetText(d));
    expect(timezoneDate(utcText(d))).toBe(deviceText(d));
  });
});

describe("switch_local_timezone", () => {
  // A plain div with a checked property is enough, as the code under test only reads and sets that
  // property. Both elements must be in the document, where they are looked up by id.
  function settingsRow(checked: boolean): HTMLElement & { checked?: boolean } {
    const toggle = document.createElement("div") as HTMLElement & { checked?: boolean };
    toggle.id = "local_timezone";
    toggle.checked = checked;
    const row = document.createElement("div");
    row.id = "timezone_offset";
    document.body.append(toggle, row);
    return toggle;
  }
  const rowText = () => document.getElementById("timezone_offset")?.textContent;
  const rowKey = () => document.querySelector("#timezone_offset span")?.className;

  it("on stores the device offset and shows it as local", async () => {
    await kvStore.setItem("timezone_offset", "+2:00");
    settingsRow(true);
    await switch_local_timezone();
    expect(kvStore.getItem("local_timezone_offset")).toBe(deviceOffsetText());
    expect(rowKey()).toBe("local");
    expect(rowText()).toBe(`local: ${deviceOffsetText()}`);
  });

  it("off removes it and shows the account offset as server", async () => {
    await kvStore.setItem("timezone_offset", "+2:00");
    // Stored first, so that the null expected below proves a removal and not just a key that never
    // existed.
    await kvStore.setItem("local_timezone_offset", "+5:30");
    settingsRow(false);
    await switch_local_timezone();
    expect(kvStore.getItem("local_timezone_offset")).toBeNull();
    expect(rowKey()).toBe("server");
    expect(rowText()).toBe("server: +2:00");
  });

  it("cannot be turned off while the account has no offset", async () => {
    // The text "undefined" counts as no offset. The switch is therefore set back to on before its
    // state is read, and the device offset is stored instead of removed.
    await kvStore.setItem("timezone_offset", "undefined");
    const toggle = settingsRow(false);
    await switch_local_timezone();
    expect(toggle.checked).toBe(true);
    expect(kvStore.getItem("local_timezone_offset")).toBe(deviceOffsetText());
  });

  it("shows an offset from storage as text, never as markup", async () => {
    await kvStore.setItem("timezone_offset", "<b>x</b>");
    settingsRow(false);
    showOffsetRow();
    expect(document.querySelector("#timezone_offset b")).toBeNull();
    expect(rowText()).toBe("server: <b>x</b>");
  });
});
