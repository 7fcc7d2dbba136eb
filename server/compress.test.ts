import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../test/server-harness.ts";
import { COMPRESS_MIN_BYTES, chooseEncoding } from "./compress.ts";

describe("chooseEncoding", () => {
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip, deflate", "gzip"],
    ["GZIP", "gzip"],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["gzip;q=0", null],
    ["*", "br"],
    ["*;q=0, gzip", "gzip"],
    ["identity", null],
    ["deflate", null],
    ["", null],
    [undefined, null],
    ["gzip;q=abc", null],
  ])("%j → %s", (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

describe("service replies on the wire", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.app.close());

  // The admin's departed list over 90 days is the largest reply; an unknown container the smallest.
  const large =
    "/MobileWebService.svc/GetirAcenteGemiTrafik?callback=cb&userName=admin&password=Liman.2026&admin=true" +
    "&trafikDurum=2&baslangicTarihi=2026-09-20&bitisTarihi=2026-12-23&_=1";
  const small = "/MobileWebService.svc/GetKonteynerDurum?callback=cb&konteynerNo=XXXU0000000&_=1";

  it.each(["gzip", "br"] as const)(
    "a large reply is sent as %s when asked, and decodes to the plain reply",
    async (enc) => {
      const plain = await s.app.inject(large);
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(plain.rawPayload.length).toBeGreaterThan(50_000);
      const packed = await s.app.inject({ url: large, headers: { "accept-encoding": enc } });
      expect(packed.headers["content-encoding"]).toBe(enc);
      expect(packed.headers.vary).toBe("Accept-Encoding");
      expect(packed.headers["content-type"]).toBe("application/javascript; charset=utf-8");
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
      expect(decode[enc](packed.rawPayload).toString()).toBe(plain.body);
    },
  );

  it("a reply under the threshold goes out as it is", async () => {
    const res = await s.app.inject({ url: small, headers: { "accept-encoding": "gzip, br" } });
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toMatch(/^cb\(/);
  });

  it("a list kept a few seconds answers each caller with its own callback around the same JSON", async () => {
    const one = await s.app.inject(large);
    const two = await s.app.inject(large.replace("callback=cb", "callback=zpm2"));
    expect(two.body).toBe(`zpm2${one.body.slice(2)}`);
  });
});

describe("the proxy on the wire", () => {
  const body = `cb(${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ Trafikid: i, GemiAdi: "ŞİLE" })))});`;
  let operatorUrl: string;
  const operator = Fastify();
  beforeAll(async () => {
    // The operator compresses too; the proxy gets it undone by fetch and compresses for its own client.
    operator.get("/MobileWebService.svc/*", async (_req, reply) =>
      reply.type("application/javascript").header("Content-Encoding", "gzip").send(gzipSync(body)),
    );
    operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => operator.close());

  it.each([
    ["gzip", (b: Buffer) => gunzipSync(b).toString()],
    [undefined, (b: Buffer) => b.toString()],
  ])("forwards a large reply encoded as %s when the client asks so", async (enc, read) => {
    const { app, db } = await build({ upstream: operatorUrl });
    const res = await app.inject({
      url: "/MobileWebService.svc/GetirAcenteGemiTrafik?callback=cb",
      headers: enc ? { "accept-encoding": enc } : {},
    });
    expect(res.headers["content-encoding"]).toBe(enc);
    expect(read(res.rawPayload)).toBe(body);
    await app.close();
    db.close();
  });
});
