/*
 * Runs the web server in-process over a small built app in a temporary directory and checks what a
 * browser gets: cache lifetimes by path, the stored gzip of a script, and the settings block in
 * the page. The directory is filled before the server is built, because the routes look for it
 * when they are registered. The cases share that server, except the last, which builds a second
 * one over the same files with its own config.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../../test/server-harness.ts";
import { pageWithSettings } from "./static.ts";

const dist = mkdtempSync(join(tmpdir(), "zpm-static-"));
let s: TestService;
let app: FastifyInstance;
beforeAll(async () => {
  mkdirSync(join(dist, "assets"));
  mkdirSync(join(dist, "images"));
  // The page has no head, so the settings block goes before its first script. The 100 paragraphs
  // of 11 characters add 1100 bytes, which brings the page up to the size from which it is
  // compressed.
  writeFileSync(
    join(dist, "index.html"),
    `<!doctype html><script type="module" src="/assets/index-REvSkxKF.js"></script>${"<p>menu</p>".repeat(100)}`,
  );
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "manifest.webmanifest"), "{}");
  const script = "export const x = 1;".repeat(100);
  writeFileSync(join(dist, "assets", "index-REvSkxKF.js"), script);
  writeFileSync(join(dist, "assets", "index-REvSkxKF.js.gz"), gzipSync(script));
  writeFileSync(join(dist, "assets", "index-CvUpMyUf.css"), "body{}");
  writeFileSync(join(dist, "images", "banner.png"), "png");
  s = await build({ distDir: dist });
  app = s.app;
});
afterAll(async () => {
  await app.close();
  s.db.close();
  rmSync(dist, { recursive: true, force: true });
});

const YEAR = "public, max-age=31536000, immutable";

describe("caching of the served app", () => {
  // The first two rows ask for one script, plain and as its .gz file, and the year must hold for
  // both. config.json is not among the files written above: its own route answers, with no-store.
  it.each([
    ["/assets/index-REvSkxKF.js", {}, YEAR],
    ["/assets/index-REvSkxKF.js", { "accept-encoding": "gzip" }, YEAR],
    ["/assets/index-CvUpMyUf.css", {}, YEAR],
    ["/", {}, "no-cache"],
    ["/index.html", {}, "no-cache"],
    ["/sw.js", {}, "no-cache"],
    ["/manifest.webmanifest", {}, "no-cache"],
    ["/images/banner.png", {}, "no-cache"],
    ["/config.json", {}, "no-store"],
  ])("%s %j: %s", async (url, headers, expected) => {
    const res = await app.inject({ url, headers });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(expected);
  });

  it("serves the build's own gzip of a hashed script to a client that takes gzip", async () => {
    const res = await app.inject({
      url: "/assets/index-REvSkxKF.js",
      headers: { "accept-encoding": "gzip" },
    });
    expect(res.headers["content-encoding"]).toBe("gzip");
  });
});

/** The settings block of a served page, parsed; null when the page carries none. */
function settingsIn(page: string): unknown {
  const m = /<script type="application\/json" id="zpm-settings">([^<]*)<\/script>/.exec(page);
  return m ? JSON.parse(m[1] as string) : null;
}

describe("the settings in the served page", () => {
  it.each(["/", "/index.html", "/?konteyner=ABCU1234567"])(
    "%s as a document carries what config.json says, before the app's script",
    async (url) => {
      const res = await app.inject({ url, headers: { "sec-fetch-dest": "document" } });
      // Asked of the same host as the page, so a generated config names the same origin in both.
      const config = (await app.inject({ url: "/config.json" })).json();
      expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(settingsIn(res.body)).toEqual(config);
      expect(config.webServiceAdress).toMatch(/\/MobileWebService\.svc$/);
      expect(res.body.indexOf("zpm-settings")).toBeLessThan(res.body.indexOf("/assets/index-"));
      expect(String(res.headers.vary)).toContain("Sec-Fetch-Dest");
      // The semicolon pins the directive to this single source: a second one would stand before
      // it.
      expect(res.headers["content-security-policy"]).toContain("script-src 'self';");
    },
  );

  it.each(["br", "gzip"])(
    "sends the page with its settings compressed for a client that takes %s",
    async (encoding) => {
      const res = await app.inject({ url: "/", headers: { "accept-encoding": encoding } });
      expect(res.headers["content-encoding"]).toBe(encoding);
      expect(String(res.headers.vary)).toContain("Accept-Encoding");
      const page = (encoding === "br" ? brotliDecompressSync : gunzipSync)(res.rawPayload).toString();
      expect(settingsIn(page)).toEqual((await app.inject({ url: "/config.json" })).json());
    },
  );

  it("leaves the settings out of the copy the service worker fetches to keep", async () => {
    const res = await app.inject({ url: "/index.html", headers: { "sec-fetch-dest": "empty" } });
    expect(res.statusCode).toBe(200);
    expect(settingsIn(res.body)).toBeNull();
    expect(res.body).toContain("/assets/index-REvSkxKF.js");
  });

  it.each([
    ["local", 1],
    ["hosted", 0],
  ])("asks for the main menu's pictures ahead only when it starts on it (%s)", (startPage, preloads) => {
    const built =
      '<html><head><link rel="preload" as="image" href="images/anchor.png" fetchpriority="high" />\n</head></html>';
    // Here the page has a head, so the block goes before its end. With "hosted" the preload link
    // is cut out first; with "local" it stays.
    const page = pageWithSettings(built, { startPage });
    expect(page.match(/rel="preload"/g) ?? []).toHaveLength(preloads);
    expect(settingsIn(page)).toEqual({ startPage });
  });

  it("keeps a deployment's own values inside the block, whatever they hold", async () => {
    const config = {
      startPage: "local",
      webServiceAdress: "https://svc.example/MobileWebService.svc",
      contact: { addressLine1: "</script><script>alert(1)</script><!-- Şile\u2028" },
    };
    // The memo of served pages belongs to one registration of the routes, so this server cannot
    // answer with a page kept by the shared one.
    const own = await build({ distDir: dist, config });
    try {
      const res = await own.app.inject({ url: "/" });
      expect(settingsIn(res.body)).toEqual(config);
      // The settings block and the app's own script make two; a value that ended the block early
      // would add a third.
      expect(res.body.match(/<script/g)).toHaveLength(2);
      expect(res.body).not.toContain("<!--");
    } finally {
      await own.app.close();
      own.db.close();
    }
  });
});
