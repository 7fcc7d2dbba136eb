/*
 * Drives the watcher's rounds by hand against an in-memory database, with stub sources and senders
 * in place of the port and the push service. Both tests start from one subscription to one
 * container, then check what was sent and which state the database kept.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/database.ts";
import { pushRepo } from "../repo/push.ts";
import type { Sender } from "./send.ts";
import type { PortSource } from "./source.ts";
import { Watcher } from "./watcher.ts";

afterEach(() => vi.useRealTimers());

/** A database with the push tables only and one subscription watching one container. */
function oneWatch() {
  const db = openDatabase(":memory:");
  pushRepo(db).save(
    {
      endpoint: "https://fcm.googleapis.com/x",
      p256dh: "p",
      auth: "a",
      lang: "tr",
      watch: [{ kind: "konteyner", no: "ZLVU0000018" }],
    },
    new Date(),
  );
  return db;
}

describe("the watcher's rounds", () => {
  it("a stop during a slow reading waits a little, then nothing of that round is sent or written", async () => {
    vi.useFakeTimers();
    const db = oneWatch();
    const sent: string[] = [];
    const send: Sender = async (_s, payload) => {
      sent.push(payload);
      return "sent";
    };
    let answer: (v: unknown) => void = () => undefined;
    let place = "A1-1-1";
    const source: PortSource = () =>
      place === "A1-1-1"
        ? Promise.resolve({ KonteynerNo: "ZLVU0000018", Yeri: place })
        : new Promise((resolve) => {
            answer = resolve;
          });
    const watcher = new Watcher({ db, source, send });
    // Stores A1-1-1 as the state to compare with. The sent list is not cleared afterwards, so the
    // final check covers this first reading too.
    await watcher.round();
    place = "B2-2-2";
    const round = watcher.round();
    const stopped = watcher.stop();
    // The second reading is still pending here, so stop must give up on it within these two faked
    // seconds, or the next await hangs.
    await vi.advanceTimersByTimeAsync(2000);
    await stopped;
    // The late answer differs from the stored place, so a round that carried on would have a
    // change to report and save.
    answer({ KonteynerNo: "ZLVU0000018", Yeri: place });
    await round;
    expect(sent).toEqual([]);
    expect(pushRepo(db).watches(1)[0]?.last_state).toContain("A1-1-1");
  });

  it("a round asked for while one runs is that round, and one failed reading is no change", async () => {
    const db = oneWatch();
    let calls = 0;
    const source: PortSource = async () => {
      calls++;
      return undefined;
    };
    const watcher = new Watcher({ db, source, send: async () => "sent" });
    const [a, b] = [watcher.round(), watcher.round()];
    expect(await a).toBe(await b);
    // Two separate rounds would have read the single item twice.
    expect(calls).toBe(1);
    expect(await a).toMatchObject({ items: 1, failedReads: 1, sent: 0 });
    expect(pushRepo(db).watches(1)[0]?.last_state).toBeNull();
  });
});
