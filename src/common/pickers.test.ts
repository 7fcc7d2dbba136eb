/*
 * Checks the options that the year and month pickers put into a select, on a faked clock and,
 * where the zone matters, a stubbed device zone. Each test starts from a select holding one stale
 * option, calls a builder on it by id and reads the options back from the DOM. The pure year list
 * is tested apart from the clock, by passing the year in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { stubDeviceZone } from "../../test/device-zone.ts";
import { KontrolAyAyarla, KontrolYilAyarla, pickerYears } from "./pickers.ts";

/**
 * Value and text are read as pairs because they can differ: a month has the value "1" and the text
 * "Ocak".
 */
const options = (id: string) =>
  Array.from((document.getElementById(id) as HTMLSelectElement).options).map((o) => [o.value, o.text]);

/**
 * Setting selectedIndex from script fires no change event, so one is dispatched by hand, as a
 * user's choice would cause.
 */
function pick(id: string, index: number): void {
  const s = document.getElementById(id) as HTMLSelectElement;
  s.selectedIndex = index;
  s.dispatchEvent(new Event("change"));
}

describe("year and month pickers", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The leftover option makes the exact list comparisons also show that a builder replaces the
    // content and does not append to it.
    document.body.innerHTML = `<select id="sel"><option>old</option></select>`;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The years 2010 to 2014 are in the list whatever the year; 2015 to 2020 join once they have
  // begun. So 2014 gives five years, 2016 gives seven, and 2031 gives the same eleven as 2020.
  it.each([
    [2014, [2014, 2013, 2012, 2011, 2010]],
    [2016, [2016, 2015, 2014, 2013, 2012, 2011, 2010]],
    [2017, [2017, 2016, 2015, 2014, 2013, 2012, 2011, 2010]],
    [2020, [2020, 2019, 2018, 2017, 2016, 2015, 2014, 2013, 2012, 2011, 2010]],
    [2031, [2020, 2019, 2018, 2017, 2016, 2015, 2014, 2013, 2012, 2011, 2010]],
  ])("in %i the years offered are %j", (year, years) => {
    expect(pickerYears(year)).toEqual(years);
  });

  it("takes the year from the device's clock: on New Year's night in Istanbul 2016 has begun", () => {
    // 22:30 UTC on 31 December 2015 is already 2016 in Istanbul (UTC+2).
    stubDeviceZone("Europe/Istanbul");
    vi.setSystemTime(new Date("2015-12-31T22:30:00Z"));
    KontrolYilAyarla("sel");
    expect(options("sel")).toEqual([
      ["Yıl", "Yıl"],
      ...[2016, 2015, 2014, 2013, 2012, 2011, 2010].map((y) => [String(y), String(y)]),
    ]);
    const s = document.getElementById("sel") as HTMLSelectElement;
    expect(s.value).toBe("Yıl");
    // The placeholder is built without an id, so its id reads as the empty text; each year carries
    // its own.
    expect(Array.from(s.options).map((o) => o.id)).toEqual([
      "",
      ...[2016, 2015, 2014, 2013, 2012, 2011, 2010].map((y) => `butceYil${y}`),
    ]);
  });

  // 22:30 UTC is 17:30 on 31 December in New York, so 2016 has not begun there. Index 0 is the
  // placeholder, which puts the latest year at index 1.
  it("in New York at that moment 2015 is still the latest year", () => {
    stubDeviceZone("America/New_York");
    vi.setSystemTime(new Date("2015-12-31T22:30:00Z"));
    KontrolYilAyarla("sel");
    expect(options("sel")[1]).toEqual(["2015", "2015"]);
  });

  // No zone is stubbed here: noon UTC on 1 June falls in 2031 in whatever zone the test runs.
  it("offers no year after 2020 in 2031", () => {
    vi.setSystemTime(new Date("2031-06-01T12:00:00Z"));
    KontrolYilAyarla("sel");
    expect(options("sel").map(([v]) => v)).toEqual([
      "Yıl",
      "2020",
      "2019",
      "2018",
      "2017",
      "2016",
      "2015",
      "2014",
      "2013",
      "2012",
      "2011",
      "2010",
    ]);
  });

  it("builds the month picker with Ay first and the twelve months by number, without ids", () => {
    KontrolAyAyarla("sel");
    expect(options("sel")).toEqual([
      ["Ay", "Ay"],
      ["1", "Ocak"],
      ["2", "Şubat"],
      ["3", "Mart"],
      ["4", "Nisan"],
      ["5", "Mayıs"],
      ["6", "Haziran"],
      ["7", "Temmuz"],
      ["8", "Ağustos"],
      ["9", "Eylül"],
      ["10", "Ekim"],
      ["11", "Kasım"],
      ["12", "Aralık"],
    ]);
    const s = document.getElementById("sel") as HTMLSelectElement;
    expect(s.value).toBe("Ay");
    expect(Array.from(s.options).some((o) => o.id !== "")).toBe(false);
  });

  it("a picker built again is back on its first option", () => {
    KontrolAyAyarla("sel");
    // Index 5 is May, since Ay holds index 0. Moving off the first option is what lets the final
    // check show a reset.
    pick("sel", 5);
    KontrolAyAyarla("sel");
    expect((document.getElementById("sel") as HTMLSelectElement).value).toBe("Ay");
  });
});
