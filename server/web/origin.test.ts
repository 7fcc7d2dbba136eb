/*
 * Checks what the server believes about its own address, the client's address and the scheme,
 * given different headers and proxy settings. Most cases inject requests with a chosen peer
 * address; one listens on a real port, because there the port a connection came in on matters. The
 * apps share a temporary folder with a minimal index page, and all but the login tests share one
 * in-memory database. Apps and extra databases are collected in lists as they are built, and the
 * teardown closes them from there.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type BuildOptions, build } from "../../test/server-harness.ts";
import type { Db } from "../db/database.ts";
import { openDemoDatabase } from "../db/seed/index.ts";

// config.json and the page's policy name the origin the app is reached at; which headers may say
// what that is depends on --public-url and --trust-proxy.

let dist: string;
let db: Db;
const apps: FastifyInstance[] = [];
const dbs: Db[] = [];
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "zpm-origin-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><html><head><title>t</title></head></html>");
  db = openDemoDatabase(":memory:");
});
// Apps close before the databases, so no server is left running on a closed one. The folder goes
// last, once nothing serves from it.
afterAll(async () => {
  for (const app of apps) await app.close();
  for (const d of [db, ...dbs]) d.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * The options are spread last, so a case can replace even the shared database or folder.
 * Registering the app here is what gets it closed at the end.
 */
async function app(opts: BuildOptions = {}) {
  const { app: a } = await build({ db, distDir: dist, ...opts });
  apps.push(a);
  return a;
}

/**
 * Host and X-Forwarded-Host name different origins, so the origin in a reply shows which header
 * was believed.
 */
const FORWARDED = {
  host: "evil.example",
  "x-forwarded-host": "port.example:8443",
  "x-forwarded-proto": "https",
  "x-forwarded-for": "203.0.113.7",
};

describe("the origin of config.json and the page's policy", () => {
  // Each row holds the build options, the request headers, the origin expected and the header that
  // `Vary` must name. Null means the origin is fixed by configuration and depends on no host
  // header.
  it.each([
    ["an unknown Host, with no setting", {}, { host: "evil.example" }, "http://127.0.0.1:8080", "Host"],
    ["forwarding headers from an untrusted peer", {}, FORWARDED, "http://127.0.0.1:8080", "Host"],
    [
      "a public address, whatever the headers",
      { publicUrl: "https://port.example/app/" },
      FORWARDED,
      "https://port.example",
      null,
    ],
    [
      "forwarding headers from a trusted proxy",
      { trustProxy: "127.0.0.1" },
      FORWARDED,
      "https://port.example:8443",
      "X-Forwarded-Host",
    ],
    [
      "forwarding headers from a proxy not on the list",
      { trustProxy: "10.0.0.1" },
      FORWARDED,
      "http://127.0.0.1:8080",
      "X-Forwarded-Host",
    ],
  ])("comes from %s", async (_case, opts, headers, origin, vary) => {
    const a = await app(opts);
    for (const url of ["/config.json", "/"]) {
      const res = await a.inject({ url, headers, remoteAddress: "127.0.0.1" });
      if (url === "/config.json") expect(res.json().webServiceAdress).toBe(`${origin}/MobileWebService.svc`);
      else {
        expect(res.headers["content-security-policy"]).not.toContain("evil");
        // The page carries the same settings as config.json.
        const block = /id="zpm-settings">([^<]*)</.exec(res.body)?.[1] ?? "{}";
        // If the settings block is missing, the `{}` fallback has no `webServiceAdress` and this
        // comparison fails. The pattern reads up to the next `<`, so the block must not contain
        // that character unescaped.
        expect(JSON.parse(block).webServiceAdress).toBe(`${origin}/MobileWebService.svc`);
      }
      // A cache must keep replies apart by the header that can change the origin. That holds even
      // for the proxy not on the list: its headers are ignored, yet `Vary` still names
      // X-Forwarded-Host. The pattern for the fixed address rules out both host headers.
      if (vary) expect(String(res.headers.vary)).toContain(vary);
      else expect(String(res.headers.vary ?? "")).not.toMatch(/host/i);
    }
  });

  it("takes a Host header that names the address and port a connection came in on", async () => {
    const a = await app();
    // Port 0 lets the system choose a free port, so the expected origins are built from the port
    // that comes back.
    const base = await a.listen({ port: 0, host: "127.0.0.1" });
    const port = new URL(base).port;
    // The connection goes to the loopback address whatever `host` says, so the header can disagree
    // with the socket.
    const configFor = async (host: string) => {
      const { request } = await import("node:http");
      return new Promise<string>((resolve, reject) => {
        const req = request({ host: "127.0.0.1", port, path: "/config.json", headers: { host } }, (res) => {
          let body = "";
          res.on("data", (c) => (body += c));
          res.on("end", () => resolve(JSON.parse(body).webSiteAdress as string));
        });
        req.on("error", reject);
        req.end();
      });
    };
    // Name and port both have to fit. A foreign name with the right port, and `localhost` with
    // port 1, fall back to the address the connection came in on.
    expect(await configFor(`localhost:${port}`)).toBe(`http://localhost:${port}`);
    expect(await configFor(`127.0.0.1:${port}`)).toBe(`http://127.0.0.1:${port}`);
    expect(await configFor(`evil.example:${port}`)).toBe(`http://127.0.0.1:${port}`);
    expect(await configFor("localhost:1")).toBe(`http://127.0.0.1:${port}`);
  });
});

describe("the client address of the login throttle", () => {
  // The peer is the same for each call and only the forwarded address varies, so a difference
  // between two calls can come from that header alone.
  const login = (a: FastifyInstance, password: string, forwardedFor: string) =>
    a.inject({
      url: `/MobileWebService.svc/Login?callback=cb&userName=acente&password=${encodeURIComponent(password)}`,
      remoteAddress: "127.0.0.1",
      headers: { "x-forwarded-for": forwardedFor },
    });

  it.each([
    ["comes from the forwarding header behind a trusted proxy", "loopback", true],
    ["is the peer's address without one", undefined, false],
  ])("%s", async (_case, trustProxy, otherClientGetsIn) => {
    // A database of its own: its throttle starts empty.
    const { app: b, db: own } = await build({ distDir: dist, trustProxy });
    apps.push(b);
    dbs.push(own);
    // Five wrong passwords use up the allowance of the first client. The calls are awaited one by
    // one, so all five are counted before the right password is tried.
    for (let i = 0; i < 5; i++) await login(b, `Yanlis.${i}`, "203.0.113.5");
    // `"Userid":0` marks a failed login. The password is correct here, so it is the throttle that
    // refuses.
    expect((await login(b, "Acente.2026", "203.0.113.5")).body).toContain('"Userid":0');
    // Behind a trusted proxy the second client has a count of its own and gets in, so the marker
    // is absent: false equals `!true`. Without one, both calls count for the same peer and the
    // marker is present.
    expect((await login(b, "Acente.2026", "198.51.100.9")).body.includes('"Userid":0')).toBe(
      !otherClientGetsIn,
    );
  });
});

describe("security headers", () => {
  it("sends the reviewer's set on every reply, HSTS only over https", async () => {
    const a = await app({ trustProxy: "loopback" });
    const plain = await a.inject({ url: "/", remoteAddress: "127.0.0.1" });
    // Same peer and page as the plain request; the forwarded scheme is the only difference, so the
    // HSTS header must come from it.
    const secure = await a.inject({
      url: "/",
      remoteAddress: "127.0.0.1",
      headers: { "x-forwarded-proto": "https" },
    });
    const service = await a.inject({ url: "/MobileWebService.svc/GetirRihtimlar?callback=cb" });
    for (const res of [plain, secure, service]) {
      expect(res.headers["cross-origin-opener-policy"]).toBe("same-origin");
      // The camera for the app's own origin alone: no framed page gets it.
      expect(res.headers["permissions-policy"]).toMatch(
        /(^|, )camera=\(self\), microphone=\(\).*geolocation=\(\)/,
      );
      expect(res.headers["referrer-policy"]).toBe("no-referrer");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
    }
    expect(plain.headers["strict-transport-security"]).toBeUndefined();
    // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days.
    expect(secure.headers["strict-transport-security"]).toMatch(/^max-age=\d{7,}/);
    expect(String(plain.headers["content-security-policy"])).toContain("script-src 'self'");
  });

  it("sends no HSTS for a forwarded https claim from an untrusted peer", async () => {
    // No proxy is trusted by default, not even one on the loopback address that injected requests
    // come from.
    const a = await app();
    const res = await a.inject({ url: "/", headers: { "x-forwarded-proto": "https" } });
    expect(res.headers["strict-transport-security"]).toBeUndefined();
  });
});
