import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

export type WatchKind = "konteyner" | "arac" | "gemi";
export type PushLang = "tr" | "en";

export interface WatchedItem {
  kind: WatchKind;
  no: string;
}

export interface NewSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: PushLang;
  watch: readonly WatchedItem[];
}

export interface SubscriptionRow {
  id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  lang: PushLang;
  failures: number;
}

export interface WatchRow {
  subscription_id: number;
  kind: WatchKind;
  no: string;
  last_state: string | null;
}

export const pushRepo = perDatabase((db: Db) => {
  const byEndpoint = db.prepare("SELECT id FROM push_subscriptions WHERE endpoint = ?");
  const insert = db.prepare(
    `INSERT INTO push_subscriptions (endpoint, p256dh, auth, lang, created_at, confirmed_at)
     VALUES (@endpoint, @p256dh, @auth, @lang, @at, @at)`,
  );
  // The keys may change when the browser renews the subscription under the same endpoint.
  const confirm = db.prepare(
    `UPDATE push_subscriptions SET p256dh = @p256dh, auth = @auth, lang = @lang, confirmed_at = @at,
            failures = 0, retry_at = NULL
      WHERE id = @id`,
  );
  const watchesOf = db.prepare("SELECT kind, no, last_state FROM push_watches WHERE subscription_id = ?");
  const clearWatches = db.prepare("DELETE FROM push_watches WHERE subscription_id = ?");
  const addWatch = db.prepare(
    "INSERT OR IGNORE INTO push_watches (subscription_id, kind, no, last_state) VALUES (?, ?, ?, ?)",
  );
  const removeById = db.prepare("DELETE FROM push_subscriptions WHERE id = ?");
  const removeByEndpoint = db.prepare("DELETE FROM push_subscriptions WHERE endpoint = ?");
  const dropStale = db.prepare("DELETE FROM push_subscriptions WHERE confirmed_at < ?");
  const due = db.prepare(
    `SELECT id, endpoint, p256dh, auth, lang, failures FROM push_subscriptions
      WHERE retry_at IS NULL OR retry_at <= ? ORDER BY id`,
  );
  const watchesDue = db.prepare(
    `SELECT w.subscription_id, w.kind, w.no, w.last_state
       FROM push_watches w JOIN push_subscriptions s ON s.id = w.subscription_id
      WHERE s.retry_at IS NULL OR s.retry_at <= ?
      ORDER BY w.subscription_id`,
  );
  const setState = db.prepare(
    "UPDATE push_watches SET last_state = ? WHERE subscription_id = ? AND kind = ? AND no = ?",
  );
  const failed = db.prepare("UPDATE push_subscriptions SET failures = ?, retry_at = ? WHERE id = ?");
  const delivered = db.prepare(
    "UPDATE push_subscriptions SET failures = 0, retry_at = NULL WHERE id = ? AND failures > 0",
  );
  const count = db.prepare("SELECT count(*) AS n FROM push_subscriptions");

  /** Stores a subscription with its items; true when it replaced the endpoint's earlier record. */
  const save = db.transaction((s: NewSubscription, at: string): boolean => {
    const old = byEndpoint.get(s.endpoint) as { id: number } | undefined;
    let id: number;
    // An item watched before keeps its last state, so re-sending the list does not notify again.
    let kept = new Map<string, string | null>();
    if (old) {
      id = old.id;
      kept = new Map(
        (watchesOf.all(id) as WatchRow[]).map((w) => [`${w.kind}|${w.no}`, w.last_state] as const),
      );
      confirm.run({ ...s, at, id });
      clearWatches.run(id);
    } else {
      id = Number(insert.run({ ...s, at }).lastInsertRowid);
    }
    for (const w of s.watch) addWatch.run(id, w.kind, w.no, kept.get(`${w.kind}|${w.no}`) ?? null);
    return old !== undefined;
  });

  return {
    save: (s: NewSubscription, at: Date) => save(s, at.toISOString()),
    /** Removes a subscription by its endpoint; false when there was none. */
    remove: (endpoint: string) => removeByEndpoint.run(endpoint).changes > 0,
    removeById: (id: number) => void removeById.run(id),
    /** Drops subscriptions the app has not confirmed since `before`; how many went. */
    dropUnconfirmed: (before: Date) => dropStale.run(before.toISOString()).changes,
    /** The subscriptions not waiting out a back-off at `at`, and their watched items. */
    due(at: Date): { subscriptions: SubscriptionRow[]; watches: WatchRow[] } {
      const iso = at.toISOString();
      return {
        subscriptions: due.all(iso) as SubscriptionRow[],
        watches: watchesDue.all(iso) as WatchRow[],
      };
    },
    watches: (subscriptionId: number) => watchesOf.all(subscriptionId) as Omit<WatchRow, "subscription_id">[],
    setState: (w: WatchRow, state: string) => void setState.run(state, w.subscription_id, w.kind, w.no),
    /** Many states at once, in one transaction (the first reading of a round's new items). */
    setStates: db.transaction((rows: readonly [WatchRow, string][]) => {
      for (const [w, state] of rows) setState.run(state, w.subscription_id, w.kind, w.no);
    }),
    failed: (id: number, failures: number, retryAt: Date) =>
      void failed.run(failures, retryAt.toISOString(), id),
    delivered: (id: number) => void delivered.run(id),
    count: () => (count.get() as { n: number }).n,
    byEndpoint: (endpoint: string) => byEndpoint.get(endpoint) as { id: number } | undefined,
  };
});
