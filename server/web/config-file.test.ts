import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDemoDatabase } from "../db/seed/index.ts";
import { checkAppConfig, hostOrigin } from "./config-file.ts";

const dist = mkdtempSync(join(tmpdir(), "zpm-config-"));
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Zelvan Port Mobile</title>");
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const SERVICE = { webServiceAdress: "https://mobil.example-port.com.tr/MobileWebService.svc" };

describe("a deployment's config.json", () => {
  it("passes unchanged when every key is known and every value usable", () => {
    const config = {
      ...SERVICE,
      startPage: "hosted",
      webSiteAdress: "https://www.example-port.com.tr/",
      vesselPhotoAdress: "http://photos.example.net:8080",
      lang: "en",
      uiLang: "tr",
      contact: { phone: "+90 232 111 11 11", mailSales: "satis@example-port.com.tr" },
      mapCenter: [38.44, 27.14],
      markerPosition: [-33.9, 151.2],
      mapTiles: { road: "https://tiles.example.net/{z}/{x}/{y}.png", attribution: "© Örnek" },
    };
    expect(checkAppConfig(structuredClone(config))).toEqual(config);
  });

  it.each([
    ["not an object", [SERVICE], /one JSON object/],
    [
      "an unknown key, with the near one",
      { ...SERVICE, webSiteAddress: "https://a.example" },
      /unknown key "webSiteAddress" \(did you mean "webSiteAdress"\?\)/,
    ],
    ["an unknown key", { ...SERVICE, theme: "dark" }, /^unknown key "theme"$/],
    ["an unknown nested key", { ...SERVICE, contact: { telefon: "1" } }, /unknown key "contact.telefon"/],
    ["a number for a text", { ...SERVICE, contact: { phone: 2321111111 } }, /"contact.phone" must be a text/],
    ["an object given as a text", { ...SERVICE, mapTiles: "osm" }, /"mapTiles" must be an object/],
    [
      "a start page not offered",
      { ...SERVICE, startPage: "home" },
      /"startPage" must be "hosted" or "local"/,
    ],
    ["a language not offered", { ...SERVICE, lang: "de" }, /"lang" must be "tr" or "en"/],
    [
      "a point given as text",
      { ...SERVICE, mapCenter: "38.44,27.14" },
      /"mapCenter" must be \[latitude, longitude\]/,
    ],
    [
      "a point off the globe",
      { ...SERVICE, markerPosition: [127.1, 38.4] },
      /"markerPosition" must be \[latitude/,
    ],
    ["no service address", { webSiteAdress: "https://a.example" }, /"webServiceAdress" is missing/],
    [
      "a relative service address",
      { webServiceAdress: "/MobileWebService.svc" },
      /"webServiceAdress" must be an http or https address, not "\/MobileWebService.svc"/,
    ],
    [
      "a service address of another scheme",
      { webServiceAdress: "ftp://a.example/svc" },
      /"webServiceAdress" must be an http/,
    ],
    [
      "a service address with a query",
      { webServiceAdress: "https://a.example/svc?x=1" },
      /"webServiceAdress" must be/,
    ],
    [
      "a password in an address",
      { webServiceAdress: "https://u:gizli@a.example/svc" },
      /must not hold a user name or password/,
    ],
    [
      "a site address with a path",
      { ...SERVICE, webSiteAdress: "https://a.example/Mobile" },
      /"webSiteAdress" must be an http or https address of a host, with no path/,
    ],
    ["an empty photo address", { ...SERVICE, vesselPhotoAdress: "" }, /"vesselPhotoAdress" must be/],
    [
      "a tile address without its places",
      { ...SERVICE, mapTiles: { road: "https://t.example/tile.png" } },
      /"mapTiles.road" must be an http or https tile address with \{z\}/,
    ],
  ])("stops at %s, naming it", (_case, raw, message) => {
    expect(() => checkAppConfig(raw)).toThrow(message);
  });

  it.each([
    ["https://www.example-port.com.tr", "https://www.example-port.com.tr"],
    ["https://www.example-port.com.tr/", "https://www.example-port.com.tr"],
    ["HTTP://Photos.Example.NET:8080", "http://photos.example.net:8080"],
  ])("a host given on the command line, %s, is its origin", (given, origin) => {
    expect(hostOrigin(given)).toBe(origin);
  });

  it.each(["www.example-port.com.tr", "https://a.example/path", "javascript:alert(1)"])(
    "refuses the host %s",
    (given) => {
      expect(() => hostOrigin(given)).toThrow(/must be an http or https address of a host/);
    },
  );

  it("is what the server hands the app, and its policy names the file's hosts", async () => {
    const config = {
      webServiceAdress: "https://servis.example-port.com.tr/MobileWebService.svc",
      webSiteAdress: "https://www.example-port.com.tr",
      vesselPhotoAdress: "https://photos.example.net",
      mapTiles: { road: "https://tiles.example.net/{z}/{x}/{y}.png" },
    };
    const app = await buildApp({ db: openDemoDatabase(":memory:"), config, distDir: dist });
    const served = await app.inject("/config.json");
    expect(served.json()).toEqual(config);
    const page = await app.inject("/");
    const policy = String(page.headers["content-security-policy"]);
    expect(policy).toMatch(
      /connect-src 'self' https:\/\/servis\.example-port\.com\.tr https:\/\/photos\.example\.net;/,
    );
    expect(policy).toMatch(
      /frame-src 'self' https:\/\/www\.example-port\.com\.tr https:\/\/photos\.example\.net;/,
    );
    expect(policy).toMatch(/img-src 'self' https:\/\/photos\.example\.net https:\/\/tiles\.example\.net /);
    await app.close();
  });
});
