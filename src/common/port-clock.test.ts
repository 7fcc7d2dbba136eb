/*
 * Checks that times are written on the port's clock, that the zone's name is added only where the
 * device's clock reads differently, and that days in port are counted by the port's calendar. The
 * tests fix the instant and vary the device zone, the language and the port's zone. Settings and
 * language are shared module state, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { stubDeviceZone } from "../../test/device-zone.ts";
import { chooseLang } from "../i18n/lang.ts";
import { DEFAULT_SETTINGS, useSettings } from "../settings.ts";
import { freshnessText } from "./freshness.ts";
import { deviceTimeZone, portClockDayTime, portDaysSince, zoneShortName } from "./port-clock.ts";

// 14:32 in Istanbul, 07:32 in New York, 13:32 in Berlin.
const AT = new Date("2026-05-04T11:32:00Z");

afterEach(async () => {
  vi.restoreAllMocks();
  useSettings(DEFAULT_SETTINGS);
  await chooseLang("tr");
});

describe("the app's own times are the port's", () => {
  it.each([
    ["Europe/Istanbul", "tr", "Güncellendi 14:32"],
    ["Europe/Istanbul", "en", "Updated 14:32"],
    ["America/New_York", "tr", "Güncellendi 14:32 TSİ"],
    ["America/New_York", "en", "Updated 14:32 TRT"],
    ["Europe/Berlin", "tr", "Güncellendi 14:32 TSİ"],
    // Another zone whose clock reads the same needs no name.
    ["Asia/Baghdad", "tr", "Güncellendi 14:32"],
  ] as const)("on a device in %s, in %s: %s", async (device, language, text) => {
    stubDeviceZone(device);
    await chooseLang(language);
    // The module keeps its formatter for up to a minute, so this makes sure the zone of an earlier
    // row is not still in use.
    expect(deviceTimeZone()).toBe(device);
    expect(freshnessText(AT)).toBe(text);
  });

  // With the port in New York the Istanbul device is the one that needs a label. That zone has no
  // entry in the short name table, so Intl's name is used and differs by language.
  it.each([
    ["Europe/Istanbul", "en", "Updated 07:32 EDT"],
    ["Europe/Istanbul", "tr", "Güncellendi 07:32 GMT-4"],
    ["America/New_York", "en", "Updated 07:32"],
  ] as const)("for a port in New York, a device in %s in %s reads %s", async (device, language, text) => {
    useSettings({ ...DEFAULT_SETTINGS, portTimeZone: "America/New_York" });
    stubDeviceZone(device);
    await chooseLang(language);
    expect(freshnessText(AT)).toBe(text);
  });

  // Both the day and the hour come from the port's zone. 20:59 UTC is 23:59 in Istanbul on the
  // 4th, and by 06:00 UTC it is the 5th there, so the date is written.
  it.each([
    // 01:30 on the 5th in Istanbul: the port's today at 09:00, though New York's day is still the 4th.
    ["Europe/Istanbul", "2026-05-04T22:30:00Z", "2026-05-05T06:00:00Z", "01:30"],
    ["America/New_York", "2026-05-04T22:30:00Z", "2026-05-05T06:00:00Z", "01:30 TSİ"],
    ["America/New_York", "2026-05-04T20:59:00Z", "2026-05-05T06:00:00Z", "04.05 23:59 TSİ"],
    ["Europe/Istanbul", "2026-05-03T11:32:00Z", "2026-05-04T11:32:00Z", "03.05 14:32"],
  ])("on a device in %s, a time read at %s writes itself at %s as %s", (device, at, now, text) => {
    stubDeviceZone(device);
    expect(portClockDayTime(new Date(at), new Date(now))).toBe(text);
  });

  it("names a zone with no name of ours as Intl does", () => {
    expect(zoneShortName("Asia/Kolkata", "en", AT)).toBe("GMT+5:30");
    expect(zoneShortName("Europe/Istanbul", "tr", AT)).toBe("TSİ");
  });
});

describe("days in port", () => {
  // 22:30 UTC on the 3rd of May is already the 4th on the port's clock.
  const LATE = new Date("2026-05-03T22:30:00Z");
  // Calendar days are counted, not spans of 24 hours: 23:59 on the 3rd is one day before 01:30 on
  // the 4th. 31.02 rolls over into March when the date is built, no longer matches its own day and
  // gives null.
  it.each([
    ["01.05.2026 12:58", LATE, 3],
    ["04.05.2026 00:10", LATE, 0],
    ["03.05.2026 23:59", LATE, 1],
    ["31.12.2025 08:00", AT, 124],
    ["05.05.2026 08:00", AT, null], // a day after today
    ["31.02.2026 08:00", AT, null],
    ["2026-05-01 12:58", AT, null],
    ["", AT, null],
  ])("from %j to the port's today at %s: %s", (entered, now, days) => {
    expect(portDaysSince(entered, now)).toBe(days);
  });
});
