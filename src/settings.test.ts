import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_SETTINGS, loadSettings, parseSettings, SettingsError } from "./settings.ts";

function serve(status: number, body: string): void {
  vi.stubGlobal("fetch", async () => new Response(body, { status }));
}

describe("settings", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives the defaults when config.json is missing", async () => {
    serve(404, "");
    expect(await loadSettings()).toEqual(DEFAULT_SETTINGS);
    expect(DEFAULT_SETTINGS.startPage).toBe("hosted");
  });

  it("takes the known keys and drops a trailing / from addresses", () => {
    const s = parseSettings({
      startPage: "local",
      webServiceAdress: "https://svc.example/MobileWebService.svc/",
      contact: { phone: "+90 1" },
      mapCenter: [38.4, 27.1],
      uiLang: "en",
      portTimeZone: "America/New_York",
      unknown: 1,
    });
    expect(s.uiLang).toBe("en");
    expect(s.portTimeZone).toBe("America/New_York");
    expect(parseSettings({}).portTimeZone).toBe("Europe/Istanbul");
    expect(s.startPage).toBe("local");
    expect(s.webServiceAdress).toBe("https://svc.example/MobileWebService.svc");
    expect(s.contact.phone).toBe("+90 1");
    expect(s.contact.fax).toBe(DEFAULT_SETTINGS.contact.fax);
  });

  it.each([
    [{ startPage: "remote" }, "startPage"],
    [{ webServiceAdress: 5 }, "webServiceAdress"],
    [{ lang: null }, "lang"],
    [{ uiLang: "de" }, "uiLang"],
    [{ contact: { phone: 1 } }, "contact.phone"],
    [{ mapCenter: [38] }, "mapCenter"],
    [{ markerPosition: ["38", "27"] }, "markerPosition"],
    [{ mapTiles: "x" }, "mapTiles"],
    [{ portTimeZone: "Europe/Izmir" }, "portTimeZone"],
    [{ portTimeZone: 3 }, "portTimeZone"],
  ])("names the key of a wrongly typed value: %j", (raw, key) => {
    expect(() => parseSettings(raw)).toThrowError(expect.objectContaining({ key }));
  });

  // iOS 15.0–15.3, within the supported versions, has no structuredClone.
  it.each([
    ["missing", () => loadSettings()],
    ["given", () => Promise.resolve(parseSettings({ mapCenter: [1, 2] }))],
  ])("reads config.json %s without structuredClone, on a copy of the defaults", async (_, read) => {
    serve(404, "");
    vi.stubGlobal("structuredClone", undefined);
    const s = await read();
    s.contact.phone = "changed";
    s.mapTiles.road = "changed";
    (s.markerPosition as number[])[0] = 0;
    expect(DEFAULT_SETTINGS.contact.phone).not.toBe("changed");
    expect(DEFAULT_SETTINGS.mapTiles.road).not.toBe("changed");
    expect(DEFAULT_SETTINGS.markerPosition[0]).not.toBe(0);
  });

  it("reports a file that is not JSON", async () => {
    serve(200, "{ startPage: local");
    await expect(loadSettings()).rejects.toBeInstanceOf(SettingsError);
  });
});
