import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { buildApp } from "../app.ts";
import { openDemoDatabase } from "../db/seed/index.ts";
import { PROBE_PAUSE_MS, READY_WINDOW_MS, Readiness } from "./health.ts";

/** A server whose every log line is kept. */
async function logged(options: Omit<Parameters<typeof buildApp>[0], "logger">) {
  const lines: string[] = [];
  const app = await buildApp({
    distDir: "/nonexistent-dist",
    ...options,
    logger: { level: "info", stream: { write: (line: string) => lines.push(line) } },
  });
  return { app, lines };
}

/** A port where nothing listens. */
async function closedOrigin(): Promise<string> {
  const idle = Fastify();
  const url = await idle.listen({ port: 0, host: "127.0.0.1" });
  await idle.close();
  return url;
}

describe("health checks of the demo service", () => {
  it("/healthz and /readyz answer 200 while the database answers", async () => {
    const { app } = await logged({ db: openDemoDatabase(":memory:") });
    expect((await app.inject("/healthz")).statusCode).toBe(200);
    expect((await app.inject("/readyz")).statusCode).toBe(200);
    await app.close();
  });

  it("/readyz answers 503 when the database cannot be read, /healthz 200 still", async () => {
    const db = openDemoDatabase(":memory:");
    const { app } = await logged({ db });
    db.close();
    expect((await app.inject("/readyz")).statusCode).toBe(503);
    expect((await app.inject("/healthz")).statusCode).toBe(200);
    await app.close();
  });

  it("neither logs a line per call, while other requests still do", async () => {
    const { app, lines } = await logged({ db: openDemoDatabase(":memory:") });
    for (let i = 0; i < 20; i++) {
      await app.inject("/healthz");
      await app.inject("/readyz");
    }
    expect(lines.filter((l) => /healthz|readyz/.test(l))).toEqual([]);
    await app.inject("/config.json");
    expect(lines.some((l) => l.includes("/config.json"))).toBe(true);
    await app.close();
  });
});

describe("health checks of the proxy", () => {
  it("/readyz answers 200 when the operator's service answers, 503 when it cannot be reached", async () => {
    const operator = Fastify({ forceCloseConnections: true });
    operator.get("/*", async (_req, reply) => reply.code(404).send("no such page"));
    const up = await buildApp({ upstream: await operator.listen({ port: 0, host: "127.0.0.1" }) });
    const down = await buildApp({ upstream: await closedOrigin() });
    expect((await up.inject("/readyz")).statusCode).toBe(200);
    expect((await down.inject("/readyz")).statusCode).toBe(503);
    expect((await down.inject("/healthz")).statusCode).toBe(200);
    await Promise.all([up.close(), down.close(), operator.close()]);
  });

  it("/readyz answers 503 when the operator's service fails with a server error", async () => {
    const operator = Fastify({ forceCloseConnections: true });
    operator.get("/*", async (_req, reply) => reply.code(503).send("maintenance"));
    const app = await buildApp({ upstream: await operator.listen({ port: 0, host: "127.0.0.1" }) });
    expect((await app.inject("/readyz")).statusCode).toBe(503);
    await Promise.all([app.close(), operator.close()]);
  });

  it("a forwarded reply counts as an answer: no probe is sent while the traffic flows", async () => {
    const probes: string[] = [];
    const operator = Fastify({ forceCloseConnections: true });
    operator.get("/MobileWebService.svc/:op", async (req, reply) => {
      if (req.url.startsWith("/MobileWebService.svc/GetirHatlar")) {
        return reply.type("text/javascript").send("cb([]);");
      }
      probes.push(req.url);
      return reply.code(404).send("");
    });
    operator.get("/MobileWebService.svc", async (req) => {
      probes.push(req.url);
      return "";
    });
    const app = await buildApp({ upstream: await operator.listen({ port: 0, host: "127.0.0.1" }) });
    expect((await app.inject("/MobileWebService.svc/GetirHatlar?callback=cb")).statusCode).toBe(200);
    for (let i = 0; i < 5; i++) expect((await app.inject("/readyz")).statusCode).toBe(200);
    expect(probes).toEqual([]);
    await Promise.all([app.close(), operator.close()]);
  });
});

describe("Readiness", () => {
  it("holds an answer for the window, then asks again; a flood of checks sends one probe at a time", async () => {
    const clock = { now: 0 };
    let up = true;
    let probes = 0;
    let release: () => void = () => {};
    const r = new Readiness(
      async () => {
        probes++;
        await new Promise<void>((resolve) => (release = resolve));
        return up;
      },
      () => clock.now,
    );
    const flood = Array.from({ length: 50 }, () => r.ready());
    release();
    expect(await Promise.all(flood)).toEqual(flood.map(() => true));
    expect(probes).toBe(1);
    clock.now = READY_WINDOW_MS - 1;
    expect(await r.ready()).toBe(true);
    expect(probes).toBe(1);

    up = false;
    clock.now = READY_WINDOW_MS + 1;
    const late = r.ready();
    release();
    expect(await late).toBe(false);
    // After a failure the next checks answer at once, without a probe, for a pause.
    expect(await r.ready()).toBe(false);
    expect(probes).toBe(2);
    up = true;
    clock.now += PROBE_PAUSE_MS;
    const again = r.ready();
    release();
    expect(await again).toBe(true);
    expect(probes).toBe(3);
  });

  it("a probe that throws counts as not ready", async () => {
    const r = new Readiness(() => {
      throw new Error("database is closed");
    });
    expect(await r.ready()).toBe(false);
  });
});
