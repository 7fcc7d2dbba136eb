import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, type TestService } from "../test/server-harness.ts";

// Short time-outs, so a test sees them run out; the defaults are the same mechanism.
const SHORT = { headersTimeoutMs: 500, requestTimeoutMs: 1000, keepAliveTimeoutMs: 300, idleTimeoutMs: 2000 };
// Time-outs far beyond any test's length: whatever a test sees closing was not closed by one of them.
const LONG = { headersTimeoutMs: 300_000, requestTimeoutMs: 600_000, idleTimeoutMs: 600_000 };
// Without their settings Node lets a trickling request stay a minute and more, and answers it with a
// 408 too: the settings on the server say which time-out closes them, the 408 that one did. How soon
// they close on a loaded machine is a benchmark's figure, never a bound here.

interface Listening extends TestService {
  port: number;
}

async function listening(limits: Partial<typeof SHORT & typeof LONG>): Promise<Listening> {
  const s = await build({ limits: { ...limits, maxConnectionsPerAddress: 150 } });
  const port = Number(new URL(await s.app.listen({ port: 0, host: "127.0.0.1", backlog: 2048 })).port);
  return { ...s, port };
}

async function stop(s: Listening) {
  await s.app.close();
  s.db.close();
}

/** The status of a quay lookup's reply. */
function lookup(port: number, localAddress = "127.0.0.1"): Promise<number | undefined> {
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
        res.on("end", () => resolve(res.statusCode));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

type Kind = "headers" | "body";

interface Slow {
  socket: Socket;
  kind: Kind;
  opened: number;
  /** What the server sent before the connection closed, and when it closed. */
  closed: Promise<{ at: number; received: string }>;
}

/** A client that sends the start of a request and then nothing, or one byte every 100 ms while trickling. */
function slowClient(port: number, localAddress: string, kind: Kind): Promise<Slow> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress });
    let received = "";
    // Read what the server sends, or its closing would go unseen.
    socket.on("data", (chunk: Buffer) => {
      received += chunk.toString("latin1");
    });
    const closed = new Promise<{ at: number; received: string }>((done) =>
      socket.once("close", () => done({ at: performance.now(), received })),
    );
    socket.on("error", () => {});
    socket.once("connect", () => {
      socket.write(
        kind === "headers"
          ? "GET /MobileWebService.svc/GetirRihtimlar?callback=cb HTTP/1.1\r\nHost: x\r\n"
          : "POST /FrmIstekVeOnerilerMobil.aspx HTTP/1.1\r\nHost: x\r\n" +
              "Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 2000\r\n\r\naciklama=",
      );
      resolve({ socket, kind, opened: performance.now(), closed });
    });
    socket.once("error", reject);
  });
}

/** Twenty addresses of a hundred connections each, under the per-address cap, trickling until stopped. */
async function trickling(port: number): Promise<{ clients: Slow[]; stop(): void }> {
  const clients: Slow[] = [];
  const trickle = setInterval(() => {
    for (const c of clients) if (!c.socket.destroyed) c.socket.write(c.socket.bytesWritten % 2 ? "a" : "X");
  }, 100);
  const opening: Promise<Slow>[] = [];
  for (let a = 1; a <= 20; a++) {
    for (let i = 0; i < 100; i++) opening.push(slowClient(port, `127.2.0.${a}`, i % 2 ? "body" : "headers"));
  }
  clients.push(...(await Promise.all(opening)));
  return {
    clients,
    stop() {
      clearInterval(trickle);
      for (const c of clients) c.socket.destroy();
    },
  };
}

describe("slow clients beside a lookup", () => {
  let s: Listening;
  beforeAll(async () => {
    s = await listening(LONG);
  });
  afterAll(() => stop(s));

  it("2,000 trickling connections are all taken and a lookup still answers", async () => {
    const slow = await trickling(s.port);
    try {
      for (let i = 0; i < 5; i++) expect(await lookup(s.port)).toBe(200);
      expect(slow.clients.filter((c) => c.socket.destroyed)).toEqual([]);
    } finally {
      slow.stop();
    }
  });

  it("refuses connections from one address past its cap, not waiting for a time-out, and serves other addresses", async () => {
    const clients = await Promise.all(
      Array.from({ length: 200 }, () => slowClient(s.port, "127.3.0.1", "headers")),
    );
    try {
      // The refused ones are the fifty the server took last, whichever those were.
      const refused = await new Promise<{ received: string }[]>((resolve) => {
        const seen: { received: string }[] = [];
        for (const c of clients) {
          void c.closed.then((r) => {
            seen.push(r);
            if (seen.length === 50) resolve(seen);
          });
        }
      });
      expect(refused.map((r) => r.received)).toEqual(Array(50).fill(""));
      expect(clients.filter((c) => !c.socket.destroyed)).toHaveLength(150);
      expect(await lookup(s.port, "127.3.0.2")).toBe(200);
    } finally {
      for (const c of clients) c.socket.destroy();
    }
  });
});

describe("slow clients and their time-outs", () => {
  let s: Listening;
  beforeAll(async () => {
    s = await listening(SHORT);
  });
  afterAll(() => stop(s));

  it("closes each of 2,000 trickling connections with a 408 once its time-out has run out", async () => {
    expect([s.app.server.headersTimeout, s.app.server.requestTimeout]).toEqual([
      SHORT.headersTimeoutMs,
      SHORT.requestTimeoutMs,
    ]);
    const slow = await trickling(s.port);
    try {
      const ends = await Promise.all(slow.clients.map((c) => c.closed));
      const wrong = slow.clients.flatMap((c, i) => {
        const end = ends[i] as { at: number; received: string };
        const limit = c.kind === "headers" ? SHORT.headersTimeoutMs : SHORT.requestTimeoutMs;
        const timedOut = end.received.startsWith("HTTP/1.1 408 ");
        return timedOut && end.at - c.opened >= limit ? [] : [{ kind: c.kind, ...end }];
      });
      expect(
        wrong.length,
        `closed early or not by a time-out, e.g. ${JSON.stringify(wrong.slice(0, 3))}`,
      ).toBe(0);
    } finally {
      slow.stop();
    }
    // A back-stop for a hang only: on a machine under heavy load the 2,000 closings take a while.
  }, 300_000);
});
