/*
 * Checks how settings are parsed and which source they are loaded from. The first suite replaces
 * fetch where a test loads and covers defaults, the checks on single keys and the SettingsError
 * that names a bad one. The second also puts a data block into the document and a controller on
 * navigator, then reads the recorded requests to tell which source was used. Both undo their
 * changes to the globals after each test, since a leftover would decide the next test's source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DEFAULT_SETTINGS,
  loadSettings,
  parseSettings,
  SETTINGS_ELEMENT_ID,
  SettingsError,
} from "./settings.ts";

/**
 * Builds a new Response for each call, because a body can be read only once.
 */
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
    // Mixes given, unknown and left-out keys in one object, so the checks below cover all three
    // cases.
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
    // A key that is left out keeps its default, here the port's own zone.
    expect(parseSettings({}).portTimeZone).toBe("Europe/Istanbul");
    expect(s.startPage).toBe("local");
    expect(s.webServiceAdress).toBe("https://svc.example/MobileWebService.svc");
    expect(s.contact.phone).toBe("+90 1");
    // A partial contact object is laid over the default one, so fax survives although only phone
    // was given.
    expect(s.contact.fax).toBe(DEFAULT_SETTINGS.contact.fax);
  });

  // Each row holds a single bad key, as parsing stops at the first failed check. A nested value is
  // named by its path, "contact.phone"; [38] fails on length and ["38", "27"] on element type. A
  // null lang counts as present, so it is refused rather than defaulted.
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
    // Compares the error's key property, so the wording of the message can change freely.
    expect(() => parseSettings(raw)).toThrowError(expect.objectContaining({ key }));
  });

  // iOS 15.0–15.3, within the supported versions, has no structuredClone.
  it.each([
    ["missing", () => loadSettings()],
    ["given", () => Promise.resolve(parseSettings({ mapCenter: [1, 2] }))],
  ])("reads config.json %s without structuredClone, on a copy of the defaults", async (_, read) => {
    serve(404, "");
    // With the global undefined, a call to it would throw and fail the test.
    vi.stubGlobal("structuredClone", undefined);
    const s = await read();
    // The writes go into nested objects and an array, because a shallow copy would still share
    // these with DEFAULT_SETTINGS.
    s.contact.phone = "changed";
    s.mapTiles.road = "changed";
    (s.markerPosition as number[])[0] = 0;
    expect(DEFAULT_SETTINGS.contact.phone).not.toBe("changed");
    expect(DEFAULT_SETTINGS.mapTiles.road).not.toBe("changed");
    expect(DEFAULT_SETTINGS.markerPosition[0]).not.toBe(0);
  });

  it("reports a file that is not JSON", async () => {
    // The status must be 200 here: a 404 returns the defaults before the body is parsed.
    serve(200, "{ startPage: local");
    await expect(loadSettings()).rejects.toBeInstanceOf(SettingsError);
  });
});

describe("settings the serving page carries", () => {
  const FILE = { startPage: "local", webServiceAdress: "https://file.example/MobileWebService.svc" };
  const PAGE = { startPage: "local", webServiceAdress: "https://page.example/MobileWebService.svc" };
  let asked: string[];

  // Removes the earlier block first, so a test can call this twice without leaving two elements
  // with one id; null only removes.
  function page(block: string | null, type = "application/json"): void {
    document.getElementById(SETTINGS_ELEMENT_ID)?.remove();
    if (block === null) return;
    const el = document.createElement("script");
    el.type = type;
    el.id = SETTINGS_ELEMENT_ID;
    el.text = block;
    document.head.append(el);
  }

  function controlledByWorker(yes: boolean): void {
    // Defined on navigator itself and configurable, so that afterEach can delete it again.
    Object.defineProperty(navigator, "serviceWorker", {
      configurable: true,
      value: yes ? { controller: {} } : undefined,
    });
  }

  // The file is always available here, so an empty list of requests means the page's block was
  // used by choice.
  beforeEach(() => {
    asked = [];
    vi.stubGlobal("fetch", async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(FILE), { status: 200 });
    });
  });
  afterEach(() => {
    page(null);
    Reflect.deleteProperty(navigator, "serviceWorker");
    vi.unstubAllGlobals();
  });

  // PAGE and FILE differ only in their address, which therefore shows the source that won. The
  // last column lists the requests expected.
  it.each([
    [
      "the page's own block, without asking for config.json",
      JSON.stringify(PAGE),
      "application/json",
      false,
      PAGE,
      [],
    ],
    [
      "config.json when the page carries none (a plain static host)",
      null,
      "application/json",
      false,
      FILE,
      ["config.json"],
    ],
    [
      "config.json when the page is the service worker's kept copy",
      JSON.stringify(PAGE),
      "application/json",
      true,
      FILE,
      ["config.json"],
    ],
    [
      "config.json when the block is not a JSON data block",
      JSON.stringify(PAGE),
      "text/plain",
      false,
      FILE,
      ["config.json"],
    ],
  ])("reads %s", async (_case, block, type, controlled, expected, fetched) => {
    page(block, type);
    controlledByWorker(controlled);
    const s = await loadSettings();
    expect(s.webServiceAdress).toBe(expected.webServiceAdress);
    expect(s.startPage).toBe("local");
    expect(asked).toEqual(fetched);
  });

  it("checks the page's settings as it checks the file", async () => {
    page(JSON.stringify({ startPage: "elsewhere" }));
    await expect(loadSettings()).rejects.toThrowError(expect.objectContaining({ key: "startPage" }));
    page("{ startPage: local");
    await expect(loadSettings()).rejects.toBeInstanceOf(SettingsError);
    // A bad block throws before any request; it does not fall back to config.json.
    expect(asked).toEqual([]);
  });
});
