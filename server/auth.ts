import { createHmac, randomBytes, type ScryptOptions, scrypt, timingSafeEqual } from "node:crypto";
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
/** Failed logins allowed per user name, and per address, before a lock. */
export const MAX_FAILURES_PER_NAME = 5;
export const MAX_FAILURES_PER_ADDRESS = 20;
/** Failures older than this are forgotten. */
export const FAILURE_WINDOW_MS = 15 * 60_000;
export const LOCK_MS = 60_000;
const MAX_REMEMBERED = 10_000;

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

interface FailureCount {
  count: number;
  since: number;
  lockedUntil: number;
}

/** Password checks of one database's users: remembered successes and the failed-login throttle. */
export class Authenticator {
  private readonly remembered = new Map<string, { user: AuthUser; until: number }>();
  private readonly failures = new Map<string, FailureCount>();
  // Concurrent first calls with the same credentials share one scrypt run.
  private readonly inFlight = new Map<string, Promise<AuthUser | null>>();
  private readonly byName;

  constructor(db: Db) {
    this.byName = db.prepare(
      `SELECT u.id, u.username, u.password_hash, u.customer_id, c.no AS customer_no, u.agency_id, u.is_admin,
              u.full_name
         FROM users u LEFT JOIN customers c ON c.id = u.customer_id
        WHERE u.username = ?`,
    );
  }

  /** The user whose name and password these are, or null; never throws. */
  async check(
    userName: string | undefined,
    password: string | undefined,
    ip: string,
    now: number,
  ): Promise<AuthUser | null> {
    if (!userName || password === undefined) return null;
    const key = credentialKey(userName, password);
    const hit = this.remembered.get(key);
    if (hit && hit.until > now) return hit.user;
    if (hit) this.remembered.delete(key);
    const pending = this.inFlight.get(key);
    if (pending) return pending;
    const run = this.verify(key, userName, password, ip, now).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, run);
    return run;
  }

  private async verify(key: string, userName: string, password: string, ip: string, now: number) {
    const nameKey = `n:${userName.toLowerCase()}`;
    const addressKey = `a:${ip}`;
    // A locked name or address is answered as a wrong password, without trying the password.
    if (this.isLocked(nameKey, now) || this.isLocked(addressKey, now)) return null;

    const row = this.byName.get(userName) as UserRow | undefined;
    let ok = false;
    try {
      ok = await verifyPassword(row?.password_hash ?? DUMMY_HASH, password);
    } catch {
      ok = false;
    }
    if (!row || !ok) {
      this.fail(nameKey, MAX_FAILURES_PER_NAME, now);
      this.fail(addressKey, MAX_FAILURES_PER_ADDRESS, now);
      return null;
    }
    this.failures.delete(nameKey);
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
    this.remembered.set(key, { user, until: now + CHECK_TTL_MS });
    return user;
  }

  private isLocked(key: string, now: number): boolean {
    const f = this.failures.get(key);
    return f !== undefined && f.lockedUntil > now;
  }

  private fail(key: string, limit: number, now: number): void {
    let f = this.failures.get(key);
    if (!f || now - f.since > FAILURE_WINDOW_MS) {
      f = { count: 0, since: now, lockedUntil: 0 };
      this.failures.set(key, f);
    }
    f.count++;
    if (f.count >= limit) {
      f.lockedUntil = now + LOCK_MS;
      f.count = 0;
      f.since = now;
    }
    if (this.failures.size > MAX_REMEMBERED) {
      for (const [k, v] of this.failures)
        if (v.lockedUntil <= now && now - v.since > FAILURE_WINDOW_MS) this.failures.delete(k);
    }
  }

  private forgetExpired(now: number): void {
    for (const [k, v] of this.remembered) if (v.until <= now) this.remembered.delete(k);
  }
}

const authenticators = new WeakMap<Db, Authenticator>();

/** The authenticator of a database: one per opened database, so each test app starts unthrottled. */
export function authenticator(db: Db): Authenticator {
  let a = authenticators.get(db);
  if (!a) {
    a = new Authenticator(db);
    authenticators.set(db, a);
  }
  return a;
}
