import { createHmac, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
import { isIP } from "node:net";
import type { Db } from "./db/database.ts";

/** The authenticated caller, as the agency operations need it. */
export interface AuthUser {
  id: number;
  username: string;
  customerId: number | null;
  customerNo: string | null;
  agencyId: number | null;
  isAdmin: boolean;
  fullName: string;
}

interface UserRow {
  id: number;
  username: string;
  password_hash: string;
  customer_id: number | null;
  customer_no: string | null;
  agency_id: number | null;
  is_admin: number;
  full_name: string;
}

/** A remembered check lives this long; then the password is checked against its hash again. */
export const CHECK_TTL_MS = 60_000;
/** After its last success a login is known good this long, and its hash runs ahead of the queue. */
const KNOWN_GOOD_MS = 15 * 60_000;
/** Failed logins allowed on one name from one address, from one address on any name, and on one name. */
export const MAX_FAILURES_PER_NAME_AND_ADDRESS = 5;
export const MAX_FAILURES_PER_ADDRESS = 30;
export const MAX_FAILURES_PER_NAME = 100;
/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 60_000;
/** Longer names and passwords are refused unhashed: no user has one, and they would fill the memory. */
export const MAX_NAME_LENGTH = 64;
export const MAX_PASSWORD_LENGTH = 256;
/** Keys of the failure counts kept at most; the least recently tried unlocked ones go first. */
export const MAX_TRACKED = 50_000;
const MAX_REMEMBERED = 10_000;
// scrypt runs on the pool that also reads files: two at a time leave the rest of it to the static
// files, and a short queue makes a flood wait a fraction of a second before it is refused.
const HASHES_AT_ONCE = 2;
const HASH_QUEUE = 16;

// Remembered checks are keyed by an HMAC under a key that never leaves this process,
// so neither the password nor a hash an attacker could test offline is kept.
const processKey = randomBytes(32);

function credentialKey(userName: string, password: string): string {
  return createHmac("sha256", processKey).update(userName).update("\0").update(password).digest("base64");
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keylen, { ...opts, maxmem: 256 * opts.N! * opts.r! }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/** Checks a password against a stored "scrypt$N$r$p$salt$hash" text in constant time. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false;
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p });
  return timingSafeEqual(actual, expected);
}

// An unknown user name still costs one scrypt run, so the answer time does not tell names apart.
const DUMMY_HASH = `scrypt$16384$8$1$${randomBytes(16).toString("base64")}$${randomBytes(32).toString("base64")}`;

// Control characters: the hash pads short keys with NUL, so "pw" and "pw\0" would be one password.
const CONTROL = /\p{Cc}/u;

function acceptable(text: string, maxLength: number): boolean {
  return text.length <= maxLength && !CONTROL.test(text);
}

/** The eight groups of a valid IPv6 address. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const tail: number[] = [];
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number) as [number, number, number, number];
    tail.push((a << 8) | b, (c << 8) | d);
    text = text.slice(0, v4.index);
  }
  const groups = (s: string) =>
    s === ""
      ? []
      : s
          .replace(/:$/, "")
          .split(":")
          .map((g) => Number.parseInt(g, 16));
  const [head = "", rest] = text.split("::");
  const front = groups(head);
  const back = groups(rest ?? "");
  return [...front, ...Array<number>(8 - front.length - back.length - tail.length).fill(0), ...back, ...tail];
}

/**
 * The address a failure counts against: an IPv4 address and its IPv6-mapped form are one, and an
 * IPv6 address counts for its /64, the block one subscriber is given.
 */
export function throttleAddress(ip: string): string {
  let a = ip.trim().toLowerCase();
  if (a.startsWith("[") && a.endsWith("]")) a = a.slice(1, -1);
  const zone = a.indexOf("%");
  if (zone >= 0) a = a.slice(0, zone);
  if (isIP(a) === 4) return a;
  if (isIP(a) !== 6) return a;
  const g = ipv6Groups(a);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) {
    return [g[6]! >> 8, g[6]! & 255, g[7]! >> 8, g[7]! & 255].join(".");
  }
  return `${g
    .slice(0, 4)
    .map((x) => x.toString(16))
    .join(":")}::/64`;
}

interface Tries {
  failures: number;
  /** Tries begun and not yet answered: they count against the limit as they start. */
  pending: number;
  since: number;
  lockedUntil: number;
}

/** Failure counts by key, forgotten when they run out and bounded in number. */
class FailureLog {
  private readonly entries = new Map<string, Tries>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  get size(): number {
    return this.entries.size;
  }

  private live(key: string, now: number): Tries | undefined {
    const t = this.entries.get(key);
    if (t && now - t.since > FAILURE_WINDOW_MS && t.lockedUntil <= now) {
      if (t.pending === 0) {
        this.entries.delete(key);
        return undefined;
      }
      t.failures = 0;
      t.since = now;
    }
    return t;
  }

  /** "locked" while a lock runs, "full" when the failures and open tries reach the limit, else null. */
  refusal(key: string, limit: number, now: number): "locked" | "full" | null {
    const t = this.live(key, now);
    if (!t) return null;
    if (t.lockedUntil > now) return "locked";
    return t.failures + t.pending >= limit ? "full" : null;
  }

  begin(key: string, now: number): void {
    const t = this.live(key, now) ?? { failures: 0, pending: 0, since: now, lockedUntil: 0 };
    t.pending++;
    // Re-inserted, so the map's order is the order of the last try and its front the one to drop.
    this.entries.delete(key);
    this.entries.set(key, t);
    this.evict(now);
  }

  /** Ends a begun try; a failure may lock the key. Returns whether it did. */
  end(key: string, failed: boolean, limit: number, now: number): boolean {
    const t = this.entries.get(key);
    if (!t) return false;
    t.pending = Math.max(0, t.pending - 1);
    if (!failed) return false;
    t.failures++;
    if (t.failures < limit) return false;
    t.lockedUntil = now + LOCK_MS;
    t.failures = 0;
    t.since = now;
    return true;
  }

  forget(key: string): void {
    const t = this.entries.get(key);
    if (t && t.pending === 0) this.entries.delete(key);
    else if (t) t.failures = 0;
  }

  private evict(now: number): void {
    // Locked keys and open tries are passed over a few times, so a flood of new keys cannot wash out a lock.
    let passes = 0;
    while (this.entries.size > this.max) {
      const [key, t] = this.entries.entries().next().value as [string, Tries];
      this.entries.delete(key);
      if (passes++ < 8 && (t.lockedUntil > now || t.pending > 0)) this.entries.set(key, t);
    }
  }
}

/** One count a login try is held to: its key, the failures allowed, and what it counts (for the log). */
export interface FailureLimit {
  key: string;
  limit: number;
  what: string;
}

/**
 * The failed-login counts: this process's own (memoryFailureCounts), or kept with the other
 * instances' (redis.ts). Each may answer at once or later.
 */
export interface FailureCounts {
  /**
   * Counts a try on every key as it starts, unless one of them refuses it (locked, or as many open
   * tries and failures as allowed): then none is counted, and that one is returned.
   */
  begin(limits: readonly FailureLimit[], now: number): FailureLimit | null | Promise<FailureLimit | null>;
  /** Ends a begun try on every key; the keys a failure locked. */
  end(
    limits: readonly FailureLimit[],
    failed: boolean,
    now: number,
  ): FailureLimit[] | Promise<FailureLimit[]>;
  /** Forgets the failures of a key, after a success. */
  forget(limit: FailureLimit): void | Promise<void>;
  /** How many keys are counted, where that is known. */
  readonly size?: number;
}

/** The counts of this process alone. */
export function memoryFailureCounts(maxTracked = MAX_TRACKED): FailureCounts {
  const log = new FailureLog(maxTracked);
  return {
    get size() {
      return log.size;
    },
    begin(limits, now) {
      const refused = limits.find(({ key, limit }) => log.refusal(key, limit, now) !== null);
      if (refused) return refused;
      for (const { key } of limits) log.begin(key, now);
      return null;
    },
    end(limits, failed, now) {
      return limits.filter(({ key, limit }) => log.end(key, failed, limit, now));
    },
    forget({ key }) {
      log.forget(key);
    },
  };
}

/** At most `running` hashes at once; a short queue behind them, known-good logins first. */
class HashGate {
  private running = 0;
  private readonly max: number;
  private readonly maxWaiting: number;
  private readonly waiting: (() => void)[] = [];
  private readonly knownGood: (() => void)[] = [];

  constructor(max: number, maxWaiting: number) {
    this.max = max;
    this.maxWaiting = maxWaiting;
  }

  /** Resolves when the hash may run; null at once when the queue is full. */
  enter(knownGood: boolean): Promise<void> | null {
    if (this.running < this.max) {
      this.running++;
      return Promise.resolve();
    }
    const queue = knownGood ? this.knownGood : this.waiting;
    if (queue.length >= this.maxWaiting) return null;
    return new Promise((resolve) => queue.push(resolve));
  }

  leave(): void {
    const next = this.knownGood.shift() ?? this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

export interface AuthenticatorOptions {
  /** Password check; tests count or slow it. */
  verify?: (stored: string, password: string) => Promise<boolean>;
  hashesAtOnce?: number;
  hashQueue?: number;
  maxTracked?: number;
  /** Where the failures are counted; this process's memory unless given. */
  failures?: FailureCounts;
}

/** Where the authenticator says why it refused a login; the app's logger in a running server. */
export interface AuthLog {
  warn(details: object, message: string): void;
}

/** Password checks of one database's users: remembered successes and the failed-login throttle. */
export class Authenticator {
  log: AuthLog | undefined;
  private readonly remembered = new Map<string, { user: AuthUser; until: number; knownUntil: number }>();
  private readonly failures: FailureCounts;
  // Concurrent first calls with the same credentials share one scrypt run.
  private readonly inFlight = new Map<string, Promise<AuthUser | null>>();
  private readonly gate: HashGate;
  private readonly verifyHash: (stored: string, password: string) => Promise<boolean>;
  private readonly byName;

  constructor(db: Db, options: AuthenticatorOptions = {}) {
    this.byName = db.prepare(
      `SELECT u.id, u.username, u.password_hash, u.customer_id, c.no AS customer_no, u.agency_id, u.is_admin,
              u.full_name
         FROM users u LEFT JOIN customers c ON c.id = u.customer_id
        WHERE u.username = ?`,
    );
    this.verifyHash = options.verify ?? verifyPassword;
    this.gate = new HashGate(options.hashesAtOnce ?? HASHES_AT_ONCE, options.hashQueue ?? HASH_QUEUE);
    this.failures = options.failures ?? memoryFailureCounts(options.maxTracked ?? MAX_TRACKED);
  }

  /** How many failure counts are kept. */
  get trackedFailures(): number {
    return this.failures.size ?? 0;
  }

  /** The user whose name and password these are, or null; never throws. */
  async check(
    userName: string | undefined,
    password: string | undefined,
    ip: string,
    now: number,
  ): Promise<AuthUser | null> {
    if (!userName || password === undefined) return null;
    if (!acceptable(userName, MAX_NAME_LENGTH) || !acceptable(password, MAX_PASSWORD_LENGTH)) return null;
    const key = credentialKey(userName, password);
    const hit = this.remembered.get(key);
    if (hit && hit.until > now) return hit.user;
    const knownGood = hit !== undefined && hit.knownUntil > now;
    if (hit && !knownGood) this.remembered.delete(key);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const run = this.verify(key, userName, password, throttleAddress(ip), now, knownGood).finally(() =>
      this.inFlight.delete(key),
    );
    this.inFlight.set(key, run);
    return run;
  }

  private async verify(
    key: string,
    userName: string,
    password: string,
    address: string,
    now: number,
    knownGood: boolean,
  ): Promise<AuthUser | null> {
    const name = userName.toLowerCase();
    const limits: FailureLimit[] = [
      {
        key: `p:${name}\0${address}`,
        limit: MAX_FAILURES_PER_NAME_AND_ADDRESS,
        what: "name from this address",
      },
      { key: `a:${address}`, limit: MAX_FAILURES_PER_ADDRESS, what: "address" },
      { key: `n:${name}`, limit: MAX_FAILURES_PER_NAME, what: "name" },
    ];
    // A try counts as it starts, so concurrent guesses cannot all pass before the first one fails.
    const refusal = await this.failures.begin(limits, now);
    if (refusal) {
      const { what } = refusal;
      this.log?.warn({ user: userName, address, lockedOn: what }, `login refused: ${what} locked`);
      return null;
    }
    const turn = this.gate.enter(knownGood);
    if (!turn) {
      await this.failures.end(limits, false, now);
      this.log?.warn({ user: userName, address }, "login refused: too many password checks waiting");
      return null;
    }
    let row: UserRow | undefined;
    let ok = false;
    try {
      await turn;
      row = this.byName.get(userName) as UserRow | undefined;
      ok = await this.verifyHash(row?.password_hash ?? DUMMY_HASH, password);
    } catch {
      ok = false;
    } finally {
      this.gate.leave();
    }
    if (!row || !ok) {
      for (const { what } of await this.failures.end(limits, true, now)) {
        this.log?.warn(
          { user: userName, address, lockedOn: what },
          `login locked: too many failures on this ${what}`,
        );
      }
      return null;
    }
    await this.failures.end(limits, false, now);
    await this.failures.forget(limits[0]!);
    const user: AuthUser = {
      id: row.id,
      username: row.username,
      customerId: row.customer_id,
      customerNo: row.customer_no,
      agencyId: row.agency_id,
      isAdmin: row.is_admin === 1,
      fullName: row.full_name,
    };
    if (this.remembered.size >= MAX_REMEMBERED) this.forgetExpired(now);
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
    this.remembered.set(key, { user, until: now + CHECK_TTL_MS, knownUntil: now + KNOWN_GOOD_MS });
    return user;
  }

  private forgetExpired(now: number): void {
    for (const [k, v] of this.remembered) if (v.knownUntil <= now) this.remembered.delete(k);
  }
}

const authenticators = new WeakMap<Db, Authenticator>();

/** Counts the failed logins of a database's users where given (shared by instances), from now on. */
export function useFailureCounts(db: Db, failures: FailureCounts): void {
  authenticators.set(db, new Authenticator(db, { failures }));
}

/** The authenticator of a database: one per opened database, so each test app starts unthrottled. */
export function authenticator(db: Db): Authenticator {
  let a = authenticators.get(db);
  if (!a) {
    a = new Authenticator(db);
    authenticators.set(db, a);
  }
  return a;
}
