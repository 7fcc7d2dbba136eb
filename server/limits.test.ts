import { request } from "node:http";
import { connect, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import type { Db } from "./db/database.ts";
import { openDemoDatabase } from "./db/seed/index.ts";

// Short time-outs, so the test sees them run out; the defaults are the same mechanism.
const LIMITS = {
  headersTimeoutMs: 500,
  requestTimeoutMs: 1000,
  keepAliveTimeoutMs: 300,
  idleTimeoutMs: 2000,
};

let db: Db;
let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  db = openDemoDatabase(":memory:");
  app = await buildApp({
    db,
    distDir: "/nonexistent-dist",
    limits: { ...LIMITS, maxConnectionsPerAddress: 150 },
  });
  port = Number(new URL(await app.listen({ port: 0, host: "127.0.0.1", backlog: 2048 })).port);
});
afterAll(async () => {
  await app.close();
  db.close();
});

/** Milliseconds to the end of a container lookup's reply. */
function lookup(localAddress = "127.0.0.1"): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        localAddress,
        agent: false,
        path: "/MobileWebService.svc/GetirRihtimlar?callback=cb",
      },
      (res) => {
        res.resume();
        res.on("end", () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

interface Slow {
  socket: Socket;
  opened: number;
  closed: Promise<number>;
}

/** A client that sends the start of a request and then one byte every 100 ms, for ever. */
function slowClient(localAddress: string, kind: "headers" | "body"): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    const closed = new Promise<number>((done) => socket.once("close", () => done(performance.now())));
    socket.on("error", () => {});
    // Read what the server sends, or its closing would go unseen.
    socket.resume();
    socket.once("connect", () => {
      socket.write(
        kind === "headers"
          ? "GET /MobileWebService.svc/GetirRihtimlar?callback=cb HTTP/1.1\r\nHost: x\r\n"
          : "POST /FrmIstekVeOnerilerMobil.aspx HTTP/1.1\r\nHost: x\r\n" +
              "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\naciklama=",
      );
      resolve({ socket, opened: performance.now(), closed });
    });
    socket.once("error", reject);
  });
}

describe("slow clients", () => {
  it("2,000 trickling connections leave a lookup fast and are all closed within the time-out", async () => {
    const clients: Slow[] = [];
    const trickle = setInterval(() => {
      for (const c of clients) if (!c.socket.destroyed) c.socket.write(c.socket.bytesWritten % 2 ? "a" : "X");
    }, 100);
    // Twenty addresses of a hundred connections each, under the per-address cap.
    const opening: Promise<Slow>[] = [];
    for (let a = 1; a <= 20; a++) {
      for (let i = 0; i < 100; i++) opening.push(slowClient(`127.2.0.${a}`, i % 2 ? "body" : "headers"));
    }
    clients.push(...(await Promise.all(opening)));
    try {
      expect(clients.filter((c) => !c.socket.destroyed)).toHaveLength(2000);
      const times: number[] = [];
      for (let i = 0; i < 5; i++) times.push(await lookup());
      times.sort((x, y) => x - y);
      expect(times[2]).toBeLessThan(100);
      const closedAt = await Promise.race([
        Promise.all(clients.map((c) => c.closed)),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), LIMITS.requestTimeoutMs + 4000)),
      ]);
      expect(closedAt, "some slow connections are still open").not.toBeNull();
      const longest = Math.max(...clients.map((c, i) => (closedAt?.[i] ?? Infinity) - c.opened));
      // The time-out, plus the interval at which the server looks for late requests, plus slack.
      expect(longest).toBeLessThan(LIMITS.requestTimeoutMs + 1500);
    } finally {
      clearInterval(trickle);
      for (const c of clients) c.socket.destroy();
    }
  }, 30_000);

  it("closes connections from one address past its cap at once, and serves other addresses", async () => {
    const clients = await Promise.all(Array.from({ length: 200 }, () => slowClient("127.3.0.1", "headers")));
    try {
      const refused = await Promise.race([
        Promise.all(clients.slice(150).map((c) => c.closed)).then(() => true),
        new Promise((resolve) => setTimeout(() => resolve(false), 500)),
      ]);
      expect(refused).toBe(true);
      expect(await lookup("127.3.0.2")).toBeLessThan(5000);
    } finally {
      for (const c of clients) c.socket.destroy();
    }
  });
});
