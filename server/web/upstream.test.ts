import Fastify, { type FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDatabase } from "../db/database.ts";
import { upstreamBase } from "./upstream.ts";

// A second local server plays the operator's service and records what reaches it.
let operator: FastifyInstance;
let operatorUrl: string;
const seen: string[] = [];

beforeAll(async () => {
  operator = Fastify();
  operator.get("/MobileWebService.svc/*", async (req, reply) => {
    seen.push(req.url);
    if (req.url.startsWith("/MobileWebService.svc/Bozuk")) return reply.code(500).send("operator fault");
    return reply.type("text/javascript; charset=utf-8").header("Set-Cookie", "x=1").send('cb(["operatör"]);');
  });
  operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(() => operator.close());

async function proxy(upstream: string) {
  return buildApp({ db: openDatabase(":memory:"), distDir: "/nonexistent-dist", upstream });
}

describe("proxy mode", () => {
  it("forwards the operation and its query unchanged and passes the reply back", async () => {
    const app = await proxy(`${operatorUrl}/MobileWebService.svc`);
    const path = "/MobileWebService.svc/GetAracDurum?callback=cb1&aracPlaka=34+ABC+123&x=%C5%9F%261&_=17";
    const res = await app.inject(path);
    expect(seen.at(-1)).toBe(path);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('cb(["operatör"]);');
    expect(res.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    expect(res.headers["cache-control"]).toBe("no-store");
    await app.close();
  });

  it("accepts the operator's bare host as the upstream address", async () => {
    const app = await proxy(operatorUrl);
    await app.inject("/MobileWebService.svc/GetirHatlar?callback=cb&_=2");
    expect(seen.at(-1)).toBe("/MobileWebService.svc/GetirHatlar?callback=cb&_=2");
    await app.close();
  });

  it("passes an error status through for the app to treat as no reply", async () => {
    const app = await proxy(operatorUrl);
    const res = await app.inject("/MobileWebService.svc/Bozuk?callback=cb");
    expect(res.statusCode).toBe(500);
    await app.close();
  });

  it("does not answer from the demo port", async () => {
    const app = await proxy(operatorUrl);
    const res = await app.inject("/MobileWebService.svc/GetirRihtimlar?callback=cb");
    expect(res.body).toBe('cb(["operatör"]);');
    await app.close();
  });

  it("answers 502 when the operator cannot be reached, without the address", async () => {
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
    const res = await app.inject("/MobileWebService.svc/..%2F..%2Fadmin?callback=cb");
    expect(res.statusCode).toBe(404);
    expect(seen.length).toBe(before);
    await app.close();
  });
});

describe("upstreamBase", () => {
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

  it.each(["file:///etc/passwd", "not a url"])("refuses %s", (given) => {
    expect(() => upstreamBase(given)).toThrow();
  });
});
