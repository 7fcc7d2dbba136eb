import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Authenticator,
  type AuthenticatorOptions,
  CHECK_TTL_MS,
  MAX_FAILURES_PER_NAME,
  MAX_FAILURES_PER_NAME_AND_ADDRESS,
  MAX_PASSWORD_LENGTH,
  verifyPassword,
} from "./auth.ts";
import type { Db } from "./db/database.ts";
import { hashPassword } from "./db/seed/core.ts";
import { openDemoDatabase } from "./db/seed/index.ts";

describe("verifyPassword", () => {
  const stored = hashPassword("Gizli.Şifre 1");

  it.each([
    ["the same password", "Gizli.Şifre 1", true],
    ["another letter case", "gizli.şifre 1", false],
    ["a trailing blank", "Gizli.Şifre 1 ", false],
    ["an empty password", "", false],
  ])("answers %s with %s", async (_case, password, ok) => {
    expect(await verifyPassword(stored, password)).toBe(ok);
  });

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
      expect(await auth.check("admin", "Liman.2026", "10.0.0.2", T0 + CHECK_TTL_MS - 1)).not.toBeNull();
      expect(await auth.check("admin", "Liman.2026", "10.0.0.2", T0 + CHECK_TTL_MS + 1)).toBeNull();
      expect(await auth.check("admin", "Yeni.2026", "10.0.0.2", T0 + CHECK_TTL_MS + 2)).not.toBeNull();
    } finally {
      db.prepare("UPDATE users SET password_hash = ? WHERE username = 'admin'").run(old);
    }
  });

  it("does not take a remembered check for another password of the same user", async () => {
    const auth = new Authenticator(db);
    expect(await auth.check("musteri", "Musteri.2026", "10.0.0.3", T0)).not.toBeNull();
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
    const seen = { hashes: 0, passwords: [] as string[], warnings: [] as string[] };
    const auth = new Authenticator(db, {
      hashQueue: 1000,
      ...options,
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
    const guesses = Array.from({ length: 199 }, (_, i) => `Yanlis.${i}`).concat("Acente.2026");
    const answers = await Promise.all(guesses.map((p) => auth.check("acente", p, "10.1.0.1", T0)));
    expect(answers.at(-1)).toBeNull();
    expect(answers.every((a) => a === null)).toBe(true);
    expect(seen.hashes).toBe(MAX_FAILURES_PER_NAME_AND_ADDRESS);
    expect(seen.warnings).toContain("login refused: name from this address locked");
  });

  it("locks a name for the address that guessed, not for the real user elsewhere", async () => {
    const { auth } = counted();
    for (let i = 1; i <= 5; i++) {
      for (let j = 0; j < MAX_FAILURES_PER_NAME_AND_ADDRESS; j++) {
        expect(await auth.check("musteri", `Yanlis.${j}`, `10.2.0.${i}`, T0)).toBeNull();
      }
    }
    expect(await auth.check("musteri", "Musteri.2026", "10.2.0.1", T0 + 1)).toBeNull();
    expect(await auth.check("musteri", "Musteri.2026", "10.2.0.9", T0 + 1)).not.toBeNull();
  });

  it("locks a name for everyone only after many failures, and says so in the log", async () => {
    const { auth, seen } = counted({ verify: async () => false });
    for (let i = 0; i < MAX_FAILURES_PER_NAME; i++) {
      await auth.check("sinirli", "Yanlis", `10.3.${i >> 8}.${i & 255}`, T0);
    }
    expect(seen.warnings).toContain("login locked: too many failures on this name");
    const before = seen.hashes;
    expect(await auth.check("sinirli", "Sinirli.2026", "10.3.9.9", T0 + 1)).toBeNull();
    expect(seen.hashes).toBe(before);
    expect(seen.warnings.at(-1)).toBe("login refused: name locked");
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
      await auth.check("admin", `Yanlis.${i}`, guessers[i % guessers.length]!, T0);
    }
    expect(await auth.check("admin", "Liman.2026", sameAddress, T0 + 1)).toBeNull();
    expect(await auth.check("admin", "Liman.2026", otherAddress, T0 + 1)).not.toBeNull();
  });

  it("refuses at once past a short queue of password checks, and lets a known-good login ahead", async () => {
    const release: (() => void)[] = [];
    let slow = false;
    const { auth, seen } = counted({
      hashesAtOnce: 2,
      hashQueue: 3,
      verify: (stored, password) =>
        slow
          ? new Promise((resolve) => release.push(() => resolve(false)))
          : verifyPassword(stored, password),
    });
    expect(await auth.check("acente", "Acente.2026", "10.5.0.1", T0)).not.toBeNull();
    slow = true;
    const later = T0 + CHECK_TTL_MS + 1;
    const flood = Array.from({ length: 5 }, (_, i) => auth.check(`kimse${i}`, "x", `10.5.1.${i}`, later));
    // Two hashing, three waiting: the sixth is refused at once, without a hash.
    expect(await auth.check("kimse5", "x", "10.5.1.5", later)).toBeNull();
    expect(seen.hashes).toBe(1 + 2);
    expect(seen.warnings.at(-1)).toBe("login refused: too many password checks waiting");
    // The remembered login has run out and is checked again, ahead of the three strangers.
    slow = false;
    const known = auth.check("acente", "Acente.2026", "10.5.0.1", later);
    release.shift()?.();
    expect(await known).not.toBeNull();
    for (const r of release) r();
    expect(await Promise.all(flood)).toEqual([null, null, null, null, null]);
    expect(seen.passwords).toEqual(["Acente.2026", "x", "x", "Acente.2026", "x", "x", "x"]);
  });

  it("keeps a bounded number of failure counts, and a lock through a flood of new names", async () => {
    const { auth, seen } = counted({
      maxTracked: 500,
      verify: (stored, password) =>
        password === "y" ? Promise.resolve(false) : verifyPassword(stored, password),
    });
    for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++)
      await auth.check("admin", `y${i}`, "10.6.0.1", T0);
    for (let i = 0; i < 5000; i++) await auth.check(`kimse${i}`, "y", `10.6.${1 + (i >> 8)}.${i & 255}`, T0);
    expect(auth.trackedFailures).toBeLessThanOrEqual(500);
    const hashed = seen.hashes;
    expect(await auth.check("admin", "Liman.2026", "10.6.0.1", T0 + 1)).toBeNull();
    expect(seen.hashes).toBe(hashed);
    expect(await auth.check("admin", "Liman.2026", "10.6.200.1", T0 + 1)).not.toBeNull();
  });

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
