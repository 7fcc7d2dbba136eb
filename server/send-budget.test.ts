/*
 * Tests how the bytes of replies in flight are counted against a limit, from the counter alone up
 * to the service's own routes. The first group drives SendBudget with fake replies, the second
 * uses a real socket that stops reading, the third checks that concurrent requests share one
 * compressed body, and the last fills the routes' budget from outside to provoke a 503. In each
 * budget test the count has to return to zero once the replies are over.
 */
import { EventEmitter } from "node:events";
import { connect, type Socket } from "node:net";
import Fastify, { type FastifyInstance, type FastifyReply } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TEST_NOW } from "../test/server-harness.ts";
import { SendBudget, sendPieces, WrappedBody } from "./compress.ts";
import type { Db } from "./db/database.ts";
import { openDemoDatabase } from "./db/seed/index.ts";
import { serviceRoutes } from "./service/jsonp.ts";
import { portTime } from "./service/port-time.ts";

/** A reply whose connection the test ends by hand. */
const fakeReply = () => {
  // A bare emitter is enough here, because the tests only need to raise the connection's finish
  // and close events.
  const raw = new EventEmitter();
  return { reply: { raw } as unknown as FastifyReply, end: () => raw.emit("close") };
};

describe("the bytes being sent", () => {
  it("counts a body shared by many replies once, and gives it back after the last of them", () => {
    // Counted per reply, the three would need 2400 of the 1000 bytes and the second would already
    // be refused; counted per body they need 800.
    const budget = new SendBudget(1000);
    const shared = {};
    const replies = [fakeReply(), fakeReply(), fakeReply()];
    for (const r of replies) expect(budget.admit(r.reply, shared, 800)).toBe(true);
    expect(budget.bytes).toBe(800);
    // Another body of the same size would be a second copy: refused.
    const other = fakeReply();
    // The {} is a new object and so a new body, although its size is equal: 800 + 800 is over
    // 1000.
    expect(budget.admit(other.reply, {}, 800)).toBe(false);
    expect(budget.bytes).toBe(800);
    // Two of the three replies end, yet all 800 bytes stay counted, since the third still needs
    // the body.
    (replies[0] as { end: () => void }).end();
    (replies[1] as { end: () => void }).end();
    expect(budget.bytes).toBe(800);
    (replies[2] as { end: () => void }).end();
    expect(budget.bytes).toBe(0);
    expect(budget.admit(other.reply, {}, 800)).toBe(true);
  });

  it("gives a reply's bytes back once, whether it finished, closed or both", () => {
    const budget = new SendBudget(100);
    const r = fakeReply();
    const shared = {};
    expect(budget.admit(r.reply, shared, 60)).toBe(true);
    const s = fakeReply();
    expect(budget.admit(s.reply, shared, 60)).toBe(true);
    // Three end events for one reply. If each were counted as a release, the body's two users
    // would seem gone and the count would fall to 0 while the second reply is still sending.
    r.reply.raw.emit("finish");
    r.end();
    r.end();
    // The second reply still sends the body.
    expect(budget.bytes).toBe(60);
    s.end();
    expect(budget.bytes).toBe(0);
  });
});

describe("a large reply to a client that does not read", () => {
  const MB = 1024 * 1024;
  // Far more than the kernel's socket buffers hold, so the first reply stays in flight.
  const big = [Buffer.alloc(2), Buffer.alloc(40 * MB, "x"), Buffer.alloc(2)];
  // Room for one body of 40 MB but not for two, so a single stalled reply is enough to have the
  // next refused.
  const budget = new SendBudget(48 * MB);
  let app: FastifyInstance;
  let port = 0;
  beforeAll(async () => {
    app = Fastify();
    app.get("/large/:n", (_req, reply) => {
      // Each number its own body, as distinct lists are.
      if (!budget.admit(reply, {}, 40 * MB)) return reply.code(503).send("busy");
      return sendPieces(reply, big);
    });
    // A real port is needed, as an injected request has no socket that could stall. Port 0 lets
    // the system pick a free one, read back on the next line.
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as { port: number }).port;
  });
  afterAll(() => app.close());

  it("holds its bytes until the connection ends, refusing what does not fit meanwhile", async () => {
    let stalled: Socket | undefined;
    try {
      stalled = connect(port, "127.0.0.1");
      // Without reading, the client's receive buffer fills, then the server's send buffer, and the
      // reply cannot finish.
      stalled.pause();
      stalled.write("GET /large/1 HTTP/1.1\r\nHost: x\r\n\r\n");
      // The request arrives asynchronously, so the count is polled; asking for the second body
      // earlier could find the budget still empty.
      await vi.waitFor(() => expect(budget.bytes).toBe(40 * MB), { timeout: 30_000 });
      const refused = await app.inject("/large/2");
      expect(refused.statusCode).toBe(503);
      stalled.destroy();
      await vi.waitFor(() => expect(budget.bytes).toBe(0), { timeout: 30_000 });
      const served = await app.inject("/large/3");
      expect(served.statusCode).toBe(200);
      // The 40 MB piece plus the two pieces of 2 bytes around it.
      expect(served.rawPayload.length).toBe(40 * MB + 4);
      // Sent whole into the kernel's buffers long before a slow client has read it: the connection
      // ends after it rather than on the kept-alive idle timer, which would lose what is still unread.
      expect(served.headers.connection).toBe("close");
    } finally {
      // Also runs when an expectation fails, so that the stalled connection does not outlive the
      // test; destroying it twice does no harm.
      stalled?.destroy();
    }
  });
});

describe("a wrapped body asked for by many at once", () => {
  const body = Buffer.from(
    JSON.stringify(Array.from({ length: 3000 }, (_, i) => ({ Trafikid: i, Gemi: "ŞİLE" }))),
  );
  // The number is the index of the compressed body in the array that packedPieces returns, which
  // differs between the two encodings.
  it.each([
    ["br", 3],
    ["gzip", 2],
  ] as const)("makes one %s form that every reply sends", async (enc, at) => {
    const wrapped = new WrappedBody(body, Buffer.from(");"));
    const heads = ["zpm1001(", "zpm1002(", "zpm1003(", "zpm1004(", "zpm1005(", "zpm1006("].map((h) =>
      Buffer.from(h),
    );
    const sizeBefore = wrapped.size;
    // All six calls start before any is awaited, so they overlap instead of finding a finished
    // result.
    const replies = await Promise.all(heads.map((h) => wrapped.packedPieces(h, enc)));
    const compressed = replies[0]?.[at];
    expect(compressed?.length).toBeGreaterThan(100);
    // The same bytes, not equal copies; and held once.
    for (const r of replies) expect(r[at]).toBe(compressed);
    // Six separate forms would add six times this length.
    expect(wrapped.size - sizeBefore).toBe(compressed?.length);
  });
});

describe("the service's large replies within the bytes being sent", () => {
  const departed = (callback: string, from: string) =>
    `/MobileWebService.svc/GetirAcenteGemiTrafik?callback=${callback}&userName=admin&password=Liman.2026` +
    `&admin=true&trafikDurum=2&baslangicTarihi=${from}&bitisTarihi=2026-12-23&_=1`;
  // The test keeps its own hold on the budget given to the routes, so it can read the count and
  // occupy bytes itself.
  const sending = new SendBudget(2 * 1024 * 1024);
  let app: FastifyInstance;
  let db: Db;
  beforeAll(async () => {
    db = openDemoDatabase(":memory:", { today: TEST_NOW });
    app = Fastify();
    await app.register(serviceRoutes, { db, now: () => TEST_NOW, time: portTime(), sending });
  });
  afterAll(async () => {
    await app.close();
    db.close();
  });

  it("answers 503 while other replies hold the bytes, and the list again once they have gone", async () => {
    const first = await app.inject(departed("cb", "2026-09-20"));
    expect(first.statusCode).toBe(200);
    // The case depends on a large list: it must not fit into the 1000 bytes that are left free
    // further down.
    expect(first.rawPayload.length).toBeGreaterThan(64 * 1024);
    expect(sending.bytes).toBe(0);
    // Replies in flight elsewhere take all but a little of the bytes.
    const other = fakeReply();
    // Takes 2,096,152 of the 2,097,152 bytes and keeps them until other.end() is called.
    expect(sending.admit(other.reply, {}, 2 * 1024 * 1024 - 1000)).toBe(true);
    const refused = await app.inject(departed("zpm1", "2026-09-20"));
    expect(refused.statusCode).toBe(503);
    expect(refused.headers["retry-after"]).toBeDefined();
    // A small reply is not held up.
    const small = await app.inject(
      "/MobileWebService.svc/GetKonteynerDurum?callback=cb&konteynerNo=XXXU0000000",
    );
    expect(small.statusCode).toBe(200);
    other.end();
    const again = await app.inject(departed("zpm1", "2026-09-20"));
    expect(again.statusCode).toBe(200);
    // The callback names differ, so each is cut off before comparing: 4 characters from one reply,
    // 2 from the other.
    expect(again.body.slice("zpm1".length)).toBe(first.body.slice("cb".length));
    expect(sending.bytes).toBe(0);
  });
});
