import type { Db } from "../db/database.ts";
import { pushRepo, type SubscriptionRow, type WatchedItem, type WatchRow } from "../repo/push.ts";
import type { Sender } from "./send.ts";
import type { PortSource } from "./source.ts";
import {
  containerState,
  type ItemState,
  itemKey,
  notice,
  parseState,
  shipStates,
  stateText,
  vehicleState,
} from "./states.ts";

export const PUSH_EVERY_MS = 60_000;
/** A subscription the app has not sent again for this long belongs to a phone that is gone. */
export const UNCONFIRMED_MS = 30 * 24 * 3600_000;
/** Readings and sends in flight at once: the operator's service and the push services are not flooded. */
const PARALLEL = 8;
/** The longest wait after failures, in rounds. */
const MAX_BACKOFF_ROUNDS = 64;
const STOP_WAIT_MS = 2000;

export interface RoundFigures {
  subscriptions: number;
  /** Distinct items read (an item watched by many is read once). */
  items: number;
  failedReads: number;
  sent: number;
  removed: number;
  failed: number;
}

export interface WatcherOptions {
  db: Db;
  source: PortSource;
  send: Sender;
  now?: () => Date;
  everyMs?: number;
  log?: { warn(obj: object, msg: string): void };
}

/** Runs `work` over the items, at most `parallel` at a time. */
async function pool<T>(
  items: readonly T[],
  parallel: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++] as T);
  };
  await Promise.all(Array.from({ length: Math.min(parallel, items.length) }, lane));
}

interface Reading {
  state: ItemState;
  name: string;
}

/** Compares each watched item with what was last sent about it, and sends what changed. */
export class Watcher {
  private readonly opts: Required<Omit<WatcherOptions, "log">> & Pick<WatcherOptions, "log">;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<RoundFigures> | undefined;
  private stopped = false;

  constructor(opts: WatcherOptions) {
    this.opts = { now: () => new Date(), everyMs: PUSH_EVERY_MS, ...opts };
  }

  get everyMs(): number {
    return this.opts.everyMs;
  }

  start(): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      // A round slower than the interval is not overlapped by the next.
      if (!this.running) void this.round().catch((err) => this.opts.log?.warn({ err }, "push round failed"));
    }, this.opts.everyMs);
    this.timer.unref();
  }

  /**
   * Stops the rounds; the one under way reads and sends nothing more and is waited for a little
   * (a read from a slow upstream may take the proxy's whole time-out), so a stop stays quick.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    this.timer = undefined;
    let wait: NodeJS.Timeout | undefined;
    await Promise.race([
      this.running?.catch(() => undefined),
      new Promise<void>((resolve) => {
        wait = setTimeout(resolve, STOP_WAIT_MS);
      }),
    ]);
    clearTimeout(wait);
  }

  /** One round; a round asked for while one runs is that round. */
  round(): Promise<RoundFigures> {
    this.running ??= this.runRound().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async read(items: WatchedItem[]): Promise<{ states: Map<string, Reading>; failed: number }> {
    const { source } = this.opts;
    const states = new Map<string, Reading>();
    let failed = 0;
    // Ships come in one list of the day: one call for every watched ship.
    if (items.some((w) => w.kind === "gemi")) {
      const day = await source("GetGemiDurumBugun", {});
      if (day === undefined) failed++;
      else {
        const ships = shipStates(day);
        for (const w of items) {
          const s = w.kind === "gemi" ? ships.get(w.no) : undefined;
          if (s) states.set(itemKey(w), s);
        }
      }
    }
    await pool(
      items.filter((w) => w.kind !== "gemi"),
      PARALLEL,
      async (w) => {
        if (this.stopped) return;
        let state: ItemState | undefined;
        if (w.kind === "konteyner") {
          const reply = await source("GetKonteynerDurum", { konteynerNo: w.no });
          state = reply === undefined ? undefined : containerState(reply);
        } else state = await vehicleState(source, w.no);
        if (state === undefined) failed++;
        else states.set(itemKey(w), { state, name: "" });
      },
    );
    return { states, failed };
  }

  private async runRound(): Promise<RoundFigures> {
    const { db, now, send, everyMs } = this.opts;
    const repo = pushRepo(db);
    const at = now();
    repo.dropUnconfirmed(new Date(at.getTime() - UNCONFIRMED_MS));
    const { subscriptions, watches } = repo.due(at);
    const items = new Map<string, WatchedItem>();
    for (const w of watches) items.set(itemKey(w), { kind: w.kind, no: w.no });
    const { states, failed: failedReads } = await this.read([...items.values()]);
    // Stopped while reading: the database may be closing, so nothing is written.
    if (this.stopped) return { subscriptions: 0, items: 0, failedReads, sent: 0, removed: 0, failed: 0 };

    const bySubscription = new Map<number, WatchRow[]>();
    for (const w of watches) {
      const list = bySubscription.get(w.subscription_id);
      if (list) list.push(w);
      else bySubscription.set(w.subscription_id, [w]);
    }
    const figures: RoundFigures = {
      subscriptions: subscriptions.length,
      items: items.size,
      failedReads,
      sent: 0,
      removed: 0,
      failed: 0,
    };
    // The first reading of an item is only kept: a new watch does not notify what was already so.
    const first: [WatchRow, string][] = [];
    const work: { s: SubscriptionRow; changes: { w: WatchRow; state: string; payload: string }[] }[] = [];
    for (const s of subscriptions) {
      const changes: { w: WatchRow; state: string; payload: string }[] = [];
      for (const w of bySubscription.get(s.id) ?? []) {
        const reading = states.get(itemKey(w));
        if (!reading) continue;
        const state = stateText(reading.state);
        if (state === w.last_state) continue;
        const before = parseState(w.last_state);
        const n = before ? notice(w, before, reading.state, s.lang, reading.name) : null;
        if (!n) first.push([w, state]);
        else changes.push({ w, state, payload: JSON.stringify(n) });
      }
      if (changes.length > 0) work.push({ s, changes });
    }
    repo.setStates(first);

    await pool(work, PARALLEL, async ({ s, changes }) => {
      for (const c of changes) {
        if (this.stopped) return;
        const outcome = await send(s, c.payload);
        if (outcome === "sent") {
          figures.sent++;
          repo.setState(c.w, c.state);
          continue;
        }
        if (outcome === "gone") {
          figures.removed++;
          repo.removeById(s.id);
        } else {
          // The change stays unsent and goes again after the wait, as its latest state by then.
          figures.failed++;
          const failures = s.failures + 1;
          const rounds = Math.min(2 ** (failures - 1), MAX_BACKOFF_ROUNDS);
          // Half a round early, so a round that starts a little sooner than the last is not skipped.
          repo.failed(s.id, failures, new Date(at.getTime() + rounds * everyMs - everyMs / 2));
        }
        return;
      }
      if (s.failures > 0) repo.delivered(s.id);
    });
    return figures;
  }
}
