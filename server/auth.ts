import { createHmac, hash, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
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
/**
 * A name past its failures is slowed, not locked, for the rest of the window: a try from an address
 * or browser it never logged in from takes the next turn, and each turn is twice as far from the one
 * before (1 s, 2 s, 4 s, … at most a minute). A try whose turn is further than the wait is refused.
 */
export const NAME_SLOWDOWN_MS = FAILURE_WINDOW_MS;
export const NAME_FIRST_DELAY_MS = 1_000;
export const NAME_MAX_DELAY_MS = 60_000;
export const NAME_MAX_WAIT_MS = 10_000;
/** An address or browser that logged in as a name is known to it this long, and keeps its own allowance. */
export const KNOWN_LOGIN_MS = 30 * 24 * 60 * 60_000;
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
/** Tries of one address waiting or hashing beyond which its further tries go behind everyone else's. */
const HASH_SHARE = 2;

// Remembered checks are keyed by a hash of the credentials behind a secret that never leaves this
// process, so neither the password nor a hash an attacker could test offline is kept. The key is only
// compared for equality, so a keyed hash in one call does what an HMAC does here, at a fraction of the
// cost of building an HMAC object on every agency request.
const processKey = randomBytes(32).toString("base64");

/** The memo's key of a name and password, or null for credentials refused before any check. */
function credentialKey(userName: string, password: string): string | null {
  if (!acceptable(userName, MAX_NAME_LENGTH) || !acceptable(password, MAX_PASSWORD_LENGTH)) return null;
  return hash("sha256", `${processKey}\0${userName}\0${password}`, "base64");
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

  /** Ends a begun try; a failure may lock the key for `lockMs`. Returns whether it did. */
  end(key: string, failed: boolean, limit: number, now: number, lockMs = LOCK_MS): boolean {
    const t = this.entries.get(key);
    if (!t) return false;
    t.pending = Math.max(0, t.pending - 1);
    if (!failed) return false;
    t.failures++;
    if (t.failures < limit) return false;
    t.lockedUntil = now + lockMs;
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
  /** How long the limit, once reached, holds; LOCK_MS unless given. */
  lockMs?: number;
}

/** The wait between the turns of a slowed name after `taken` turns. */
export function turnDelay(taken: number): number {
  return Math.min(NAME_MAX_DELAY_MS, NAME_FIRST_DELAY_MS * 2 ** Math.min(taken, 30));
}

/** Names and the addresses or browsers that logged in as them, in this process; bounded, oldest first out. */
export class KnownLogins {
  private readonly since = new Map<string, number>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  isKnown(key: string, now: number): boolean {
    const at = this.since.get(key);
    if (at === undefined) return false;
    if (now - at < KNOWN_LOGIN_MS) return true;
    this.since.delete(key);
    return false;
  }

  markKnown(key: string, now: number): void {
    this.since.delete(key);
    this.since.set(key, now);
    while (this.since.size > this.max) this.since.delete(this.since.keys().next().value as string);
  }
}

/** The turns of slowed names in this process: the next free one and how many were taken. */
export class NameTurns {
  private readonly turns = new Map<string, { next: number; taken: number; last: number }>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  take(key: string, now: number, maxWaitMs: number): number | null {
    let t = this.turns.get(key);
    if (t && now - t.last > NAME_SLOWDOWN_MS) t = undefined;
    t ??= { next: now, taken: 0, last: now };
    const turn = Math.max(now, t.next);
    if (turn - now > maxWaitMs) return null;
    t.next = turn + turnDelay(t.taken);
    t.taken++;
    t.last = now;
    this.turns.delete(key);
    this.turns.set(key, t);
    while (this.turns.size > this.max) this.turns.delete(this.turns.keys().next().value as string);
    return turn - now;
  }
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
  /** Whether a name with an address or browser (one key) logged in within KNOWN_LOGIN_MS. */
  isKnown(key: string, now: number): boolean | Promise<boolean>;
  /** Notes a successful login of such a key. */
  markKnown(key: string, now: number): void | Promise<void>;
  /**
   * Takes the next turn of a slowed name and answers the wait until it comes, or null without taking
   * one when it is further than `maxWaitMs`.
   */
  takeTurn(key: string, now: number, maxWaitMs: number): number | null | Promise<number | null>;
  /** How many keys are counted, where that is known. */
  readonly size?: number;
}

/** The counts of this process alone. */
export function memoryFailureCounts(maxTracked = MAX_TRACKED): FailureCounts {
  const log = new FailureLog(maxTracked);
  const known = new KnownLogins(maxTracked);
  const turns = new NameTurns(maxTracked);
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
      return limits.filter(({ key, limit, lockMs }) => log.end(key, failed, limit, now, lockMs));
    },
    forget({ key }) {
      log.forget(key);
    },
    isKnown: (key, now) => known.isKnown(key, now),
    markKnown: (key, now) => known.markKnown(key, now),
    takeTurn: (key, now, maxWaitMs) => turns.take(key, now, maxWaitMs),
  };
}

/** How soon a try's hash runs when the pool is busy: a lower class first. */
const KNOWN = 0;
const CLEAN = 1;
const FAILING = 2;
const OVER_SHARE = 3;

interface Waiter {
  rank: number;
  address: string;
  go: (run: boolean) => void;
}

/**
 * At most `max` hashes at once, and a short queue behind them ordered by class, then by arrival: logins
 * known to their name, then addresses without recent unsuccessful tries, then the others, and last an
 * address's tries beyond its share. A full queue gives the place of its last try to a better one.
 */
class HashGate {
  private running = 0;
  private readonly max: number;
  private readonly maxWaiting: number;
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();

  constructor(max: number, maxWaiting: number) {
    this.max = max;
    this.maxWaiting = maxWaiting;
  }

  private hold(address: string, by: number): void {
    const n = (this.held.get(address) ?? 0) + by;
    if (n > 0) this.held.set(address, n);
    else this.held.delete(address);
  }

  /**
   * Resolves true when the hash may run, false when a better try took its place in the queue; null at
   * once when the queue is full of tries no worse than this one.
   */
  enter(address: string, rank: number): Promise<boolean> | null {
    const r = (this.held.get(address) ?? 0) >= HASH_SHARE ? Math.max(rank, OVER_SHARE) : rank;
    if (this.running < this.max) {
      this.running++;
      this.hold(address, 1);
      return Promise.resolve(true);
    }
    if (this.waiting.length >= this.maxWaiting) {
      const last = this.waiting.at(-1);
      if (!last || last.rank <= r) return null;
      this.waiting.pop();
      this.hold(last.address, -1);
      last.go(false);
    }
    this.hold(address, 1);
    return new Promise((go) => {
      const at = this.waiting.findIndex((w) => w.rank > r);
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, { rank: r, address, go });
    });
  }

  leave(address: string): void {
    this.hold(address, -1);
    const next = this.waiting.shift();
    if (next) next.go(true);
    else this.running--;
  }
}

/** Addresses whose last try did not succeed, and when; bounded, the stalest go first. */
class RecentMisses {
  private readonly at = new Map<string, number>();
  private readonly max: number;

  constructor(max: number) {
    this.max = max;
  }

  has(address: string, now: number): boolean {
    const t = this.at.get(address);
    return t !== undefined && now - t < FAILURE_WINDOW_MS;
  }

  note(address: string, now: number): void {
    this.at.delete(address);
    this.at.set(address, now);
    while (this.at.size > this.max) this.at.delete(this.at.keys().next().value as string);
  }

  clear(address: string): void {
    this.at.delete(address);
  }
}

/** The cookie that tells a browser which name logged in from it last. */
export const LOGIN_COOKIE = "zpm_login";
/** The setting that holds the cookie's signing key; instances behind one balancer share it. */
export const LOGIN_COOKIE_KEY_SETTING = "ZPM_LOGIN_COOKIE_KEY";
const MIN_COOKIE_KEY_LENGTH = 32;

/** Why the configured cookie key cannot be used, or null (also when none is set). */
export function loginCookieKeyProblem(env: NodeJS.ProcessEnv): string | null {
  const key = env[LOGIN_COOKIE_KEY_SETTING];
  if (key === undefined || key === "") return null;
  return key.trim().length < MIN_COOKIE_KEY_LENGTH
    ? `${LOGIN_COOKIE_KEY_SETTING} must be at least ${MIN_COOKIE_KEY_LENGTH} characters`
    : null;
}

/** The configured cookie key, or one of this process alone: its cookies then last until it stops. */
export function loginCookieKey(env: NodeJS.ProcessEnv): Buffer {
  const key = env[LOGIN_COOKIE_KEY_SETTING]?.trim();
  return key && key.length >= MIN_COOKIE_KEY_LENGTH ? Buffer.from(key, "utf8") : randomBytes(32);
}

/**
 * Signs and reads the login cookie: when it runs out and a MAC of the name and that time, so it
 * carries no name and vouches only for the name it was signed for.
 */
export class LoginCookies {
  private readonly key: Buffer;

  constructor(key: Buffer) {
    this.key = key;
  }

  private mac(name: string, until: number): string {
    return createHmac("sha256", this.key)
      .update("login\0")
      .update(name.toLowerCase())
      .update(`\0${until}`)
      .digest("base64url");
  }

  sign(name: string, now: number): string {
    const until = now + KNOWN_LOGIN_MS;
    return `${until.toString(36)}.${this.mac(name, until)}`;
  }

  vouches(value: string | undefined, name: string, now: number): boolean {
    const m = value === undefined ? null : /^([0-9a-z]{1,11})\.([A-Za-z0-9_-]{43})$/.exec(value);
    if (!m) return false;
    const until = Number.parseInt(m[1]!, 36);
    if (until <= now || until - now > KNOWN_LOGIN_MS) return false;
    return timingSafeEqual(Buffer.from(m[2]!), Buffer.from(this.mac(name, until)));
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
  /** The login cookie's signing key; the setting's, or one of this process. */
  cookieKey?: Buffer;
  /** Waits for a slowed name's turn; tests pass one that only records the wait. */
  sleep?: (ms: number) => Promise<void>;
}

/** Where the authenticator says why it refused a login; the app's logger in a running server. */
export interface AuthLog {
  warn(details: object, message: string): void;
}

/**
 * The answer to a login try: the user, or why not. "busy": the password was not checked for load (a
 * full hash queue, a slowed name's turn too far away), so the same try may pass a little later.
 */
export type LoginAnswer =
  { user: AuthUser; cookie: string; refused?: undefined } | { user: null; refused: "password" | "busy" };

const WRONG: LoginAnswer = { user: null, refused: "password" };
const BUSY: LoginAnswer = { user: null, refused: "busy" };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Read once, so every authenticator of this process signs with the same key.
let processCookieKey: Buffer | undefined;

/** Password checks of one database's users: remembered successes and the failed-login throttle. */
export class Authenticator {
  log: AuthLog | undefined;
  private readonly remembered = new Map<string, { user: AuthUser; until: number; knownUntil: number }>();
  private readonly failures: FailureCounts;
  // Concurrent first calls with the same credentials share one scrypt run.
  private readonly inFlight = new Map<string, Promise<LoginAnswer>>();
  private readonly gate: HashGate;
  private readonly misses: RecentMisses;
  private readonly cookies: LoginCookies;
  private readonly verifyHash: (stored: string, password: string) => Promise<boolean>;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly byName;

  constructor(db: Db, options: AuthenticatorOptions = {}) {
    this.byName = db.prepare(
      `SELECT u.id, u.username, u.password_hash, u.customer_id, c.no AS customer_no, u.agency_id, u.is_admin,
              u.full_name
         FROM users u LEFT JOIN customers c ON c.id = u.customer_id
        WHERE u.username = ?`,
    );
    this.verifyHash = options.verify ?? verifyPassword;
    this.sleep = options.sleep ?? wait;
    this.gate = new HashGate(options.hashesAtOnce ?? HASHES_AT_ONCE, options.hashQueue ?? HASH_QUEUE);
    this.failures = options.failures ?? memoryFailureCounts(options.maxTracked ?? MAX_TRACKED);
    this.misses = new RecentMisses(options.maxTracked ?? MAX_TRACKED);
    processCookieKey ??= loginCookieKey(process.env);
    this.cookies = new LoginCookies(options.cookieKey ?? processCookieKey);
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
    cookie?: string,
  ): Promise<AuthUser | null> {
    // Every agency call comes here: a remembered success is answered without the login's answer.
    const key = userName && password !== undefined ? credentialKey(userName, password) : null;
    const hit = key === null ? undefined : this.remembered.get(key);
    if (hit && hit.until > now) return hit.user;
    return (await this.attempt(userName, password, ip, now, cookie)).user;
  }

  /**
   * A login try with the login cookie the browser sent, if any: the user and a renewed cookie, or
   * why not. Never throws.
   */
  async attempt(
    userName: string | undefined,
    password: string | undefined,
    ip: string,
    now: number,
    cookie?: string,
  ): Promise<LoginAnswer> {
    if (!userName || password === undefined) return WRONG;
    const key = credentialKey(userName, password);
    if (key === null) return WRONG;
    const hit = this.remembered.get(key);
    if (hit && hit.until > now) return this.granted(hit.user, userName, now);
    const knownGood = hit !== undefined && hit.knownUntil > now;
    if (hit && !knownGood) this.remembered.delete(key);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const vouched = knownGood || this.cookies.vouches(cookie, userName, now);
    const run = this.verify(key, userName, password, throttleAddress(ip), now, vouched).finally(() =>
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
    vouched: boolean,
  ): Promise<LoginAnswer> {
    const name = userName.toLowerCase();
    const knownKey = `k:${name}\0${address}`;
    const known = vouched || (await this.failures.isKnown(knownKey, now));
    const own: FailureLimit[] = [
      {
        key: `p:${name}\0${address}`,
        limit: MAX_FAILURES_PER_NAME_AND_ADDRESS,
        what: "name from this address",
      },
      { key: `a:${address}`, limit: MAX_FAILURES_PER_ADDRESS, what: "address" },
    ];
    const nameWide: FailureLimit = {
      key: `n:${name}`,
      limit: MAX_FAILURES_PER_NAME,
      what: "name",
      lockMs: NAME_SLOWDOWN_MS,
    };
    // A login known to the name keeps its own allowance, whatever others try on the name.
    let limits = known ? own : [...own, nameWide];
    // A try counts as it starts, so concurrent guesses cannot all pass before the first one fails.
    const refusal = await this.failures.begin(limits, now);
    let at = now;
    if (refusal === nameWide) {
      limits = own;
      const again = await this.failures.begin(own, now);
      if (again) return this.refused(userName, address, again, now);
      // The name is attacked: a stranger waits for its turn, which comes later with every turn taken.
      const turn = await this.failures.takeTurn(`s:${name}`, now, NAME_MAX_WAIT_MS);
      if (turn === null) {
        await this.failures.end(own, false, now);
        this.misses.note(address, now);
        this.log?.warn({ user: userName, address }, "login refused: name slowed, no turn free");
        return BUSY;
      }
      if (turn > 0) await this.sleep(turn);
      at = now + turn;
    } else if (refusal) {
      return this.refused(userName, address, refusal, now);
    }
    const rank = known ? KNOWN : this.misses.has(address, at) ? FAILING : CLEAN;
    const turn = this.gate.enter(address, rank);
    const go = turn && (await turn);
    if (!go) {
      await this.failures.end(limits, false, at);
      this.misses.note(address, at);
      this.log?.warn({ user: userName, address }, "login refused: too many password checks waiting");
      return BUSY;
    }
    let row: UserRow | undefined;
    let ok = false;
    try {
      row = this.byName.get(userName) as UserRow | undefined;
      ok = await this.verifyHash(row?.password_hash ?? DUMMY_HASH, password);
    } catch {
      ok = false;
    } finally {
      this.gate.leave(address);
    }
    if (!row || !ok) {
      this.misses.note(address, at);
      for (const { what } of await this.failures.end(limits, true, at)) {
        this.log?.warn(
          { user: userName, address, lockedOn: what },
          `login locked: too many failures on this ${what}`,
        );
      }
      return WRONG;
    }
    this.misses.clear(address);
    await this.failures.end(limits, false, at);
    await this.failures.forget(own[0]!);
    await this.failures.markKnown(knownKey, at);
    const user: AuthUser = {
      id: row.id,
      username: row.username,
      customerId: row.customer_id,
      customerNo: row.customer_no,
      agencyId: row.agency_id,
      isAdmin: row.is_admin === 1,
      fullName: row.full_name,
    };
    if (this.remembered.size >= MAX_REMEMBERED) this.forgetExpired(at);
    if (this.remembered.size >= MAX_REMEMBERED) this.remembered.clear();
    this.remembered.set(key, { user, until: at + CHECK_TTL_MS, knownUntil: at + KNOWN_GOOD_MS });
    return this.granted(user, userName, at);
  }

  /** Only the login operation hands the cookie out: the other calls skip its signature. */
  private granted(user: AuthUser, userName: string, at: number): LoginAnswer {
    const cookies = this.cookies;
    return {
      user,
      get cookie() {
        return cookies.sign(userName, at);
      },
    };
  }

  /** A try refused by a lock, before its hash: answered as a wrong password, as it would have been. */
  private refused(userName: string, address: string, lock: FailureLimit, now: number): LoginAnswer {
    this.misses.note(address, now);
    this.log?.warn({ user: userName, address, lockedOn: lock.what }, `login refused: ${lock.what} locked`);
    return WRONG;
  }

  private forgetExpired(now: number): void {
    for (const [k, v] of this.remembered) if (v.knownUntil <= now) this.remembered.delete(k);
  }
}

const authenticators = new WeakMap<Db, Authenticator>();

/** Counts the failed logins of a database's users where given (shared by instances), from now on. */
export function useFailureCounts(db: Db, failures: FailureCounts): void {
  useAuthenticator(db, { failures });
}

/** Checks the logins of a database's users with these options from now on; tests slow or count them. */
export function useAuthenticator(db: Db, options: AuthenticatorOptions): Authenticator {
  const a = new Authenticator(db, options);
  authenticators.set(db, a);
  return a;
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
