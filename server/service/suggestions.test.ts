import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, call, type TestService } from "../../test/server-harness.ts";
import { openDatabase } from "../db/database.ts";

let s: TestService;
beforeAll(async () => {
  s = await build();
});

const entry = (overrides: Record<string, string> = {}) => ({
  oneriIstekGrubuId: "",
  adi: "Ayşe",
  soyadi: "Yılmaz",
  eposta: "ayse@example.com",
  konu: "Kapı bekleme süresi",
  aciklama: "Sabah saatlerinde kapıda uzun kuyruk oluşuyor; ek şerit açılabilir mi?",
  ...overrides,
});

const stored = (body: string) =>
  s.db
    .prepare("SELECT first_name, surname, email, subject, body, source FROM suggestions WHERE body = ?")
    .all(body);

describe("GonderOneriVeIstek", () => {
  it("accepts an entry with the empty text and stores it as sent", async () => {
    const e = entry({ aciklama: "Kantar yanında tuvalet yok & <gölgelik> isteriz" });
    expect(await call(s, "GonderOneriVeIstek", e)).toBe("");
    expect(stored(e.aciklama)).toEqual([
      {
        first_name: "Ayşe",
        surname: "Yılmaz",
        email: "ayse@example.com",
        subject: e.konu,
        body: e.aciklama,
        source: "app",
      },
    ]);
  });

  it("accepts an entry with no name and no e-mail: only the text is required", async () => {
    const e = entry({ adi: "", soyadi: "", eposta: "", konu: "", aciklama: "Adsız öneri" });
    expect(await call(s, "GonderOneriVeIstek", e)).toBe("");
    expect(stored("Adsız öneri")).toHaveLength(1);
  });

  it.each([
    ["no text", { aciklama: "" }, "Lütfen öneri, istek veya görüşlerinizi yazınız."],
    ["only blanks", { aciklama: "   \n " }, "Lütfen öneri, istek veya görüşlerinizi yazınız."],
    [
      "a malformed e-mail",
      { eposta: "ayse@", aciklama: "e-posta hatalı" },
      "Lütfen geçerli bir e-posta adresi giriniz.",
    ],
    [
      "a text that is too long",
      { aciklama: "ç".repeat(4001) },
      "Öneri, istek veya görüşleriniz en fazla 4000 karakter olabilir.",
    ],
    [
      "a subject that is too long",
      { konu: "k".repeat(101), aciklama: "uzun konu" },
      "Ad, soyad ve konu en fazla 100 karakter olabilir.",
    ],
  ])("refuses %s with a reason and stores nothing", async (_case, overrides, reason) => {
    const before = s.db.prepare("SELECT count(*) AS n FROM suggestions").get();
    expect(await call(s, "GonderOneriVeIstek", entry(overrides))).toBe(reason);
    expect(s.db.prepare("SELECT count(*) AS n FROM suggestions").get()).toEqual(before);
  });

  it("refuses an entry whose every parameter is missing", async () => {
    expect(await call(s, "GonderOneriVeIstek")).toBe("Lütfen öneri, istek veya görüşlerinizi yazınız.");
  });
});

describe("on a database file", () => {
  const dir = mkdtempSync(join(tmpdir(), "zelvan-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("an accepted entry is still there after a restart, and the port is not laid again", async () => {
    const file = join(dir, "demo.sqlite");
    const first = await build({ file });
    const traffics = first.db.prepare("SELECT count(*) AS n FROM traffics").get();
    expect(
      await call(first, "GonderOneriVeIstek", entry({ aciklama: "Yeniden başlatmadan sonra da durmalı" })),
    ).toBe("");
    await first.app.close();
    first.db.close();

    const db2 = openDatabase(file, { today: new Date("2027-01-05T08:00:00Z") });
    const rows = db2.prepare("SELECT body, source FROM suggestions").all();
    expect(rows).toEqual([{ body: "Yeniden başlatmadan sonra da durmalı", source: "app" }]);
    expect(db2.prepare("SELECT count(*) AS n FROM traffics").get()).toEqual(traffics);
    db2.close();
  });
});
