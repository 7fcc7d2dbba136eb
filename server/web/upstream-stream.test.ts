import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ByteBudget } from "../compress.ts";
import { STREAMS_COMPRESSING_AT_ONCE, UPSTREAM_READ_WHOLE_BYTES, upstreamRoutes } from "./upstream.ts";

// The operator's long replies: passed on as they come, within the most the proxy takes and holds.
const MB = 1024 * 1024;
const MAX_BYTES = 4 * MB;
const long = Buffer.from(
  `cb(${JSON.stringify(Array.from({ length: 40_000 }, (_, i) => ({ Trafikid: i, Gemi: "ŞİLE", Rihtim: `R${i % 9}` })))});`,
);

let operator: FastifyInstance;
let operatorUrl: string;
/** Ends the held reply's body; set while one is held. */
let release: (() => void) | undefined;
/** Ends every held long reply. */
const releaseLong: (() => void)[] = [];
let operatorClosed = 0;

beforeAll(async () => {
  operator = Fastify({ forceCloseConnections: true });
  operator.get("/MobileWebService.svc/:op", (req, reply) => {
    const op = (req.params as { op: string }).op;
    const res = reply.hijack().raw;
    res.on("close", () => operatorClosed++);
    // No Content-Length: the proxy learns the size only as it reads.
    res.writeHead(200, { "content-type": "application/javascript; charset=utf-8" });
    if (op === "Uzun") {
      for (let at = 0; at < long.length; at += 64 * 1024) res.write(long.subarray(at, at + 64 * 1024));
      res.end();
    } else if (op === "Sonsuz") {
      // Never ends: written as fast as the proxy takes it.
      const chunk = Buffer.alloc(64 * 1024, "1");
      const more = () => {
        while (!res.destroyed && res.write(chunk)) {
          // until the proxy pushes back
        }
      };
      res.on("drain", more);
      res.write("cb(");
      more();
    } else if (op === "UzunBekle") {
      // Past what is read whole, then nothing until the test lets it end.
      res.write(`cb("${"u".repeat(UPSTREAM_READ_WHOLE_BYTES + 64 * 1024)}`);
      releaseLong.push(() => res.end('");'));
    } else if (op === "Bekle") {
      // Half a megabyte, then nothing until the test lets it end.
      res.write(`cb("${"b".repeat(MB / 2)}`);
      release = () => res.end('");');
    } else {
      res.end(`cb("${"k".repeat(MB / 2)}");`);
    }
  });
  operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => operator.close());

async function proxy(held = new ByteBudget(96 * MB)) {
  const app = Fastify();
  await app.register(upstreamRoutes, { upstream: operatorUrl, maxBytes: MAX_BYTES, held });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, url, held };
}

describe("a reply longer than the proxy reads whole", () => {
  let p: Awaited<ReturnType<typeof proxy>>;
  beforeAll(async () => {
    p = await proxy();
  });
  afterAll(() => p.app.close());

  it.each([
    ["br", brotliDecompressSync],
    ["gzip", gunzipSync],
    [undefined, (b: Buffer) => b],
  ] as const)("is passed on as %s, byte for byte what the operator sent", async (enc, decode) => {
    expect(long.length).toBeGreaterThan(UPSTREAM_READ_WHOLE_BYTES);
    const res = await fetch(`${p.url}/MobileWebService.svc/Uzun?callback=cb`, {
      headers: { "accept-encoding": enc ?? "identity" },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("application/javascript; charset=utf-8");
    expect(res.headers.get("content-security-policy")).toContain("default-src 'none'");
    // fetch undoes the encoding itself; the raw bytes are checked through a plain request below.
    expect(Buffer.from(await res.arrayBuffer()).equals(long)).toBe(true);
    const raw = await p.app.inject({
      url: "/MobileWebService.svc/Uzun?callback=cb",
      headers: enc ? { "accept-encoding": enc } : {},
    });
    expect(raw.headers["content-encoding"]).toBe(enc);
    expect(decode(raw.rawPayload).equals(long)).toBe(true);
    expect(p.held.bytes).toBe(0);
  });

  it("is cut past the most the proxy takes, and the operator's connection is let go", async () => {
    const closedBefore = operatorClosed;
    const res = await fetch(`${p.url}/MobileWebService.svc/Sonsuz?callback=cb`);
    // The headers went out before the size was known: the body ends in a failure, never as complete.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
    await vi.waitFor(() => expect(operatorClosed).toBeGreaterThan(closedBefore), { timeout: 30_000 });
    await vi.waitFor(() => expect(p.held.bytes).toBe(0), { timeout: 30_000 });
  });
});

describe("the bytes the proxy holds", () => {
  it("refuses a reply past them with the operation's 502, and serves again once they are given back", async () => {
    // Room for the held half megabyte and a little more, not for a second reply's.
    const p = await proxy(new ByteBudget(MB * 0.75));
    try {
      const waiting = fetch(`${p.url}/MobileWebService.svc/Bekle?callback=cb`);
      await vi.waitFor(() => expect(p.held.bytes).toBeGreaterThanOrEqual(MB / 2), { timeout: 30_000 });
      const refused = await p.app.inject("/MobileWebService.svc/Kisa?callback=cb");
      expect(refused.statusCode).toBe(502);
      expect(refused.body).toBe("upstream unavailable");
      release?.();
      const held = await waiting;
      expect(held.status).toBe(200);
      expect((await held.text()).length).toBe(MB / 2 + 7);
      await vi.waitFor(() => expect(p.held.bytes).toBe(0), { timeout: 30_000 });
      const served = await p.app.inject("/MobileWebService.svc/Kisa?callback=cb");
      expect(served.statusCode).toBe(200);
      expect(served.body.length).toBe(MB / 2 + 7);
    } finally {
      release?.();
      await p.app.close();
    }
  });
});

describe("long replies compressed at once", () => {
  it("are as many as the budget; one more goes out uncompressed, and compression comes back after", async () => {
    const p = await proxy();
    const ask = () =>
      fetch(`${p.url}/MobileWebService.svc/UzunBekle?callback=cb`, { headers: { "accept-encoding": "br" } });
    try {
      // fetch answers once the headers are in, while the bodies are still held by the operator.
      const compressing = await Promise.all(Array.from({ length: STREAMS_COMPRESSING_AT_ONCE }, ask));
      for (const res of compressing) expect(res.headers.get("content-encoding")).toBe("br");
      const beyond = await ask();
      expect(beyond.headers.get("content-encoding")).toBeNull();
      for (const end of releaseLong.splice(0)) end();
      for (const res of [...compressing, beyond]) {
        expect((await res.text()).length).toBe(UPSTREAM_READ_WHOLE_BYTES + 64 * 1024 + 7);
      }
      const after = await ask();
      expect(after.headers.get("content-encoding")).toBe("br");
      for (const end of releaseLong.splice(0)) end();
      await after.text();
    } finally {
      for (const end of releaseLong.splice(0)) end();
      await p.app.close();
    }
  });
});
