/*
 * Tests the watch list's store and its text helpers without mounting the app or a service: what
 * local storage keeps, when an item counts as changed, and how replies and reading times become
 * the lines shown. Storage is cleared before each test, since items outlive the call that wrote
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubDeviceZone } from "../../test/device-zone.ts";
import {
  containerStatusLine,
  hasChanged,
  readAtText,
  readWatchList,
  unwatch,
  updateWatched,
  vehicleStatusLine,
  WATCH_KEY,
  watch,
} from "./watch-store.ts";

const at = new Date("2026-05-04T14:32:00+03:00");

describe("watch list", () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => vi.restoreAllMocks());

  it("adds once, marks a change until it is seen, and removes", () => {
    watch("konteyner", "MSCU0402120", "A-01 · Transit", at);
    // The same number in lower case counts as a duplicate and adds no second item.
    watch("konteyner", "mscu0402120", "other", at);
    expect(readWatchList()).toHaveLength(1);
    // The last argument says whether the user saw this status: `false` leaves the item changed,
    // `true` with the same status clears it.
    updateWatched("konteyner", "MSCU0402120", "B-02 · Gümrük Onaylı", at, false);
    expect(hasChanged(readWatchList()[0] as never)).toBe(true);
    updateWatched("konteyner", "MSCU0402120", "B-02 · Gümrük Onaylı", at, true);
    expect(hasChanged(readWatchList()[0] as never)).toBe(false);
    unwatch("konteyner", "MSCU0402120");
    expect(readWatchList()).toEqual([]);
  });

  it("keeps no password or session value, and drops damaged entries", () => {
    watch("arac", "34 ABC 123", "Kantar · 04.05.2026 14:00", at);
    expect(Object.keys(readWatchList()[0] ?? {}).sort()).toEqual(["kind", "no", "readAt", "seen", "status"]);
    // An unknown kind and a null go in ahead of the valid item; only the valid one is read back.
    localStorage.setItem(WATCH_KEY, JSON.stringify([{ kind: "x" }, null, ...readWatchList()]));
    expect(readWatchList()).toHaveLength(1);
  });

  // Empty parts are left out of the line, and a reply with a number but no details reads
  // differently from one without a number.
  it.each([
    [{ KonteynerNo: "X", Yeri: "A-01", GumrukIslemleri: "Transit", ArdiyeDurumu: "" }, "A-01 · Transit"],
    [{ KonteynerNo: "X" }, "Bilgi yok"],
    [{ KonteynerNo: "" }, "Bilgi bulunamadı"],
    [null, "Bilgi bulunamadı"],
  ])("container status of %j is %j", (reply, line) => {
    expect(containerStatusLine(reply)).toBe(line);
  });

  it("takes a vehicle's last stage", () => {
    expect(
      vehicleStatusLine([
        { Asama: "Giriş", AsamaKayitTarihi: "10:00" },
        { Asama: "Kantar", AsamaKayitTarihi: "10:20" },
      ]),
    ).toBe("Kantar · 10:20");
    expect(vehicleStatusLine([])).toBe("Aşama bilgisi yok");
  });

  it.each([
    ["Europe/Istanbul", ""],
    ["America/New_York", " TSİ"],
  ])(
    "on a device in %s, writes the port's today's reading time alone and an older one with its day",
    (device, zone) => {
      stubDeviceZone(device);
      // `at` is 14:32 in Istanbul but 07:32 in New York; both devices get the port's time, with
      // the suffix only where the zones differ.
      expect(readAtText(at.toISOString(), new Date("2026-05-04T20:00:00+03:00"))).toBe(`14:32${zone}`);
      expect(readAtText(at.toISOString(), new Date("2026-05-06T09:00:00+03:00"))).toBe(`04.05 14:32${zone}`);
      expect(readAtText("broken", at)).toBe("");
    },
  );
});
