// The watcher's cost per round: 10,000 watched items on a port at scale 10, read from the demo port
// through the public operations, with the sends to a push receiver on loopback (encryption included).
import { createECDH, randomBytes } from "node:crypto";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { generateVAPIDKeys } from "web-push";
import { closeDatabase } from "../server/db/database.ts";
import { openDemoDatabase } from "../server/db/seed/index.ts";
import { Rng } from "../server/db/seed/rng.ts";
import { pushSender } from "../server/push/send.ts";
import { localSource } from "../server/push/source.ts";
import { Watcher } from "../server/push/watcher.ts";
import { pushRepo, type WatchedItem } from "../server/repo/push.ts";
import { simulationStep } from "../server/sim/index.ts";

/**
 * Must stay a multiple of PER_SUBSCRIPTION for the printed counts to hold: 10,000 / 50 makes 200
 * subscriptions.
 */
const ITEMS = 10_000;
const PER_SUBSCRIPTION = 50;

export async function benchPush({ scale = 10 }: { scale?: number } = {}): Promise<string[]> {
  const tag = (l: string) => `[${scale}x] push watcher: ${l}`;
  const db = openDemoDatabase(":memory:", { scale });
  // Counts the posts of all the rounds together, since it isn't reset between them, while
  // `busy.f.sent` belongs to the last round alone.
  let received = 0;
  const receiver = createServer((req, res) => {
    // The body has to be drained, or "end" would not fire and the sender would wait for its
    // answer. The 201 is what a push service replies to an accepted message.
    req.resume();
    req.on("end", () => {
      received++;
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await new Promise<void>((r) => receiver.listen(0, "127.0.0.1", r));
  const base = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/`;
  try {
    const rng = new Rng(1);
    // The fixed order matters, because the seeded generator picks by position and would otherwise
    // choose other containers from the same data.
    const containers = (db.prepare("SELECT no FROM containers ORDER BY gkey").all() as { no: string }[]).map(
      (r) => r.no,
    );
    const plates = (db.prepare("SELECT DISTINCT plate FROM truck_visits").all() as { plate: string }[]).map(
      (r) => r.plate,
    );
    const ships = (db.prepare("SELECT imo FROM ships").all() as { imo: string }[]).map((r) => r.imo);
    // Web Push encrypts to a P-256 public key and a 16-byte secret. One set serves all the
    // subscriptions, and the private half isn't kept because the receiver only counts messages and
    // doesn't decrypt them.
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const keys = {
      p256dh: ecdh.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    };
    const repo = pushRepo(db);
    const at = new Date();
    for (let s = 0; s < ITEMS / PER_SUBSCRIPTION; s++) {
      const watch: WatchedItem[] = [];
      while (watch.length < PER_SUBSCRIPTION) {
        // One draw decides the kind: below 0.8 a container, from there to 0.95 a truck plate, the
        // rest a ship. A roll of 0.83 is a plate.
        const roll = rng.next();
        const item: WatchedItem =
          roll < 0.8
            ? { kind: "konteyner", no: rng.pick(containers) }
            : roll < 0.95
              ? { kind: "arac", no: rng.pick(plates) }
              : { kind: "gemi", no: rng.pick(ships) };
        // A repeated pick is dropped and drawn again, so a subscription holds 50 different items.
        // Two subscriptions may still share one, which is why the distinct count is printed too.
        if (!watch.some((w) => w.kind === item.kind && w.no === item.no)) watch.push(item);
      }
      repo.save({ endpoint: `${base}s/${s}`, ...keys, lang: s % 2 ? "en" : "tr", watch }, at);
    }
    const vapid = generateVAPIDKeys();
    const watcher = new Watcher({
      db,
      source: localSource(db, () => new Date()),
      send: pushSender(vapid, "mailto:ops@example.org"),
    });
    const timed = async () => {
      const t = performance.now();
      const f = await watcher.round();
      return { ms: performance.now() - t, f };
    };
    // The order of the rounds is the measurement: the first meets a new watcher, and the second
    // follows at once with no change made in between.
    const first = await timed();
    const quiet = await timed();
    // A few minutes of the living port, then a round with what changed.
    const srng = new Rng(2);
    for (let i = 0; i < 10; i++) simulationStep(db, srng, new Date());
    // Moves at most 100 watched containers, so the busy round has changes to find whatever the
    // simulation steps happened to touch.
    db.prepare(
      `UPDATE containers SET position = 'Z9-9-9' WHERE no IN (SELECT no FROM push_watches WHERE kind = 'konteyner' LIMIT 100)`,
    ).run();
    const busy = await timed();
    return [
      tag(
        `${ITEMS} watched items in ${ITEMS / PER_SUBSCRIPTION} subscriptions, ${first.f.items} distinct: first round ${first.ms.toFixed(0)} ms`,
      ),
      tag(
        `a round without changes ${quiet.ms.toFixed(0)} ms (${(quiet.ms / quiet.f.items).toFixed(3)} ms an item)`,
      ),
      tag(`a round with ${busy.f.sent} messages sent (received ${received}) ${busy.ms.toFixed(0)} ms`),
    ];
  } finally {
    receiver.close();
    closeDatabase(db);
  }
}

if (import.meta.main) {
  const at = process.argv.indexOf("--scale");
  for (const l of await benchPush({ scale: at >= 0 ? Number(process.argv[at + 1]) : 10 })) console.log(l);
}
