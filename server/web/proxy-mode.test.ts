import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";

// The operator: its service, and a hosted page of its own that the proxy must not stand in for.
let operator: FastifyInstance;
let operatorUrl: string;
const seen: string[] = [];

beforeAll(async () => {
  // Closing would otherwise wait for connections the proxy keeps alive.
  operator = Fastify({ forceCloseConnections: true });
  // Every path gets a 200 here, so a 404 seen in a test was made by the proxy.
  operator.all("/*", async (req, reply) => {
    seen.push(`${req.method} ${req.url}`);
    return reply.type("text/javascript; charset=utf-8").send("cb(1);");
  });
  operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => operator.close());

/** A proxy with no database at all: nothing of the demo can answer. */
function proxy(hosts?: { site?: string; photo?: string }) {
  return buildApp({
    upstream: `${operatorUrl}/MobileWebService.svc`,
    distDir: "/nonexistent-dist",
    publicUrl: "https://mobil.example-port.com.tr",
    hosts,
  });
}

describe("a proxy runs no demo", () => {
  it("starts without a database and forwards the service", async () => {
    const app = await proxy();
    const res = await app.inject("/MobileWebService.svc/GetirRihtimlar?callback=cb");
    expect(res.body).toBe("cb(1);");
    await app.close();
  });

  it.each([
    ["GET", "/Mobile/tr/index.html"],
    ["GET", "/Mobile/en/index.html"],
    ["GET", "/FrmIstekVeOnerilerMobil.aspx"],
    ["POST", "/FrmIstekVeOnerilerMobil.aspx"],
    ["GET", "/Mobile/MobileEkipmanDurumPlanDurumu.aspx"],
    ["GET", "/ais/showphoto.aspx?imo=9313955"],
  ] as const)("serves none of the demo's hosted pages or photos: %s %s", async (method, url) => {
    const app = await proxy();
    // The list is shared by all tests, so the length is compared before and after instead of with
    // zero.
    const before = seen.length;
    const res = await app.inject({
      method,
      url,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: method === "POST" ? "aciklama=Merhaba&adi=Ay%C5%9Fe" : undefined,
    });
    expect(res.statusCode).toBe(404);
    // Nor does it pass them on: the app reaches the operator's host directly.
    expect(seen.length).toBe(before);
    await app.close();
  });

  it.each([
    ["no hosts given: the service's host", undefined, "operator", "operator"],
    [
      "--site-url and --photo-url",
      { site: "https://www.example-port.com.tr", photo: "https://photos.example.net" },
      "https://www.example-port.com.tr",
      "https://photos.example.net",
    ],
    ["only --photo-url", { photo: "https://photos.example.net" }, "operator", "https://photos.example.net"],
  ])(
    "config.json names the operator's hosts (%s), the service at the proxy",
    async (_c, hosts, site, photo) => {
      const app = await proxy(hosts);
      const config = (await app.inject("/config.json")).json();
      // The table is built before `beforeAll` runs, when the operator's address is not yet known.
      // The word "operator" holds its place until the test is running.
      const named = (host: string) => (host === "operator" ? operatorUrl : host);
      expect(config).toMatchObject({
        webServiceAdress: "https://mobil.example-port.com.tr/MobileWebService.svc",
        webSiteAdress: named(site),
        vesselPhotoAdress: named(photo),
      });
      await app.close();
    },
  );

  it("refuses to build a demo service without a database", async () => {
    // With neither an upstream nor a database there is nothing to serve from, and the build must
    // fail at once rather than on the first request.
    await expect(buildApp({ distDir: "/nonexistent-dist" })).rejects.toThrow(/needs a database/);
  });
});
