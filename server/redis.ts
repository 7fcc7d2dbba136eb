import { randomUUID } from "node:crypto";
import { Redis } from "ioredis";
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from "rate-limiter-flexible";
import {
  FAILURE_WINDOW_MS,
  type FailureCounts,
  type FailureLimit,
  KNOWN_LOGIN_MS,
  KnownLogins,
  LOCK_MS,
  MAX_TRACKED,
  NAME_FIRST_DELAY_MS,
  NAME_MAX_DELAY_MS,
  NAME_SLOWDOWN_MS,
  NameTurns,
} from "./auth.ts";
import type { EventLimit } from "./rate-limit.ts";

/** What the instances behind one load balancer keep together, so a limit is one limit for all of them. */
export interface SharedLimits {
  loginFailures: FailureCounts;
  /** The suggestions one address may send a minute. */
  suggestions(perMinute: number): EventLimit;
  /** Tells the other instances that a traffic was saved here; resolves once Redis has passed it on. */
  trafficSaved(): Promise<void>;
  /** Runs when another instance saved a traffic, or when such news may have been missed. */
  onTrafficSavedElsewhere(listener: () => void): void;
  close(): Promise<void>;
}

export interface SharedLog {
  warn(details: object, message: string): void;
  info(details: object, message: string): void;
}

// Every key and channel of this app in a shared Redis begins so.
const PREFIX = "zpm";
const TRAFFIC_CHANNEL = `${PREFIX}:traffic-saved`;
// A command that Redis does not answer in this time fails, and the per-process counts take over.
const COMMAND_TIMEOUT_MS = 2_000;
const CONNECT_TIMEOUT_MS = 5_000;

/** The address with any password masked, for the log. */
export function redisLabel(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}${u.pathname === "/" ? "" : u.pathname}`;
}

/** Checks a --redis address: redis:// or rediss:// (TLS). */
export function checkRedisUrl(url: string): void {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error("must be a redis:// or rediss:// address");
  }
  if (u.protocol !== "redis:" && u.protocol !== "rediss:") {
    throw new Error(`must be a redis:// or rediss:// address, not ${u.protocol}`);
  }
}

const seconds = (ms: number) => Math.ceil(ms / 1000);

/**
 * A count that lives in Redis; while Redis cannot be reached, a count in this process stands in
 * (the library's insurance), so logins and suggestions go on with the limits of one instance.
 */
function limiter(client: Redis, name: string, points: number, durationMs: number): RateLimiterRedis {
  const options = { keyPrefix: `${PREFIX}:${name}`, points, duration: seconds(durationMs) };
  return new RateLimiterRedis({
    ...options,
    storeClient: client,
    rejectIfRedisNotReady: true,
    insuranceLimiter: new RateLimiterMemory(options),
  });
}

/** The consumed points of a refused consume, or null when the store failed. */
function refusedPoints(err: unknown): number | null {
  return err instanceof RateLimiterRes ? err.consumedPoints : null;
}

// The next turn of a slowed name, taken in one step so that instances never hand out one turn twice:
// KEYS[1] a hash of the next free time and the turns taken; ARGV now, the longest wait, the first and
// the longest delay, how long the hash lives. Answers the wait, or -1 when it is too long.
const TAKE_TURN = `
local now = tonumber(ARGV[1])
local next = tonumber(redis.call('HGET', KEYS[1], 'next') or ARGV[1])
local taken = tonumber(redis.call('HGET', KEYS[1], 'taken') or '0')
local turn = math.max(now, next)
if turn - now > tonumber(ARGV[2]) then return -1 end
local delay = math.min(tonumber(ARGV[4]), tonumber(ARGV[3]) * 2 ^ math.min(taken, 30))
redis.call('HSET', KEYS[1], 'next', string.format('%d', turn + delay), 'taken', taken + 1)
redis.call('PEXPIRE', KEYS[1], ARGV[5])
return turn - now
`;

/**
 * The failed-login counts in Redis. Per key two counts: the open tries and failures together
 * ("tries", taken as a try starts, given back when it succeeds), and the failures alone ("fails"),
 * whose limit locks the key: "tries" is then held full for the lock's time.
 */
function sharedFailureCounts(client: Redis): FailureCounts {
  const byLimit = new Map<number, { tries: RateLimiterRedis; fails: RateLimiterRedis }>();
  const of = (limit: number) => {
    let pair = byLimit.get(limit);
    if (!pair) {
      pair = {
        tries: limiter(client, `login-tries-${limit}`, limit, FAILURE_WINDOW_MS),
        fails: limiter(client, `login-fails-${limit}`, limit, FAILURE_WINDOW_MS),
      };
      byLimit.set(limit, pair);
    }
    return pair;
  };
  // While Redis cannot answer, this process's own knowledge and turns stand in.
  const knownHere = new KnownLogins(MAX_TRACKED);
  const turnsHere = new NameTurns(MAX_TRACKED);
  const giveBack = (limits: readonly FailureLimit[]) =>
    Promise.allSettled(limits.map((l) => of(l.limit).tries.reward(l.key, 1)));

  return {
    async begin(limits) {
      const taken = await Promise.allSettled(limits.map((l) => of(l.limit).tries.consume(l.key, 1)));
      const refused = taken.findIndex((t) => t.status === "rejected");
      if (refused < 0) return null;
      // A refused consume counts too: every point taken is given back, so a refused try leaves no trace.
      await giveBack(limits);
      return limits[refused]!;
    },
    async end(limits, failed) {
      if (!failed) {
        await giveBack(limits);
        return [];
      }
      const locked: FailureLimit[] = [];
      // Settled one by one: a count that could not be written is lost, never the login's answer.
      await Promise.allSettled(
        limits.map(async (l) => {
          const { tries, fails } = of(l.limit);
          let count: number | null;
          try {
            count = (await fails.consume(l.key, 1)).consumedPoints;
          } catch (err) {
            count = refusedPoints(err);
          }
          if (count === null || count < l.limit) return;
          locked.push(l);
          await tries.block(l.key, seconds(l.lockMs ?? LOCK_MS));
          await fails.delete(l.key);
        }),
      );
      return locked;
    },
    async forget(l) {
      const { tries, fails } = of(l.limit);
      try {
        const res = await fails.get(l.key);
        await fails.delete(l.key);
        if (res && res.consumedPoints > 0) await tries.reward(l.key, res.consumedPoints);
      } catch {
        // The failures run out with their window.
      }
    },
    async isKnown(key, now) {
      if (knownHere.isKnown(key, now)) return true;
      try {
        return (await client.exists(`${PREFIX}:login-known:${key}`)) === 1;
      } catch {
        return false;
      }
    },
    async markKnown(key, now) {
      knownHere.markKnown(key, now);
      try {
        await client.set(`${PREFIX}:login-known:${key}`, "1", "PX", KNOWN_LOGIN_MS);
      } catch {
        // Known to this instance until Redis is back.
      }
    },
    async takeTurn(key, now, maxWaitMs) {
      try {
        const wait = Number(
          await client.eval(
            TAKE_TURN,
            1,
            `${PREFIX}:login-turns:${key}`,
            now,
            maxWaitMs,
            NAME_FIRST_DELAY_MS,
            NAME_MAX_DELAY_MS,
            NAME_SLOWDOWN_MS,
          ),
        );
        return wait < 0 ? null : wait;
      } catch {
        return turnsHere.take(key, now, maxWaitMs);
      }
    },
  };
}

/** One limit of events per key a minute, in Redis. */
function sharedEventLimit(client: Redis, name: string, perMinute: number): EventLimit {
  const counts = limiter(client, name, perMinute, 60_000);
  return {
    async take(key) {
      try {
        await counts.consume(key, 1);
        return true;
      } catch (err) {
        // Only a count over the limit refuses; a store that failed has passed the count to the insurance.
        return refusedPoints(err) === null;
      }
    },
  };
}

function connect(client: Redis): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error("no answer")), CONNECT_TIMEOUT_MS);
  });
  return Promise.race([client.connect(), late]).finally(() => clearTimeout(timer));
}

/**
 * Connects to Redis (or Valkey) at `url`; rejects when it cannot be reached, so a start with a
 * mistyped address stops. Afterwards a lost connection is logged once and retried without end.
 */
export async function connectShared(url: string, log: SharedLog): Promise<SharedLimits> {
  const options = {
    lazyConnect: true,
    commandTimeout: COMMAND_TIMEOUT_MS,
    // A command while Redis is away fails at once, and the counts of this process stand in.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
  };
  const client = new Redis(url, options);
  const subscriber = new Redis(url, { ...options, enableOfflineQueue: true });
  const instance = randomUUID();
  const listeners: (() => void)[] = [];
  const tell = () => {
    for (const listener of listeners) listener();
  };
  // The connections that are down; the log says when the first goes and when the last is back.
  const down = new Set<Redis>();
  const label = redisLabel(url);
  let lastError = "connection closed";
  let closing = false;
  for (const c of [client, subscriber]) {
    c.on("error", (err: Error) => {
      lastError = err.message;
    });
    c.on("close", () => {
      if (closing || down.has(c)) return;
      if (down.size === 0) {
        log.warn(
          { redis: label, err: lastError },
          "Redis unreachable: limits are this instance's until it is back",
        );
      }
      down.add(c);
    });
    c.on("ready", () => {
      if (!down.delete(c)) return;
      if (down.size === 0) log.info({ redis: label }, "Redis is back: limits are shared again");
      // News sent while away is lost: every kept list is stale.
      if (c === subscriber) tell();
    });
  }
  subscriber.on("message", (_channel: string, sender: string) => {
    if (sender !== instance) tell();
  });
  try {
    await connect(client);
    await connect(subscriber);
    await subscriber.subscribe(TRAFFIC_CHANNEL);
  } catch (err) {
    client.disconnect();
    subscriber.disconnect();
    throw err;
  }
  const suggestionLimits = new Map<number, EventLimit>();
  return {
    loginFailures: sharedFailureCounts(client),
    suggestions(perMinute) {
      let limit = suggestionLimits.get(perMinute);
      if (!limit) {
        limit = sharedEventLimit(client, `suggestions-${perMinute}`, perMinute);
        suggestionLimits.set(perMinute, limit);
      }
      return limit;
    },
    async trafficSaved() {
      try {
        await client.publish(TRAFFIC_CHANNEL, instance);
      } catch {
        // The others keep their lists a few seconds at most.
      }
    },
    onTrafficSavedElsewhere(listener) {
      listeners.push(listener);
    },
    async close() {
      closing = true;
      // A connection that is down is dropped: a QUIT would wait for it to come back.
      await Promise.allSettled(
        [client, subscriber].map((c) => (c.status === "ready" ? c.quit() : c.disconnect())),
      );
    },
  };
}
