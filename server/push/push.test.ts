/*
 * Tests the alerts from subscription to delivery: a service built by the harness sends to a small
 * HTTP server on loopback, which records what arrives, and a browser's key pair decrypts it. Each
 * test subscribes over HTTP, changes rows in the database directly and calls the watcher's round
 * by hand, so nothing depends on timers. The service is new for each test, while the receiver and
 * the VAPID pair are shared. The last group reads from an operator's service over HTTP instead of
 * from the database.
 */
import { createECDH, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { decrypt } from "http_ece";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { build, type TestService } from "../../test/server-harness.ts";
import { pushRepo } from "../repo/push.ts";
import { PINNED_CONTAINERS } from "../sim/pinned.ts";
import { endpointAllowed } from "./endpoints.ts";
import { pushWatcher } from "./routes.ts";
import { upstreamSource } from "./source.ts";

interface Delivery {
  path: string;
  headers: IncomingMessage["headers"];
  /**
   * Kept as raw bytes, since the payload is encrypted and turning it into text would damage it.
   */
  body: Buffer;
}

/** A push service on loopback: it keeps what it is sent and answers the status it is told to. */
class Receiver {
  /**
   * The array itself is never replaced; beforeEach empties it by setting its length to 0.
   */
  readonly got: Delivery[] = [];
  status = 201;
  private server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      // Recorded before the answer goes out, so once a round has its response the delivery is
      // already in the list, also when the status is an error.
      this.got.push({ path: req.url ?? "", headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(this.status).end();
    });
  });
  /**
   * Empty until start() has run, because the system picks the port. Code that needs the address
   * has to read it inside a hook or a test.
   */
  base = "";
  async start(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    // The closing slash matters when this is used as an allowed prefix: without it, an address on
    // port 4000 would also let through port 40001.
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }
  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's side of a subscription: its own key pair and secret, made here, and what it reads. */
function browserKeys() {
  // The private half stays in this object; a subscription carries just the public point and the
  // auth secret, as a real browser would send them.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  const auth = randomBytes(16).toString("base64url");
  const plain = (d: Delivery) =>
    decrypt(d.body, { version: "aes128gcm", privateKey: ecdh, authSecret: auth });
  return {
    ecdh,
    auth,
    p256dh: ecdh.getPublicKey().toString("base64url"),
    plain,
    message: (d: Delivery) => JSON.parse(plain(d).toString("utf8")),
  };
}

const receiver = new Receiver();
beforeAll(() => receiver.start());
afterAll(() => receiver.close());

let s: TestService;
/**
 * One pair for the whole file, so tests can compare the public key the service hands out and signs
 * with to a known value.
 */
const vapid = generateVAPIDKeys();
/** The service with alerts to the loopback receiver; rounds run when a test asks. */
const withPush = (more: { maxSubscriptions?: number } = {}) =>
  build({
    push: {
      keys: vapid,
      subject: "mailto:ops@example.org",
      allowedEndpoints: [receiver.base],
      autoStart: false,
      ...more,
    },
  });
beforeEach(async () => {
  // The receiver outlives the tests, so its list and its status are put back here; a 410 or 500
  // left by one test would otherwise answer the next.
  receiver.got.length = 0;
  receiver.status = 201;
  s = await withPush();
});
// Reads s when it runs, so a test that swaps in another service must close the first one itself.
afterEach(() => s.app.close());

/**
 * The address is a parameter because writes are limited per client address; tests of that limit
 * pose as several clients.
 */
const subscribe = (body: unknown, remoteAddress = "127.0.0.1") =>
  s.app.inject({ method: "POST", url: "/push/subscriptions", payload: body as object, remoteAddress });

/** A container in the yard that the demo does not pin. */
function yardContainer(): string {
  // Containers already in the states the tests write later are left out: updating such a row would
  // change nothing and no alert would follow. The order by gkey keeps the choice the same from run
  // to run.
  const rows = s.db
    .prepare(
      "SELECT no FROM containers WHERE in_port = 1 AND customs_state <> 'Gümrük Çekildi' AND storage_state <> 'Ardiye Ödendi' ORDER BY gkey LIMIT 20",
    )
    .all() as {
    no: string;
  }[];
  return rows.map((r) => r.no).find((no) => !PINNED_CONTAINERS.has(no)) as string;
}

describe("a watched item's change reaches the phone's push service", () => {
  it("sends the change once, encrypted for the subscription, and a 410 ends the subscription", async () => {
    const browser = browserKeys();
    const no = yardContainer();
    const endpoint = `${receiver.base}send/abc`;
    // Subscribed in lower case on purpose: the message below is expected to carry the number as
    // the database spells it.
    const res = await subscribe({
      subscription: { endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } },
      watch: [{ kind: "konteyner", no: no.toLowerCase() }],
      lang: "tr",
    });
    expect(res.statusCode).toBe(201);
    const watcher = pushWatcher(s.app);
    if (!watcher) throw new Error("no watcher");

    // The first round only learns the state: nothing was sent about what was already so.
    await watcher.round();
    expect(receiver.got).toHaveLength(0);

    // The first real change after the learned state, so this round reports one item and one
    // message.
    s.db.prepare("UPDATE containers SET customs_state = 'Gümrük Çekildi' WHERE no = ?").run(no);
    const round = await watcher.round();
    expect(round).toMatchObject({ items: 1, sent: 1 });
    expect(receiver.got).toHaveLength(1);
    const got = receiver.got[0] as Delivery;
    expect(got.path).toBe("/send/abc");
    expect(got.headers).toMatchObject({ ttl: "86400", urgency: "normal", "content-encoding": "aes128gcm" });
    // The k part is the server's public key, which ties the request to the key the browser
    // subscribed with.
    expect(got.headers.authorization).toMatch(new RegExp(`^vapid t=.+, k=${vapid.publicKey}$`));
    const payload = browser.message(got);
    expect(payload).toEqual({
      title: `${no}: Gümrük Çekildi`,
      body: "Gümrük: Gümrük Çekildi",
      url: `/?konteyner=${no}`,
      tag: `zpm-konteyner-${no}`,
    });

    // No change, no message.
    await watcher.round();
    expect(receiver.got).toHaveLength(1);

    // The change is still delivered once and recorded, but the 410 answer makes the round remove
    // the subscription.
    receiver.status = 410;
    s.db.prepare("UPDATE containers SET position = 'Limandan çıktı', in_port = 0 WHERE no = ?").run(no);
    expect(await watcher.round()).toMatchObject({ removed: 1 });
    expect(pushRepo(s.db).byEndpoint(endpoint)).toBeUndefined();
    s.db.prepare("UPDATE containers SET storage_state = 'Ardiye Ödendi' WHERE no = ?").run(no);
    await watcher.round();
    // Two in all: the customs change and the one answered with 410. The storage change after it
    // finds no subscription to send to.
    expect(receiver.got).toHaveLength(2);
  });

  it("writes in the subscription's language, and an error of the push service waits a round and sends again", async () => {
    const browser = browserKeys();
    const no = yardContainer();
    await subscribe({
      subscription: { endpoint: `${receiver.base}en`, keys: { p256dh: browser.p256dh, auth: browser.auth } },
      watch: [{ kind: "konteyner", no }],
      lang: "en",
    });
    const watcher = pushWatcher(s.app);
    if (!watcher) throw new Error("no watcher");
    await watcher.round();
    receiver.status = 500;
    s.db.prepare("UPDATE containers SET position = 'Limandan çıktı' WHERE no = ?").run(no);
    // The receiver records this request too, although it answers 500 and the round counts it as
    // failed.
    expect(await watcher.round()).toMatchObject({ failed: 1, sent: 0 });
    // Waiting out its back-off, the subscription is not read again at once.
    expect(await watcher.round()).toMatchObject({ subscriptions: 0 });
    receiver.status = 201;
    // The clock is the test's own, so 61 seconds pass without waiting. The row has not changed
    // since the failed round, so the message sent next shows that a failed send does not mark the
    // change as told.
    s.clock.now = new Date(s.clock.now.getTime() + 61_000);
    expect(await watcher.round()).toMatchObject({ sent: 1 });
    // The last entry is the repeated message; the one before it is the attempt that got 500.
    const last = receiver.got.at(-1) as Delivery;
    const payload = browser.message(last);
    expect(payload.title).toBe(`${no}: Limandan çıktı`);
    expect(payload.body).toBe("Place: Limandan çıktı");
  });

  it("keeps a message within a push service's 4 KB whatever the service answered", async () => {
    const browser = browserKeys();
    const no = yardContainer();
    await subscribe({
      subscription: { endpoint: `${receiver.base}big`, keys: { p256dh: browser.p256dh, auth: browser.auth } },
      watch: [{ kind: "konteyner", no }],
    });
    const watcher = pushWatcher(s.app);
    await watcher?.round();
    // Ü takes two bytes in UTF-8, so each of the three fields holds 10,000 bytes, far beyond what
    // one message may carry.
    const huge = "Ü".repeat(5000);
    s.db
      .prepare("UPDATE containers SET position = ?, customs_state = ?, storage_state = ? WHERE no = ?")
      .run(huge, huge, huge, no);
    expect(await watcher?.round()).toMatchObject({ sent: 1 });
    // The length of a Buffer counts bytes, not characters, which is the measure the limit is
    // about.
    expect(browser.plain(receiver.got[0] as Delivery).length).toBeLessThan(4000);
  });

  it("tells a vehicle's new stage and a ship's new status", async () => {
    const browser = browserKeys();
    const plate = "34 ABC 123";
    // Picks an open call in status 2, so that setting it to 3 further down is a change.
    const ship = s.db
      .prepare(
        "SELECT s.imo, s.name FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.is_open = 1 AND t.status_id = 2 LIMIT 1",
      )
      .get() as { imo: string; name: string };
    await subscribe({
      subscription: { endpoint: `${receiver.base}v`, keys: { p256dh: browser.p256dh, auth: browser.auth } },
      watch: [
        { kind: "arac", no: plate },
        { kind: "gemi", no: ship.imo },
      ],
    });
    const watcher = pushWatcher(s.app);
    if (!watcher) throw new Error("no watcher");
    await watcher.round();
    // The newest visit of the plate is the one to extend; its next stage takes the highest seq
    // plus one.
    const visit = s.db
      .prepare(
        "SELECT id, op_type FROM truck_visits WHERE plate = ? ORDER BY started_at DESC, id DESC LIMIT 1",
      )
      .get(plate) as { id: number };
    s.db
      .prepare(
        "INSERT INTO truck_stages (visit_id, seq, stage, recorded_at) VALUES (?, (SELECT max(seq) + 1 FROM truck_stages WHERE visit_id = ?), 'Kapı Çıkışı', ?)",
      )
      .run(visit.id, visit.id, s.clock.now.toISOString());
    s.db
      .prepare(
        "UPDATE traffics SET status_id = 3 WHERE is_open = 1 AND ship_id = (SELECT id FROM ships WHERE imo = ?)",
      )
      .run(ship.imo);
    expect(await watcher.round()).toMatchObject({ sent: 2 });
    const titles = receiver.got.map((g) => browser.message(g).title);
    // Both sides are sorted because the order of the two messages within a round is not part of
    // what is tested.
    expect(titles.sort()).toEqual(
      [`${plate}: Kapı Çıkışı`, `${ship.name} (IMO ${ship.imo}): Rıhtımda`].sort(),
    );
  });
});

describe("subscriptions", () => {
  // One set of keys serves the whole group, since these tests never decrypt a message.
  const keys = browserKeys();
  const sub = (endpoint: string, watch: unknown = []) => ({
    subscription: { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } },
    watch,
  });

  it("answers the public key as text, 201 for a new endpoint and 200 for the same one again", async () => {
    const key = await s.app.inject({ method: "GET", url: "/push/vapid-public-key" });
    expect(key.body).toBe(vapid.publicKey);
    expect(key.headers["content-type"]).toMatch(/^text\/plain/);
    expect((await subscribe(sub(`${receiver.base}x`))).statusCode).toBe(201);
    expect((await subscribe(sub(`${receiver.base}x`, [{ kind: "arac", no: "06 ZR 77" }]))).statusCode).toBe(
      200,
    );
    // The second post, with another watch list, updated the existing row instead of adding one.
    expect(pushRepo(s.db).count()).toBe(1);
    const del = await s.app.inject({
      method: "DELETE",
      url: "/push/subscriptions",
      payload: { endpoint: `${receiver.base}x` },
    });
    expect(del.statusCode).toBe(204);
    expect(pushRepo(s.db).count()).toBe(0);
  });

  it.each([
    ["an endpoint that is no push service", sub("https://example.org/push")],
    ["a plain http push service", sub("http://fcm.googleapis.com/fcm/send/x")],
    ["a host that only begins like an allowed one", sub(`${receiver.base.replace(/\/$/, "")}0/x`)],
    [
      "too many watched items",
      sub(
        `${receiver.base}x`,
        Array.from({ length: 51 }, (_, i) => ({ kind: "arac", no: `34 A ${i}` })),
      ),
    ],
    ["an unknown kind", sub(`${receiver.base}x`, [{ kind: "gizli", no: "x" }])],
    [
      "keys no browser makes",
      { subscription: { endpoint: `${receiver.base}x`, keys: { p256dh: "AAAA", auth: "BBBB" } }, watch: [] },
    ],
  ])("refuses %s", async (_what, body) => {
    expect((await subscribe(body)).statusCode).toBe(400);
    // A refusal must also leave no row behind, not just answer 400.
    expect(pushRepo(s.db).count()).toBe(0);
  });

  it("takes five writes a minute from one address", async () => {
    for (let i = 0; i < 5; i++)
      expect((await subscribe(sub(`${receiver.base}r${i}`), "10.0.0.7")).statusCode).toBe(201);
    expect((await subscribe(sub(`${receiver.base}r5`), "10.0.0.7")).statusCode).toBe(429);
    expect((await subscribe(sub(`${receiver.base}r6`), "10.0.0.8")).statusCode).toBe(201);
  });

  it("takes no new endpoint once the table is full, and still takes the ones it has", async () => {
    // The service from beforeEach is closed first, as s is about to point to one with room for two
    // subscriptions.
    await s.app.close();
    s = await withPush({ maxSubscriptions: 2 });
    expect((await subscribe(sub(`${receiver.base}a`), "10.0.0.1")).statusCode).toBe(201);
    expect((await subscribe(sub(`${receiver.base}b`), "10.0.0.2")).statusCode).toBe(201);
    expect((await subscribe(sub(`${receiver.base}c`), "10.0.0.3")).statusCode).toBe(503);
    // An endpoint already stored needs no new place, so it gets 200 where the third new one got
    // 503.
    expect((await subscribe(sub(`${receiver.base}a`), "10.0.0.4")).statusCode).toBe(200);
  });

  it("drops a subscription the app has not confirmed for thirty days", async () => {
    await subscribe(sub(`${receiver.base}old`));
    // One day past the thirty; the removal happens in the round, not when the clock moves.
    s.clock.now = new Date(s.clock.now.getTime() + 31 * 24 * 3600_000);
    await pushWatcher(s.app)?.round();
    expect(pushRepo(s.db).count()).toBe(0);
  });

  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", true],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", true],
    ["https://web.push.apple.com/QGx", true],
    ["https://wns2-par02p.notify.windows.com/w/?token=x", true],
    ["https://fcm.googleapis.com:8443/fcm/send/abc", false],
    ["https://fcm.googleapis.com.evil.example/x", false],
    ["https://user:pw@fcm.googleapis.com/x", false],
  ])("endpoint %s allowed: %s", (endpoint, allowed) => {
    // With no allowed prefixes, the built-in hosts alone decide. Port 8443 fails as it is not the
    // standard one, the longer host name fails the exact comparison, and the address with a user
    // and password is turned away before its host is looked at.
    expect(endpointAllowed(endpoint, [])).toBe(allowed);
  });
});

describe("behind --upstream", () => {
  it("reads the operator's service with the public operations only, as the app calls them", async () => {
    // This second service plays the operator and listens on a real port, because the source reads
    // it over HTTP.
    const operator = await build();
    const address = await operator.app.listen({ port: 0, host: "127.0.0.1" });
    const asked: string[] = [];
    // Notes the path of each request without its query, so the list can be compared whole at the
    // end.
    operator.app.server.on("request", (req: IncomingMessage) =>
      asked.push((req.url ?? "").split("?")[0] as string),
    );
    try {
      const read = upstreamSource(`${address}/MobileWebService.svc`);
      const no = (
        operator.db.prepare("SELECT no FROM containers WHERE in_port = 1 LIMIT 1").get() as { no: string }
      ).no;
      expect(await read("GetKonteynerDurum", { konteynerNo: no })).toMatchObject({ KonteynerNo: no });
      expect(await read("GetAracDurum", { aracPlaka: "34 ABC 123" })).toEqual(
        expect.arrayContaining([expect.objectContaining({ CekiciPlaka: "34 ABC 123" })]),
      );
      // An operation outside the watched ones is rejected before a request leaves: the list below
      // holds just the two earlier reads, so the name and password were never sent.
      await expect(read("GetirLimanStok", { userName: "admin", password: "x" })).rejects.toThrow(
        /not watched/,
      );
      expect(asked).toEqual([
        "/MobileWebService.svc/GetKonteynerDurum",
        "/MobileWebService.svc/GetAracDurum",
      ]);
    } finally {
      // The shared afterEach closes s, not this service, so it is closed here even when an
      // expectation fails.
      await operator.app.close();
    }
  });

  it("takes an unreachable or failing operator as no reading, not as a change", async () => {
    const down = createServer((_req, res) => res.writeHead(502).end());
    await new Promise<void>((r) => down.listen(0, "127.0.0.1", r));
    try {
      const read = upstreamSource(`http://127.0.0.1:${(down.address() as AddressInfo).port}`);
      // A 502 gives undefined rather than an error or an empty record, so a caller can tell a
      // missing reading from a changed one.
      expect(await read("GetKonteynerDurum", { konteynerNo: "MSCU0402120" })).toBeUndefined();
    } finally {
      down.close();
    }
  });
});
