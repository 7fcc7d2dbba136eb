/*
 * Drives the server's proxy mode against local Fastify servers and checks both sides of it: what
 * reaches the operator and what the client gets back. The operation name in the path picks how the
 * operator behaves, from a good reply to an error, a redirect, an oversized body or silence. Most
 * cases build a proxy of their own with a small size cap and inject requests into it; the time-out
 * case at the end needs a real connection. The lists of seen addresses are shared by the cases and
 * are not emptied between them.
 */
import { request } from "node:http";
import { Readable } from "node:stream";
import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build } from "../../test/server-harness.ts";
import { upstreamBase } from "./upstream.ts";

// A second local server plays the operator's service and records what reaches it.
let operator: FastifyInstance;
/**
 * Known only once the server listens, since port 0 lets the system choose; cases therefore read it
 * inside their bodies, not while the tables are built.
 */
let operatorUrl: string;
// Another host, where a redirect of the operator would lead.
let elsewhere: FastifyInstance;
let elsewhereUrl: string;
/**
 * Path and query as they arrived, undecoded. Since it keeps growing, a case looks at the last
 * entry or compares the length before and after.
 */
const seen: string[] = [];
const seenElsewhere: string[] = [];
const MAX_BYTES = 4096;

beforeAll(async () => {
  // The proxy keeps its connections to them alive: closing must not wait for those.
  elsewhere = Fastify({ forceCloseConnections: true });
  elsewhere.get("/*", async (req) => {
    seenElsewhere.push(req.url);
    return "cb(1);";
  });
  elsewhereUrl = await elsewhere.listen({ port: 0, host: "127.0.0.1" });
  operator = Fastify({ forceCloseConnections: true });
  operator.get("/MobileWebService.svc/*", async (req, reply) => {
    seen.push(req.url);
    // "/MobileWebService.svc/Bozuk?callback=cb" gives "Bozuk".
    const op = req.url.slice("/MobileWebService.svc/".length).split("?")[0];
    switch (op) {
      case "Bozuk":
        return reply.code(500).type("text/javascript").send("operator fault");
      case "Sayfa":
        return reply.type("text/html").send("<script>alert(document.domain)</script>");
      case "Duz":
        // The body is a well-formed callback, so the content type alone has to get it refused.
        return reply.type("text/plain").send('cb("düz");');
      case "Yonlendir":
        // The query goes along, so a proxy that followed the redirect would hand the login fields
        // to the other host, and seenElsewhere would show it.
        return reply.redirect(`${elsewhereUrl}/steal${req.url.slice(req.url.indexOf("?"))}`, 302);
      case "Buyuk":
        // 4 + 4096 + 3 = 4103 bytes, seven past the cap. Fastify sends a string with its
        // Content-Length, so the size is announced before the body.
        return reply.type("application/javascript").send(`cb("${"x".repeat(MAX_BYTES)}");`);
      // 3 + 4096 + 2 = 4101 bytes in all, five past the cap.
      case "BuyukParca":
        // No Content-Length: the size shows only while reading.
        return reply
          .type("application/x-javascript")
          .send(Readable.from(["cb(", "1".repeat(MAX_BYTES), ");"]));
      case "Yavas":
        // Never answers: only the proxy's time-out ends the call, however slow the machine.
        return new Promise(() => {});
      // The cookie and the text/javascript type are there to be replaced: the client must see
      // neither of them.
      default:
        return reply
          .type("text/javascript; charset=utf-8")
          .header("Set-Cookie", "x=1")
          .send('cb(["operatör"]);');
    }
  });
  operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await operator.close();
  await elsewhere.close();
});

// The shipped time-out, which no reply of the operator here comes near however loaded the machine,
// unless a case gives its own.
async function proxy(upstream: string, upstreamTimeoutMs?: number) {
  const { app } = await build({ upstream, upstreamMaxBytes: MAX_BYTES, upstreamTimeoutMs });
  return app;
}

describe("proxy mode", () => {
  it("forwards the operation and its query unchanged and passes the reply back", async () => {
    const app = await proxy(`${operatorUrl}/MobileWebService.svc`);
    // The "+", the escaped letter and "%26" would not survive decoding and careless encoding
    // again: a bare "&" would split x into two parameters. Comparing the raw string catches that.
    const path = "/MobileWebService.svc/GetAracDurum?callback=cb1&aracPlaka=34+ABC+123&x=%C5%9F%261&_=17";
    const res = await app.inject(path);
    expect(seen.at(-1)).toBe(path);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('cb(["operatör"]);');
    expect(res.headers["content-type"]).toBe("application/javascript; charset=utf-8");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["set-cookie"]).toBeUndefined();
    await app.close();
  });

  it("accepts the operator's bare host as the upstream address", async () => {
    const app = await proxy(operatorUrl);
    await app.inject("/MobileWebService.svc/GetirHatlar?callback=cb&_=2");
    expect(seen.at(-1)).toBe("/MobileWebService.svc/GetirHatlar?callback=cb&_=2");
    await app.close();
  });

  it.each([
    ["an error status", "Bozuk"],
    ["an HTML page", "Sayfa"],
    ["a plain text", "Duz"],
    ["a redirect, without following it", "Yonlendir"],
    ["a body larger than the cap", "Buyuk"],
    ["a body that grows past the cap as it streams", "BuyukParca"],
    ["a reply that does not come before the time-out", "Yavas", 300],
  ])("answers 502 with no upstream content for %s", async (_case, op, timeoutMs?: number) => {
    // Undefined in every row but the last, which leaves the shipped time-out in place; 300 ms
    // keeps the silent operator's case short.
    const app = await proxy(operatorUrl, timeoutMs);
    const res = await app.inject(`/MobileWebService.svc/${op}?callback=cb&userName=a&password=gizli`);
    expect(res.statusCode).toBe(502);
    expect(res.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(res.body).toBe("upstream unavailable");
    // Holds for the whole run so far, but only the redirect row gives the proxy a way there.
    expect(seenElsewhere).toEqual([]);
    await app.close();
  });

  it("does not answer from the demo port", async () => {
    const app = await proxy(operatorUrl);
    const res = await app.inject("/MobileWebService.svc/GetirRihtimlar?callback=cb");
    expect(res.body).toBe('cb(["operatör"]);');
    await app.close();
  });

  it("answers 502 when the operator cannot be reached, without the address", async () => {
    // Listening and closing again yields an address with nothing behind it, so the connection is
    // refused.
    const idle = Fastify();
    const idleUrl = await idle.listen({ port: 0, host: "127.0.0.1" });
    await idle.close();
    const app = await proxy(idleUrl);
    const res = await app.inject("/MobileWebService.svc/Login?callback=cb&userName=a&password=gizli");
    expect(res.statusCode).toBe(502);
    expect(res.body).not.toContain("gizli");
    await app.close();
  });

  it("forwards nothing for a path that is not an operation name", async () => {
    const app = await proxy(operatorUrl);
    const before = seen.length;
    // Decoded, the name is "../../admin", which would climb out of the service's path at the
    // operator.
    const res = await app.inject("/MobileWebService.svc/..%2F..%2Fadmin?callback=cb");
    expect(res.statusCode).toBe(404);
    expect(seen.length).toBe(before);
    await app.close();
  });
});

describe("a slow operator behind the connection's time-outs", () => {
  /** Status and body of one request over a connection of its own. */
  function get(origin: string, path: string): Promise<{ status?: number; body: string }> {
    return new Promise((resolve, reject) => {
      // No agent means a fresh connection that is not reused. If the server drops it without a
      // reply, the error rejects the promise and the case fails instead of hanging.
      const req = request(`${origin}${path}`, { agent: false }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (body += chunk));
        res.on("end", () => resolve({ status: res.statusCode, body }));
      });
      req.on("error", reject);
      req.end();
    });
  }

  it("answers 502 at the proxy's time-out, though the connection's idle time-out is shorter", async () => {
    // The same order as the shipped settings (idle 60 s, a call 110 s), shortened.
    const { app } = await build({
      upstream: operatorUrl,
      upstreamTimeoutMs: 1500,
      limits: { headersTimeoutMs: 200, requestTimeoutMs: 300, keepAliveTimeoutMs: 200, idleTimeoutMs: 300 },
    });
    try {
      const origin = await app.listen({ port: 0, host: "127.0.0.1" });
      // The operator stays silent, so the connection is idle past 300 ms while the proxy waits
      // until 1500 ms. Were the idle time-out to cut it, the request would end in an error, not a
      // 502. Injected requests have no real socket to time out.
      const res = await get(origin, "/MobileWebService.svc/Yavas?callback=cb&userName=a&password=gizli");
      expect(res).toEqual({ status: 502, body: "upstream unavailable" });
    } finally {
      await app.close();
    }
  });
});

describe("upstreamBase", () => {
  // The service path is added only where it is missing, a closing slash is dropped, and a port or
  // leading folder is kept.
  it.each([
    ["https://op.example", "https://op.example/MobileWebService.svc"],
    ["https://op.example/", "https://op.example/MobileWebService.svc"],
    ["https://op.example/MobileWebService.svc/", "https://op.example/MobileWebService.svc"],
    [
      "http://op.example:8081/mobil/MobileWebService.svc",
      "http://op.example:8081/mobil/MobileWebService.svc",
    ],
  ])("%s names %s", (given, base) => {
    expect(upstreamBase(given)).toBe(base);
  });

  // The first parses as a URL but is not http; the second does not parse at all.
  it.each(["file:///etc/passwd", "not a url"])("refuses %s", (given) => {
    expect(() => upstreamBase(given)).toThrow();
  });
});
