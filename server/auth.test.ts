/*
 * Tests the login checks: comparing a password with its stored hash, remembering a good check,
 * throttling failures by name and address, vouching by signed cookie and queueing hashes. The time
 * is an argument of the calls, so expiries and locks are reached by adding to `T0` instead of
 * waiting. Where the number or order of hashes matters, a helper passes in its own `verify` and
 * records what reaches it. The tests of a block share one demo database but build their own
 * authenticators, whose failure counts start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Authenticator,
  type AuthenticatorOptions,
  CHECK_TTL_MS,
  KNOWN_LOGIN_MS,
  LoginCookies,
  loginCookieKey,
  loginCookieKeyProblem,
  MAX_FAILURES_PER_NAME,
  MAX_FAILURES_PER_NAME_AND_ADDRESS,
  MAX_PASSWORD_LENGTH,
  verifyPassword,
} from "./auth.ts";
import type { Db } from "./db/database.ts";
import { hashPassword } from "./db/seed/core.ts";
import { openDemoDatabase } from "./db/seed/index.ts";

describe("verifyPassword", () => {
  // Both tables use this one hash. Its parts are separated by `$`, with the scheme and the cost
  // among them and the hash itself last.
  const stored = hashPassword("Gizli.Şifre 1");

  it.each([
    ["the same password", "Gizli.Şifre 1", true],
    ["another letter case", "gizli.şifre 1", false],
    ["a trailing blank", "Gizli.Şifre 1 ", false],
    ["an empty password", "", false],
  ])("answers %s with %s", async (_case, password, ok) => {
    expect(await verifyPassword(stored, password)).toBe(ok);
  });

  // A damaged stored value must answer false, not throw. The password tried is the right one, so
  // if the stored format changed and a `replace` here no longer matched, the intact value would
  // verify and the case would fail.
  it.each([
    ["a plain text", "Gizli.Şifre 1"],
    ["another scheme", stored.replace("scrypt", "bcrypt")],
    ["a cost that is not a number", stored.replace("$16384$", "$x$")],
    ["an empty hash", stored.slice(0, stored.lastIndexOf("$") + 1)],
  ])("refuses a stored value that is %s", async (_case, value) => {
    expect(await verifyPassword(value, "Gizli.Şifre 1")).toBe(false);
  });
});

describe("Authenticator", () => {
  let db: Db;
  // Date.UTC counts months from 0, so the 2 is March.
  const T0 = Date.UTC(2026, 2, 15, 10);
  beforeAll(() => {
    db = openDemoDatabase(":memory:", { today: new Date(T0) });
  });
  afterAll(() => db.close());

  it("answers the user of a right password with its customer and rights", async () => {
    const u = await new Authenticator(db).check("acente", "Acente.2026", "10.0.0.1", T0);
    expect(u).toMatchObject({ username: "acente", customerNo: "M2001", isAdmin: false });
    expect(u?.agencyId).toBe(u?.customerId);
  });

  it("remembers a successful check only for a while", async () => {
    const auth = new Authenticator(db);
    expect(await auth.check("admin", "Liman.2026", "10.0.0.2", T0)).not.toBeNull();
    // The stored hash changes behind the remembered check: it holds until it runs out.
    const old = (
      db.prepare("SELECT password_hash AS h FROM users WHERE username = 'admin'").get() as { h: string }
    ).h;
    db.prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'").run(hashPassword("Yeni.2026"));
    try {
      // One millisecond before the end the old password still passes although the database holds
      // another hash; one after it, the hash is read again, so the old password fails and the new
      // one works.
      expect(await auth.check("admin", "Liman.2026", "10.0.0.2", T0 + CHECK_TTL_MS - 1)).not.toBeNull();
      expect(await auth.check("admin", "Liman.2026", "10.0.0.2", T0 + CHECK_TTL_MS + 1)).toBeNull();
      expect(await auth.check("admin", "Yeni.2026", "10.0.0.2", T0 + CHECK_TTL_MS + 2)).not.toBeNull();
    } finally {
      // The database is shared with the tests that follow, so the old hash goes back even when an
      // expectation above fails.
      db.prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'").run(old);
    }
  });

  it("does not take a remembered check for another password of the same user", async () => {
    const auth = new Authenticator(db);
    expect(await auth.check("musteri", "Musteri.2026", "10.0.0.3", T0)).not.toBeNull();
    // This comes 1 ms after the good check, well inside its lifetime, so a memory keyed by the
    // name alone would wrongly let it in.
    expect(await auth.check("musteri", "Musteri.2025", "10.0.0.3", T0 + 1)).toBeNull();
  });

  it.each([
    [undefined, "x"],
    ["musteri", undefined],
    ["", ""],
  ])("answers null for the name %j and password %j", async (name, password) => {
    expect(await new Authenticator(db).check(name, password, "10.0.0.4", T0)).toBeNull();
  });

  it("runs one password check for simultaneous first calls with the same credentials", async () => {
    const auth = new Authenticator(db);
    const checks = await Promise.all(
      Array.from({ length: 8 }, () => auth.check("sinirli", "Sinirli.2026", "10.0.0.5", T0)),
    );
    // A Set compares objects by identity, so a size of 1 means all eight calls got the very same
    // user object. Eight nulls would also give 1, hence the next expectation.
    expect(new Set(checks).size).toBe(1);
    expect(checks[0]).not.toBeNull();
  });
});

describe("the login throttle", () => {
  let db: Db;
  const T0 = Date.UTC(2026, 2, 15, 10);
  beforeAll(() => {
    db = openDemoDatabase(":memory:", { today: new Date(T0) });
  });
  afterAll(() => db.close());

  /** An authenticator whose password checks are counted, and whose refusals are collected. */
  function counted(options: AuthenticatorOptions = {}) {
    // `hashes` and `passwords` grow when a check really runs; a try refused beforehand leaves no
    // trace in them.
    const seen = { hashes: 0, passwords: [] as string[], warnings: [] as string[], sleeps: [] as number[] };
    const auth = new Authenticator(db, {
      hashQueue: 1000,
      // The clock is the tests' own: a wait is noted, not slept.
      sleep: async (ms) => void seen.sleeps.push(ms),
      ...options,
      // It stands after the spread of `options` so that it wraps a test's own `verify` instead of
      // being replaced by it, and the counts stay right either way.
      verify: (stored, password) => {
        seen.hashes++;
        seen.passwords.push(password);
        return (options.verify ?? verifyPassword)(stored, password);
      },
    });
    auth.log = { warn: (_details, message) => seen.warnings.push(message) };
    return { auth, seen };
  }

  it("refuses the 6th of a burst of guesses on one name before hashing it, the right password too", async () => {
    const { auth, seen } = counted();
    // 199 wrong guesses and then the right password make 200 tries at the same moment.
    const guesses = Array.from({ length: 199 }, (_, i) => `Yanlis.${i}`).concat("Acente.2026");
    const answers = await Promise.all(guesses.map((p) => auth.check("acente", p, "10.1.0.1", T0)));
    expect(answers.at(-1)).toBeNull();
    expect(answers.every((a) => a === null)).toBe(true);
    // Tries must count against the allowance as they start, not when their hash ends: otherwise
    // all 200 would pass the limit before the first failure was known. The right password comes
    // last and is refused unhashed like the others.
    expect(seen.hashes).toBe(MAX_FAILURES_PER_NAME_AND_ADDRESS);
    expect(seen.warnings).toContain("login refused: name from this address locked");
  });

  it("locks a name for the address that guessed, not for the real user elsewhere", async () => {
    const { auth } = counted();
    // Five addresses each use up their own allowance on the name. Afterwards the first of them is
    // refused even with the right password, while an address without failures gets in.
    for (let i = 1; i <= 5; i++) {
      for (let j = 0; j < MAX_FAILURES_PER_NAME_AND_ADDRESS; j++) {
        expect(await auth.check("musteri", `Yanlis.${j}`, `10.2.0.${i}`, T0)).toBeNull();
      }
    }
    expect(await auth.check("musteri", "Musteri.2026", "10.2.0.1", T0 + 1)).toBeNull();
    expect(await auth.check("musteri", "Musteri.2026", "10.2.0.9", T0 + 1)).not.toBeNull();
  });

  it("slows a name for strangers after many failures, each turn further off, and says so in the log", async () => {
    const { auth, seen } = counted({ verify: async () => false });
    for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) {
      // Every failure comes from a new address (i = 300 gives the last two parts 1 and 44), so no
      // address reaches its own limit and only the count for the name grows.
      await auth.check("sinirli", "Yanlis", `10.3.${i >> 8}.${i & 255}`, T0);
    }
    expect(seen.warnings).toContain("login locked: too many failures on this name");
    const before = seen.hashes;
    // Strangers at one moment: turns 1, 2, 4 s apart; the next would be 15 s off, past the longest wait.
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await auth.attempt("sinirli", "Yanlis", `10.3.9.${i}`, T0 + 1));
    // The first attempt takes the free turn without waiting. The next three wait 1000, 1000 + 2000
    // and 3000 + 4000 ms, and the fifth would need 7000 + 8000, so it is answered "busy" and only
    // four are hashed.
    expect(seen.sleeps).toEqual([1000, 3000, 7000]);
    expect(seen.hashes).toBe(before + 4);
    expect(answers.map((a) => (a.user ? "user" : a.refused))).toEqual([
      "password",
      "password",
      "password",
      "password",
      "busy",
    ]);
    expect(seen.warnings.at(-1)).toBe("login refused: name slowed, no turn free");
  });

  it.each([
    [
      "one IPv6 /64",
      ["2001:db8:7:7::1", "2001:db8:7:7:a::2", "[2001:DB8:7:7::3]"],
      "2001:db8:7:7:ffff::9",
      "2001:db8:7:8::1",
    ],
    [
      "an IPv4 address and its mapped forms",
      ["::ffff:10.4.0.1", "10.4.0.1", "::ffff:a04:1"],
      "10.4.0.1",
      "10.4.0.2",
    ],
  ])("counts %s as one address", async (_case, guessers, sameAddress, otherAddress) => {
    const { auth } = counted();
    for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++) {
      // The guesses rotate through the three spellings, so none of them reaches the limit alone
      // and the lock comes about only if they are counted together.
      await auth.check("admin", `Yanlis.${i}`, guessers[i % guessers.length]!, T0);
    }
    expect(await auth.check("admin", "Liman.2026", sameAddress, T0 + 1)).toBeNull();
    expect(await auth.check("admin", "Liman.2026", otherAddress, T0 + 1)).not.toBeNull();
  });

  it("refuses at once past a short queue of password checks, and lets a known-good login ahead of a stranger", async () => {
    const release: (() => void)[] = [];
    let slow = false;
    const { auth, seen } = counted({
      hashesAtOnce: 2,
      hashQueue: 3,
      // `slow` is read when a hash starts: one begun while it is true hangs until its `release`
      // entry is called and then fails, even if `slow` has been turned off since.
      verify: (stored, password) =>
        slow
          ? new Promise((resolve) => release.push(() => resolve(false)))
          : verifyPassword(stored, password),
    });
    expect(await auth.check("acente", "Acente.2026", "10.5.0.1", T0)).not.toBeNull();
    slow = true;
    const later = T0 + CHECK_TTL_MS + 1;
    // Every stranger has its own name and address, so the failure throttle stays out of it and
    // only the size of the pool, 2 + 3, decides who is refused.
    const flood = Array.from({ length: 5 }, (_, i) => auth.check(`kimse${i}`, "x", `10.5.1.${i}`, later));
    // Two hashing, three waiting: the sixth is refused at once, without a hash.
    expect(await auth.check("kimse5", "x", "10.5.1.5", later)).toBeNull();
    // One hash for the first login and two for the strangers now hanging; the three waiting and
    // the one refused have not been hashed.
    expect(seen.hashes).toBe(1 + 2);
    expect(seen.warnings.at(-1)).toBe("login refused: too many password checks waiting");
    // The remembered login has run out and is checked again, ahead of the three strangers: the last of
    // them gives up its place.
    slow = false;
    const known = auth.check("acente", "Acente.2026", "10.5.0.1", later);
    // Ending one hanging hash frees a place, which goes to the known login and not to the
    // strangers that queued before it.
    release.shift()?.();
    expect(await known).not.toBeNull();
    for (const r of release) r();
    expect(await Promise.all(flood)).toEqual([null, null, null, null, null]);
    // Four of the five strangers appear here. The fifth was pushed out of the full queue by the
    // known login and got its null without a hash.
    expect(seen.passwords).toEqual(["Acente.2026", "x", "x", "Acente.2026", "x", "x"]);
  });

  it("keeps a bounded number of failure counts, and a lock through a flood of new names", async () => {
    const { auth, seen } = counted({
      maxTracked: 500,
      // The flood's password "y" fails without the costly hash, which keeps 5000 tries quick. The
      // guesses "y0" to "y4" that set up the lock do go through the real check.
      verify: (stored, password) =>
        password === "y" ? Promise.resolve(false) : verifyPassword(stored, password),
    });
    for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++)
      await auth.check("admin", `y${i}`, "10.6.0.1", T0);
    // The third part of the address runs from 1 to 20, so the flood never comes from the locked
    // address, whose third part is 0.
    for (let i = 0; i < 5000; i++) await auth.check(`kimse${i}`, "y", `10.6.${1 + (i >> 8)}.${i & 255}`, T0);
    expect(auth.trackedFailures).toBeLessThanOrEqual(500);
    const hashed = seen.hashes;
    expect(await auth.check("admin", "Liman.2026", "10.6.0.1", T0 + 1)).toBeNull();
    // An unchanged count shows that the lock itself refused the right password; had the flood
    // pushed the lock out, the password would have been hashed and accepted.
    expect(seen.hashes).toBe(hashed);
    expect(await auth.check("admin", "Liman.2026", "10.6.200.1", T0 + 1)).not.toBeNull();
  });

  // The trailing NUL matters because scrypt keys an HMAC with the password and HMAC pads short
  // keys with zero bytes, so a password and the same one with a NUL added can hash alike. Refused
  // input leaves no failure count either, so long names take up no memory there.
  it.each([
    ["a password with a trailing NUL", "admin", "Liman.2026\u0000"],
    ["a password with a line break", "admin", "Liman.2026\n"],
    ["a password with DEL", "admin", "Liman.2026\u007f"],
    ["a name with a control character", "admin\u0000", "Liman.2026"],
    ["a name of 16 KB", "a".repeat(16 * 1024), "Liman.2026"],
    ["a password longer than any user has", "admin", "x".repeat(MAX_PASSWORD_LENGTH + 1)],
  ])("refuses %s without hashing it or keeping it", async (_case, name, password) => {
    const { auth, seen } = counted();
    expect(await auth.check(name, password, "10.7.0.1", T0)).toBeNull();
    expect(seen.hashes).toBe(0);
    expect(auth.trackedFailures).toBe(0);
  });
});

describe("an attack on one name", () => {
  let db: Db;
  const T0 = Date.UTC(2026, 2, 15, 10);
  const MINUTE = 60_000;
  beforeAll(() => {
    db = openDemoDatabase(":memory:", { today: new Date(T0) });
  });
  afterAll(() => db.close());

  /** Only the real user's password is right; every hash and every wait is counted. */
  function attacked() {
    const seen = { hashes: 0, waits: [] as number[] };
    const auth = new Authenticator(db, {
      hashQueue: 1000,
      cookieKey: Buffer.alloc(32, 7),
      sleep: async (ms) => void seen.waits.push(ms),
      // The stored hash is ignored, so the hundreds of guesses cost nothing and the outcome
      // depends on the password alone. The fixed cookie key above lets a test sign a cookie this
      // authenticator accepts.
      verify: async (_stored, password) => {
        seen.hashes++;
        return password === "Musteri.2026";
      },
    });
    /** 105 wrong passwords from 21 addresses, five each, all at once. */
    const wave = (at: number) =>
      Promise.all(
        Array.from({ length: 105 }, (_, i) =>
          auth.check("musteri", `Yanlis.${at}.${i}`, `10.20.0.${i % 21}`, at),
        ),
      );
    return { auth, seen, wave };
  }

  it("lets the real user in from its known address on every try while the attack repeats each minute", async () => {
    const { auth, seen, wave } = attacked();
    // This login, ten days before the attack, is what makes the address a known one for the name.
    expect(
      await auth.check("musteri", "Musteri.2026", "10.21.0.1", T0 - 10 * 24 * 60 * MINUTE),
    ).not.toBeNull();
    // Taken after that first login, so the difference at the end holds the attack's hashes and the
    // real user's three, which are subtracted there.
    const hashedBefore = seen.hashes;
    const tries = [];
    for (let m = 0; m < 3; m++) {
      // The time is part of the guessed passwords, so every wave brings 105 new ones and none is
      // answered from an earlier check.
      await wave(T0 + m * MINUTE);
      // Past the minute a remembered check lasts, so each try is checked again.
      tries.push(await auth.check("musteri", "Musteri.2026", "10.21.0.1", T0 + m * MINUTE + 3_000));
    }
    expect(tries.map((u) => u?.username)).toEqual(["musteri", "musteri", "musteri"]);
    // The attack's guesses: the name's allowance, then turns 1, 2 and 4 s apart in the first minute, and
    // one turn a minute once they are 16 s and more apart; the rest were not checked.
    expect(seen.hashes - hashedBefore - 3).toBe(MAX_FAILURES_PER_NAME + 4 + 1 + 1);
  });

  it("lets a browser with the name's cookie in from a new address, and slows one without it", async () => {
    const { auth, seen, wave } = attacked();
    // Long enough ago that only the cookie remembers it.
    const first = await auth.attempt("musteri", "Musteri.2026", "10.22.0.1", T0 - 20 * MINUTE);
    // Stops here if there was no login, since the steps below need its cookie; it also narrows the
    // type for the compiler.
    if (!first.user) throw new Error("the first login failed");
    await wave(T0);
    // The wave's own waits are dropped, so the last expectation speaks only of the attempts below.
    // The array is emptied in place because the `sleep` above pushes to it.
    seen.waits.length = 0;
    const at = T0 + 2 * MINUTE;
    // `answer` tries the right password and `guess` a wrong one; both give the username or the
    // reason of the refusal.
    const answer = async (ip: string, cookie?: string) => {
      const a = await auth.attempt("musteri", "Musteri.2026", ip, at, cookie);
      return a.user?.username ?? a.refused;
    };
    const guess = async (ip: string, cookie?: string) => {
      const a = await auth.attempt("musteri", "Yanlis", ip, at, cookie);
      return a.user?.username ?? a.refused;
    };
    // A stranger takes the free turn, and the next is 16 s off, past the longest wait; the browser that
    // logged in before needs none. A cookie vouches for its own name only.
    expect(await guess("10.22.9.1")).toBe("password");
    expect(await answer("10.22.9.2", first.cookie)).toBe("musteri");
    expect(await guess("10.22.9.3")).toBe("busy");
    // The signature is genuine, made with the same key, but for another name, so the caller is
    // treated as a stranger.
    expect(await guess("10.22.9.4", new LoginCookies(Buffer.alloc(32, 7)).sign("acente", at))).toBe("busy");
    // Nobody was made to wait: the first stranger had the free turn, the cookie needed none, and
    // the other two were turned away at once.
    expect(seen.waits).toEqual([]);
  });

  it("answers an unknown address busy, not wrong, when the slowed name has no turn near", async () => {
    const { auth, wave } = attacked();
    await wave(T0);
    const answers = [];
    // The password is right and these addresses have no failures, yet the name's turns are used
    // up; "busy" tells such a user to try again instead of doubting the password.
    for (let i = 0; i < 3; i++)
      answers.push(await auth.attempt("musteri", "Musteri.2026", `10.23.0.${i}`, T0 + 1));
    expect(answers.map((a) => a.user?.username ?? a.refused)).toEqual(["busy", "busy", "busy"]);
  });
});

describe("LoginCookies", () => {
  const T0 = Date.UTC(2026, 2, 15, 10);
  const cookies = new LoginCookies(Buffer.alloc(32, 1));
  const signed = cookies.sign("Musteri", T0);
  // A cookie is its end time in base 36, a dot and the signature, which lets the cases below
  // change one part and keep the other.
  const [until, mac] = signed.split(".") as [string, string];

  // The end is exclusive: a cookie holds at KNOWN_LOGIN_MS - 1 and no longer at KNOWN_LOGIN_MS.
  // The row with a later end keeps the old signature and is tried after the true end but before
  // the claimed one, so it fails only if the signature covers the end.
  it.each([
    ["the name it was signed for, in any case", signed, "musteri", T0 + 1, true],
    ["until its last moment", signed, "musteri", T0 + KNOWN_LOGIN_MS - 1, true],
    ["after it ran out", signed, "musteri", T0 + KNOWN_LOGIN_MS, false],
    ["another name", signed, "acente", T0 + 1, false],
    [
      "a later end of its own making",
      `${(T0 + 2 * KNOWN_LOGIN_MS).toString(36)}.${mac}`,
      "musteri",
      T0 + KNOWN_LOGIN_MS + 1,
      false,
    ],
    [
      "another key's signature",
      new LoginCookies(Buffer.alloc(32, 2)).sign("musteri", T0),
      "musteri",
      T0 + 1,
      false,
    ],
    [
      "a changed signature",
      `${until}.${mac.slice(0, -1)}${mac.endsWith("A") ? "B" : "A"}`,
      "musteri",
      T0 + 1,
      false,
    ],
    ["no cookie", undefined, "musteri", T0 + 1, false],
    ["a value of another form", "musteri", "musteri", T0 + 1, false],
  ])("vouches for %s: %s", (_case, value, name, now, ok) => {
    expect(cookies.vouches(value, name, now)).toBe(ok);
  });
});

describe("the login cookie's key setting", () => {
  const long = "k".repeat(32);
  // No key and an empty one are accepted, but a key that is set must have 32 characters after
  // trimming: two blanks on either side of 30 letters make 34, of which 30 count.
  it.each([
    ["unset", {}, false],
    ["empty", { ZPM_LOGIN_COOKIE_KEY: "" }, false],
    ["31 characters", { ZPM_LOGIN_COOKIE_KEY: "k".repeat(31) }, true],
    ["32 blanks around less", { ZPM_LOGIN_COOKIE_KEY: `  ${"k".repeat(30)}  ` }, true],
    ["32 characters", { ZPM_LOGIN_COOKIE_KEY: long }, false],
  ])("%s is refused at start: %s", (_case, env, refused) => {
    expect(loginCookieKeyProblem(env) !== null).toBe(refused);
  });

  it("signs with the setting's key, so instances that share it read each other's cookies", () => {
    const env = { ZPM_LOGIN_COOKIE_KEY: long };
    const signed = new LoginCookies(loginCookieKey(env)).sign("acente", 0);
    expect(new LoginCookies(loginCookieKey(env)).vouches(signed, "acente", 1)).toBe(true);
    // Without the setting the key is a different one, so a cookie signed with the shared key is
    // not recognised.
    expect(new LoginCookies(loginCookieKey({})).vouches(signed, "acente", 1)).toBe(false);
  });
});

describe("the password checks under a flood", () => {
  let db: Db;
  const T0 = Date.UTC(2026, 2, 15, 10);
  beforeAll(() => {
    db = openDemoDatabase(":memory:", { today: new Date(T0) });
  });
  afterAll(() => db.close());

  /** Two hashes at once and four waiting; a hash ends when the test says. */
  function pool() {
    // `running` holds the hashes a test can still end, and `order` keeps every password in the
    // order its hash started.
    const running: { password: string; end: () => void }[] = [];
    const order: string[] = [];
    const auth = new Authenticator(db, {
      hashesAtOnce: 2,
      hashQueue: 4,
      verify: (_stored, password) =>
        new Promise((resolve) => {
          order.push(password);
          running.push({ password, end: () => resolve(password === "Acente.2026") });
        }),
    });
    /** Ends the hashes one by one, in the order they started, until every try given is answered. */
    const endAll = async <T>(tries: Promise<T>[]): Promise<T[]> => {
      let done = false;
      const all = Promise.all(tries).finally(() => {
        done = true;
      });
      // Waiting tries start their hash only when an earlier one ends, so the list has to be
      // drained in rounds. The zero time-out lets the promise callbacks run and the next hash
      // register itself; a round that finds the list empty just goes on.
      while (!done) {
        running.shift()?.end();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return all;
    };
    return { auth, order, endAll };
  }

  it("checks a first login from a clean address before the flood's, and says busy to the flood it drops", async () => {
    const { auth, order, endAll } = pool();
    const flooders = Array.from({ length: 10 }, (_, i) => `10.30.0.${i}`);
    // Every flooding address has failed before.
    await endAll(flooders.map((ip, i) => auth.attempt(`kimse${i}`, "x", ip, T0)));
    // Forgets the first round, so that `order` shows only the flood and the clean login.
    order.length = 0;
    // The flood comes first and fills both hashing places and the four waiting ones before the
    // clean address asks.
    const flood = flooders.map((ip, i) => auth.attempt(`kimse${i}`, `y${i}`, ip, T0 + 1));
    const first = auth.attempt("acente", "Acente.2026", "10.31.0.1", T0 + 1);
    const [mine, ...theirs] = await endAll([first, ...flood]);
    expect(mine?.user?.username).toBe("acente");
    // Two of the flood were hashing; the clean address was next.
    expect(order.slice(0, 3)).toEqual(["y0", "y1", "Acente.2026"]);
    const answers = theirs.map((a) => (a.user ? "user" : a.refused));
    // The two hashing and three of the four waiting get their answer. The fourth waiting one gave
    // its place to the clean login and four never found one, which makes the five "busy" below.
    expect(answers.filter((a) => a === "password")).toHaveLength(2 + 3);
    expect(answers.filter((a) => a === "busy")).toHaveLength(10 - 5);
  });

  it("gives no address more than its share while others wait", async () => {
    const { auth, order, endAll } = pool();
    // The passwords differ so that the tries are not merged into one check. With the other address
    // there are five, within the pool's 2 + 4, so none is dropped and the order shows the sharing
    // alone.
    const greedy = Array.from({ length: 4 }, (_, i) => auth.attempt("kimse", `g${i}`, "10.32.0.1", T0));
    const other = auth.attempt("kimse2", "o", "10.32.0.2", T0);
    await endAll([...greedy, other]);
    // The greedy address's third and fourth tries wait behind the other address's one.
    expect(order).toEqual(["g0", "g1", "o", "g2", "g3"]);
  });
});
