import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../../test/server-harness.ts";
import { contentSecurityPolicy } from "./static.ts";

const TILES = [
  "https://tile.openstreetmap.org/{z}/{x}/{y}.png",
  "https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}",
];

function directives(policy: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of policy.split(";")) {
    const [name = "", ...values] = part.trim().split(/\s+/);
    out.set(name, values.join(" "));
  }
  return out;
}

describe("the app's Content-Security-Policy", () => {
  it("names exactly the configured hosts, each once, and this server as 'self'", () => {
    const d = directives(
      contentSecurityPolicy(
        "https://app.example",
        {
          webServiceAdress: "https://svc.example:8443/MobileWebService.svc",
          webSiteAdress: "https://www.example",
          vesselPhotoAdress: "https://app.example",
        },
        TILES,
      ),
    );
    expect(d.get("connect-src")).toBe("'self' https://svc.example:8443");
    expect(d.get("frame-src")).toBe("'self' https://www.example");
    expect(d.get("img-src")).toBe(
      "'self' https://tile.openstreetmap.org https://server.arcgisonline.com data:",
    );
    expect(d.get("script-src")).toBe("'self'");
    expect(d.get("object-src")).toBe("'none'");
    expect(d.get("base-uri")).toBe("'none'");
    expect(d.get("frame-ancestors")).toBe("'none'");
  });

  it.each([
    ["empty", ""],
    ["relative", "/MobileWebService.svc"],
    ["a script scheme", "javascript:alert(1)"],
    ["one that would end the directive", "https://a.example; script-src *"],
    ["not a text", 42],
  ])("leaves out an address that is %s", (_case, address) => {
    const policy = contentSecurityPolicy(
      "http://127.0.0.1:8080",
      { webServiceAdress: address, webSiteAdress: address, vesselPhotoAdress: address },
      [],
    );
    const d = directives(policy);
    expect(d.get("connect-src")).toBe("'self'");
    expect(d.get("frame-src")).toBe("'self'");
    expect(policy).not.toMatch(/\*|javascript|a\.example/);
  });
});

describe("served with the app", () => {
  let dist: string;
  let s: TestService;
  let app: TestService["app"];
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), "zpm-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>t</title>");
    writeFileSync(join(dist, "sw.js"), "");
    s = await build({ distDir: dist });
    app = s.app;
  });
  afterAll(async () => {
    await app.close();
    s.db.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it("puts the policy on the page, matching the hosts of the config.json the same request gets", async () => {
    const page = await app.inject({ url: "/", headers: { host: "port.example:8170" } });
    const config = (await app.inject({ url: "/config.json", headers: { host: "port.example:8170" } })).json();
    // A Host header that names no address of this server is not taken.
    expect(config.webServiceAdress).toBe("http://127.0.0.1:8080/MobileWebService.svc");
    const d = directives(String(page.headers["content-security-policy"]));
    expect(d.get("connect-src")).toBe("'self'");
    expect(d.get("frame-ancestors")).toBe("'none'");
    expect(page.headers["referrer-policy"]).toBe("no-referrer");
  });

  it("falls back to the listen origin for a Host header that is not a plain host", async () => {
    const page = await app.inject({ url: "/index.html", headers: { host: "x.example; script-src *" } });
    expect(String(page.headers["content-security-policy"])).not.toContain("*");
  });

  it("sends no policy with scripts", async () => {
    const sw = await app.inject({ url: "/sw.js" });
    expect(sw.statusCode).toBe(200);
    expect(sw.headers["content-security-policy"]).toBeUndefined();
  });
});
