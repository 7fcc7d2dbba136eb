/*
 * Checks reply compression at three depths: the header choice and CRC arithmetic as plain
 * functions, WrappedBody by itself, and whole HTTP replies from a service made by build.
 * Compressed replies are decompressed with node:zlib and compared with the uncompressed reply, so
 * the encoder's exact bytes are not pinned. The proxy suite puts a second Fastify server on
 * loopback as the upstream, and it must be listening before a service is built against it.
 */
import { brotliDecompressSync, crc32, gunzipSync, gzipSync } from "node:zlib";
import * as fc from "fast-check";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../test/server-harness.ts";
import { COMPRESS_MIN_BYTES, chooseEncoding, crcCombine, crcShift, WrappedBody } from "./compress.ts";
import { CALLBACK_NAME } from "./service/jsonp.ts";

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
    // A name without a weight counts as 1, a weight that is not a number as 0, and "*" covers
    // names not listed. For "*;q=0, gzip", br falls back to the 0 of "*" while gzip has its own 1,
    // so gzip wins.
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
      // Keeps the size ratio below meaningful: a reply that shrank to near the threshold could
      // fail it, or go out plain, for reasons unrelated to the encoder.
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
    // Both encodings are offered, so size is what keeps this reply plain.
    const res = await s.app.inject({ url: small, headers: { "accept-encoding": "gzip, br" } });
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.body).toMatch(/^cb\(/);
  });

  it("a kept list answers each caller with its own callback around the same JSON", async () => {
    const one = await s.app.inject(large);
    const two = await s.app.inject(large.replace("callback=cb", "callback=zpm2"));
    // slice(2) drops "cb" and keeps everything from the parenthesis on, so any difference beyond
    // the name fails.
    expect(two.body).toBe(`zpm2${one.body.slice(2)}`);
  });
});

describe("the proxy on the wire", () => {
  // 400 rows come to over 12,000 characters, well past COMPRESS_MIN_BYTES. The two-byte letters
  // would show a body decoded with the wrong charset.
  const body = `cb(${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ Trafikid: i, GemiAdi: "ŞİLE" })))});`;
  let operatorUrl: string;
  const operator = Fastify();
  beforeAll(async () => {
    // The operator compresses too; the proxy gets it undone by fetch and compresses for its own client.
    operator.get("/MobileWebService.svc/*", async (_req, reply) =>
      reply.type("application/javascript").header("Content-Encoding", "gzip").send(gzipSync(body)),
    );
    // Port 0 takes any free port, so the address is known only once listen resolves.
    operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
  });
  afterAll(() => operator.close());

  it.each([
    ["gzip", (b: Buffer) => gunzipSync(b).toString()],
    [undefined, (b: Buffer) => b.toString()],
  ])("forwards a large reply encoded as %s when the client asks so", async (enc, read) => {
    // Built inside the case because operatorUrl is still unset while the cases are being declared.
    const { app, db } = await build({ upstream: operatorUrl });
    const res = await app.inject({
      url: "/MobileWebService.svc/GetirAcenteGemiTrafik?callback=cb",
      headers: enc ? { "accept-encoding": enc } : {},
    });
    // For the undefined row this asserts that the header is absent: passing on the operator's own
    // gzip header would label an already decompressed body as compressed.
    expect(res.headers["content-encoding"]).toBe(enc);
    expect(read(res.rawPayload)).toBe(body);
    await app.close();
    db.close();
  });
});

describe("crcCombine", () => {
  // Length 0 takes crcShift's identity path, 1, 2 and 64 have a single bit set and use one
  // operator as it is, and the others compose several (7 is binary 111).
  it.each([0, 1, 2, 7, 64, 1000, 70_000])("gives the CRC of A then %i bytes of B", (n) => {
    const a = Buffer.from("zpm1234(");
    const b = Buffer.alloc(n, "Ş[{}],0123456789");
    expect(crcCombine(crc32(a), crc32(b), crcShift(n))).toBe(crc32(Buffer.concat([a, b])));
  });
});

describe("a wrapped body", () => {
  const tail = Buffer.from(");");
  const json = (rows: number) =>
    Buffer.from(
      JSON.stringify(
        Array.from({ length: rows }, (_, i) => ({
          Trafikid: 24_000 + i,
          Gemi: ["ŞİLE", "MSC GÜLSÜN", "SEA <QUEEN> & CO", "KAPTAN ÖZKAN"][i % 4],
          Eta: `${String((i % 28) + 1).padStart(2, "0")}.03.2026 10:00`,
          SiparisMiktar: i * 1.5,
        })),
      ),
    );
  // A small, a middling and a large list (past brotli's lower quality and the smallest window).
  const bodies = [json(1), json(300), json(4_000)];
  // With the parenthesis a head is at most 65 bytes, under MAX_HEAD, so every generated name takes
  // the wrapped path and not the whole compression.
  const callbacks = fc.stringMatching(/^[A-Za-z][A-Za-z0-9_]{0,63}$/);

  it("decompresses to exactly the plain reply for any callback name, in gzip and br", async () => {
    for (const body of bodies) {
      // Shared by all the runs for this body, so later names meet parts that earlier ones made,
      // and more than eight head lengths can push brotli parts out.
      const wrapped = new WrappedBody(body, tail);
      await fc.assert(
        fc.asyncProperty(callbacks, fc.constantFrom("gzip" as const, "br" as const), async (name, enc) => {
          expect(CALLBACK_NAME.test(name)).toBe(true);
          const head = Buffer.from(`${name}(`);
          // The ready form is recorded before this resolves, because brotli() attaches its
          // callback to the promise before packedPieces awaits it. The packedNow check below
          // relies on that order, and it also fails if the splice was rejected and the reply
          // compressed whole.
          const packed = await wrapped.packed(head, enc);
          expect(decode[enc](packed).equals(wrapped.plain(head))).toBe(true);
          // Once made, the same bytes come at once.
          expect(wrapped.packedNow(head, enc)?.equals(packed)).toBe(true);
        }),
        { numRuns: 40 },
      );
    }
  });

  it("compresses the body once, not per reply: the same compressed body behind every head of a length", async () => {
    const body = bodies[2] as Buffer;
    const wrapped = new WrappedBody(body, tail);
    const a = await wrapped.packed(Buffer.from("zpm11("), "br");
    const b = await wrapped.packed(Buffer.from("zpm12("), "br");
    // The two differ only where the callback names do.
    expect(a.length).toBe(b.length);
    // The head travels uncompressed, so "zpm11(" and "zpm12(" differ in one byte, and the kept
    // brotli part after it is the same.
    expect([...a].filter((byte, i) => byte !== b[i]).length).toBe(1);
    const g1 = await wrapped.packed(Buffer.from("a("), "gzip");
    const g2 = await wrapped.packed(Buffer.from("zpm123456789("), "gzip");
    // One deflated body serves every head length in gzip, and the 15 bytes before the head and 8
    // at the end are fixed. The replies therefore differ by the names alone, 12 - 1 = 11 bytes.
    expect(g2.length - g1.length).toBe("zpm123456789".length - 1);
  });

  it("keeps a bounded number of brotli bodies, however many callback lengths it meets", async () => {
    const body = bodies[1] as Buffer;
    const wrapped = new WrappedBody(body, tail);
    // Taken before anything is compressed, so later differences count compressed forms alone.
    const base = wrapped.size;
    const sizeAfter = async (lengths: number) => {
      // Awaited one at a time, so each part is counted, and any part it displaced is subtracted,
      // before the size is read.
      for (let n = 1; n <= lengths; n++) await wrapped.packed(Buffer.from(`${"z".repeat(n)}(`), "br");
      return wrapped.size - base;
    };
    const eight = await sizeAfter(8);
    const sixty = await sizeAfter(60);
    expect(eight).toBeGreaterThan(0);
    // Both calls end with eight parts held: heads of 2 to 9 bytes, then of 54 to 61. The tenth of
    // slack allows for parts whose size varies a little with the head length.
    expect(sixty).toBeLessThanOrEqual(eight * 1.1);
    // A length it let go is made again, and still right.
    const head = Buffer.from("z(");
    // This two-byte head was the first one made and was dropped during the run to 60, so its part
    // is compressed afresh.
    expect(brotliDecompressSync(await wrapped.packed(head, "br")).equals(wrapped.plain(head))).toBe(true);
  });
});

describe("a kept list on the wire", () => {
  let s: TestService;
  beforeAll(async () => {
    s = await build();
  });
  afterAll(() => s.app.close());

  const list = (callback: string) =>
    `/MobileWebService.svc/GetirAcenteGemiTrafik?callback=${callback}&userName=admin&password=Liman.2026` +
    "&admin=true&trafikDurum=2&baslangicTarihi=2026-09-20&bitisTarihi=2026-12-23&_=1";

  it.each(["gzip", "br"] as const)(
    "answers each callback its own reply in %s, at once and when asked again",
    async (enc) => {
      // Covers the same name twice, two names of different lengths sharing a prefix, and a long
      // one. The heads have five distinct lengths, fewer than the eight brotli parts kept.
      const names = ["cb", "zpm1", "zpm1", "zpm20", "jQuery1234567890_1234567890123", "a"];
      // Requested together, so a reply can arrive while the body it needs is still being
      // compressed and has to wait for that same work.
      const replies = await Promise.all(
        names.map((name) => s.app.inject({ url: list(name), headers: { "accept-encoding": enc } })),
      );
      const plain = (await s.app.inject(list("cb"))).body;
      for (const [i, res] of replies.entries()) {
        expect(res.headers["content-encoding"]).toBe(enc);
        // Promise.all keeps the order of names, so names[i] belongs to this reply even if another
        // finished first.
        expect(decode[enc](res.rawPayload).toString()).toBe(`${names[i]}${plain.slice(2)}`);
      }
    },
  );
});
