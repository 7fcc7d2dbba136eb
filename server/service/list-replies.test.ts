/*
 * Checks how list replies are built, kept and dropped, from the cache on its own up to the running
 * service. The first group drives ReplyCache with builders of known size and tells a hit from a
 * rebuild by object identity or by whether the builder ran. The next compares piecewise JSON with
 * JSON.stringify. The last requests the departed traffic list in three encodings from one service
 * on a database file; its tests share that service, so writes of earlier tests stay in place.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ADMIN, AGENCY_NOW, build, type TestService } from "../../test/server-harness.ts";
import { closeDatabase } from "../db/database.ts";
import { listReplies } from "./agency-traffic.ts";
import { JsonRows, ReplyCache, SerializedReply, ServiceBusy } from "./serialized.ts";

describe("ReplyCache", () => {
  // A reply of n bytes: the JSON of a string of n - 2 letters.
  const of = (n: number) => () => "x".repeat(n - 2);

  it("keeps replies within its bytes, dropping the least recently used first", () => {
    // Each reply holds 102 bytes: its 100 of JSON and the 2 of the callback's close.
    const cache = new ReplyCache(310);
    const a = cache.get("a", "v1", of(100));
    cache.get("b", "v1", of(100));
    // This read makes a more recent than b. Without it a would be the oldest and the one to go
    // when d arrives.
    expect(cache.get("a", "v1", of(100))).toBe(a);
    cache.get("c", "v1", of(100));
    // Three fit; a fourth pushes out b, the least recently used.
    cache.get("d", "v1", of(100));
    expect(cache.size).toBe(3);
    expect(cache.bytes).toBeLessThanOrEqual(310);
    expect(cache.get("a", "v1", of(100))).toBe(a);
    // The builder runs only on a miss, so the flag proves that b was really dropped.
    let built = false;
    cache.get("b", "v1", () => {
      built = true;
      return "x";
    });
    expect(built).toBe(true);
  });

  it("counts the compressed forms a kept reply gains, dropping the least recently used to stay within", async () => {
    // Letters that do not compress much, so a compressed form adds hundreds of bytes.
    const noise = () => randomBytes(750).toString("base64");
    // 750 random bytes make 1000 base64 letters, so each reply holds 1002 bytes of JSON plus 2 for
    // the close. Three take 3012 and fit; the gzip form of a, some 750 bytes or more, takes the
    // sum past 3500.
    const cache = new ReplyCache(3500);
    const a = cache.get("a", "v1", noise);
    cache.get("b", "v1", noise);
    cache.get("c", "v1", noise);
    expect(cache.size).toBe(3);
    await a.wrapped.packed(Buffer.from("cb("), "gzip");
    expect(a.size).toBeGreaterThan(1500);
    // Asked again, a is counted with its compressed form: b, the least recently used, goes.
    expect(cache.get("a", "v1", noise)).toBe(a);
    expect(cache.bytes).toBeLessThanOrEqual(3500);
    // Only b may run its builder: c must still be there, so the count ends at 1 and not 2.
    let rebuilt = 0;
    cache.get("c", "v1", () => {
      rebuilt++;
      return "c";
    });
    cache.get("b", "v1", () => {
      rebuilt++;
      return "b";
    });
    expect(rebuilt).toBe(1);
  });

  it("answers a reply larger than its bytes without keeping it, shared while a request holds it", () => {
    const cache = new ReplyCache(100);
    // This variable plays the request that is still sending: holding it is what keeps the reply
    // shareable, as the cache itself counts nothing for it.
    const big = cache.get("big", "v1", of(500));
    expect(big.bytes.length).toBe(500);
    expect(cache.size).toBe(0);
    expect(cache.bytes).toBe(0);
    // Still being sent: a second request gets the same bytes, not a second copy built anew.
    let builds = 0;
    // The builder would give a reply of the same length, so only identity and the build count can
    // show that the bytes are shared.
    const again = cache.get("big", "v1", () => {
      builds++;
      return "x".repeat(498);
    });
    expect(again).toBe(big);
    expect(builds).toBe(0);
    expect(cache.size).toBe(0);
    // A write ends the sharing as it ends the keeping.
    expect(cache.get("big", "v2", of(500))).not.toBe(big);
  });

  it("begins no new large reply while busy, and still answers the ones it has", () => {
    let busy = true;
    const cache = new ReplyCache(4 * 1024 * 1024, () => busy);
    // Small replies are never held back, busy or not.
    expect(cache.get("small", "v1", of(100)).bytes.length).toBe(100);
    expect(cache.get("other small", "v1", of(100)).bytes.length).toBe(100);
    busy = false;
    const large = cache.get("large", "v1", of(2 * 1024 * 1024));
    busy = true;
    let built = 0;
    // The refusal must come before the builder runs, since building is the costly part; built
    // staying 0 proves it. The route answers ServiceBusy with a 503 and a Retry-After header.
    expect(() =>
      cache.get("another large", "v1", () => {
        built++;
        return "x";
      }),
    ).toThrow(ServiceBusy);
    expect(built).toBe(0);
    expect(cache.get("large", "v1", of(2 * 1024 * 1024))).toBe(large);
    busy = false;
    // The same key succeeds once the pressure is gone, so a refusal leaves nothing behind under
    // it.
    expect(cache.get("another large", "v1", of(10)).bytes.length).toBe(10);
  });

  it("builds afresh at another version and drops what the old one kept", () => {
    const cache = new ReplyCache(10_000);
    const first = cache.get("k", "v1", () => [1]);
    cache.get("other", "v1", () => [2]);
    const second = cache.get("k", "v2", () => [3]);
    expect(second).not.toBe(first);
    expect(second.bytes.toString()).toBe("[3]");
    // Only the new k is left: "other" went too, although nobody asked for it at v2.
    expect(cache.size).toBe(1);
  });

  it("counts the compressed forms it made in its bytes", async () => {
    const cache = new ReplyCache(1_000_000);
    const reply = cache.get("k", "v1", () =>
      Array.from({ length: 500 }, (_, i) => ({ i, name: `GEMİ ${i}` })),
    );
    // No get comes between the two readings, so the growth can come only from the compressed
    // forms.
    const before = cache.bytes;
    await reply.wrapped.packed(Buffer.from("cb("), "gzip");
    await reply.wrapped.packed(Buffer.from("cb("), "br");
    expect(cache.bytes).toBeGreaterThan(before);
  });
});

const departed = (callback: string) =>
  `/MobileWebService.svc/GetirAcenteGemiTrafik?callback=${callback}&userName=${ADMIN.userName}` +
  `&password=${ADMIN.password}&admin=true&trafikDurum=2&baslangicTarihi=2026-01-01&bitisTarihi=2026-03-15&_=1`;

const decode = { br: brotliDecompressSync, gzip: gunzipSync } as const;

/** The departed list as the app reads it, plain, in gzip and in br, each under a callback of its own. */
async function departedBodies(h: TestService): Promise<string[]> {
  // Sent without an Accept-Encoding header, so the body comes back uncompressed.
  const plain = await h.app.inject(departed("zpm1"));
  // The callback name is cut off so that the three bodies can be compared as equal text. The names
  // differ on purpose (zpm1, zpm20, zpm21): kept bytes must work behind any opening.
  const out = [plain.body.replace(/^zpm1\(/, "(")];
  for (const [i, enc] of (["gzip", "br"] as const).entries()) {
    const res = await h.app.inject({ url: departed(`zpm${i + 20}`), headers: { "accept-encoding": enc } });
    expect(res.headers["content-encoding"]).toBe(enc);
    out.push(
      decode[enc](res.rawPayload)
        .toString()
        .replace(`zpm${i + 20}(`, "("),
    );
  }
  return out;
}

describe("a list written a piece at a time", () => {
  const rows: unknown[][] = [
    [],
    [{ Gemi: "ŞİLE ĞÜNEŞ", Eta: null, n: 1.5 }],
    // Pieces of a few characters: every row boundary and a multi-byte letter fall on a cut.
    Array.from({ length: 40 }, (_, i) => ({ Trafikid: i, Gemi: `ÇAĞ-${i}`, Not: i % 3 ? "ü" : null })),
    // What JSON has no form for is written as null, as in an array.
    [undefined, () => 1, "a\u2028b", [1, [2]]],
  ];
  // it.for hands over each list whole, where it.each would spread its rows into separate
  // arguments.
  it.for(rows)("gives the bytes JSON.stringify gives the whole list (%#)", (list) => {
    // From a cut after every character to one piece that holds the whole list. Each pass takes a
    // new iterator, because an iterator can be read only once.
    for (const pieceChars of [1, 7, 64, 1 << 20]) {
      const bytes = new JsonRows(list.values()).toBuffer(pieceChars);
      expect(bytes.toString()).toBe(JSON.stringify(list));
    }
    expect(SerializedReply.of(new JsonRows(list.values())).bytes.toString()).toBe(JSON.stringify(list));
  });
});

describe("the traffic lists kept between writes", () => {
  let h: TestService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zpm-list-"));
    // A database on disk, not in memory, so that a second connection can open it in the last test.
    h = await build({ now: AGENCY_NOW, file: join(dir, "demo.sqlite") });
  });
  afterAll(async () => {
    // The service stops before its database closes, and the file is removed only after that.
    await h.app.close();
    closeDatabase(h.db);
    rmSync(dir, { recursive: true, force: true });
  });
  // Done here and not in the test, so the real clock returns even when an assertion fails.
  afterEach(() => {
    vi.useRealTimers();
  });

  // The row must fall within the dates requested by departed, or its new plan would not appear in
  // the replies.
  const lastDeparted = () =>
    h.db.prepare("SELECT id FROM traffics WHERE is_open = 0 ORDER BY departed_at DESC LIMIT 1").get() as {
      id: number;
    };

  it("answers the same bytes, plain and compressed, until something is written", async () => {
    const first = await departedBodies(h);
    // Rules out an empty list, for which the comparisons below would hold without proving much.
    expect(first[0]).toContain('"Trafikid"');
    expect(new Set(first).size).toBe(1);
    expect(listReplies(h.db).size).toBeGreaterThan(0);
    expect(await departedBodies(h)).toEqual(first);
  });

  it("shows a write of this connection at once, in every encoding", async () => {
    // Fills the cache in all three encodings first, so a stale copy would be there to be served by
    // mistake.
    await departedBodies(h);
    const { id } = lastDeparted();
    h.db.prepare("UPDATE traffics SET berth_plan = 'YENİ PLAN 1' WHERE id = ?").run(id);
    const after = await departedBodies(h);
    expect(after.map((b) => b.includes("YENİ PLAN 1"))).toEqual([true, true, true]);
  });

  it("shows another connection's commit once it looks again, in every encoding", async () => {
    // Set before the first request, so that both looks are timed on the same clock. Only
    // performance is faked; real timers keep the requests running.
    vi.useFakeTimers({ toFake: ["performance"] });
    await departedBodies(h);
    const { id } = lastDeparted();
    const other = new Database(join(dir, "demo.sqlite"));
    // A text of its own, since the plan written by the previous test may still be in the row.
    other.prepare("UPDATE traffics SET berth_plan = 'YENİ PLAN 2' WHERE id = ?").run(id);
    other.close();
    // Moves the faked clock on by a second without waiting, which makes the service look for
    // commits of other connections again.
    vi.advanceTimersByTime(1_000);
    const after = await departedBodies(h);
    expect(after.map((b) => b.includes("YENİ PLAN 2"))).toEqual([true, true, true]);
  });
});
