import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Authenticator, CHECK_TTL_MS, verifyPassword } from "./auth.ts";
import { type Db, openDatabase } from "./db/database.ts";
import { hashPassword } from "./db/seed/core.ts";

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
    db = openDatabase(":memory:", { today: new Date(T0) });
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
