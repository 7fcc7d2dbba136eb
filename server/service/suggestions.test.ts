/*
 * Sends suggestions through the running service and checks two things each time: the text of the
 * reply and the rows of the suggestions table. The first block shares one service, so its tests
 * find their rows by a text of their own or compare counts before and after. The restart test
 * works on a database file, and the flood tests build a service of their own because they use up
 * an address's allowance, move the clock and fill the table.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { build, call, TEST_NOW, type TestService } from "../../test/server-harness.ts";
import { openDemoDatabase } from "../db/seed/index.ts";
import { MAX_KEPT_SUGGESTIONS } from "../repo/suggestions.ts";
import { REFUSAL } from "./refusals.ts";

let s: TestService;
beforeAll(async () => {
  s = await build();
});

/**
 * A complete valid entry, so a test that overrides one field knows that field is what gets refused
 * or stored.
 */
const entry = (overrides: Record<string, string> = {}) => ({
  oneriIstekGrubuId: "",
  adi: "Ayşe",
  soyadi: "Yılmaz",
  eposta: "ayse@example.com",
  konu: "Kapı bekleme süresi",
  aciklama: "Sabah saatlerinde kapıda uzun kuyruk oluşuyor; ek şerit açılabilir mi?",
  ...overrides,
});

/**
 * Matches the whole text exactly, so a row altered on its way in is not found, and a text used by
 * two tests would return both rows.
 */
const stored = (body: string) =>
  s.db
    .prepare("SELECT first_name, surname, email, subject, body, source FROM suggestions WHERE body = ?")
    .all(body);

describe("GonderOneriVeIstek", () => {
  it("accepts an entry with the empty text and stores it as sent", async () => {
    // The & would split the query if it were not encoded, and the < and > would change if the
    // service escaped them before storing; the row must hold them all unchanged.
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

  // The reasons are compared word for word. The over-long cases are one past the limits their
  // messages name, 4001 for 4000 and 101 for 100, and the subject case has a valid text so that
  // only the subject can be at fault.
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
    // The table already holds rows from the tests above, so the count is compared with itself
    // rather than with zero.
    const before = s.db.prepare("SELECT count(*) AS n FROM suggestions").get();
    expect(await call(s, "GonderOneriVeIstek", entry(overrides))).toBe(reason);
    expect(s.db.prepare("SELECT count(*) AS n FROM suggestions").get()).toEqual(before);
  });

  // Here the parameters are absent, not empty as in the cases above; both must lead to the same
  // reason.
  it("refuses an entry whose every parameter is missing", async () => {
    expect(await call(s, "GonderOneriVeIstek")).toBe("Lütfen öneri, istek veya görüşlerinizi yazınız.");
  });
});

describe("on a database file", () => {
  // Made while the tests are being collected, before any hook runs; afterAll removes it with
  // everything the database left in it.
  const dir = mkdtempSync(join(tmpdir(), "zelvan-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("an accepted entry is still there after a restart, and the port is not laid again", async () => {
    const file = join(dir, "demo.sqlite");
    const first = await build({ file });
    const traffics = first.db.prepare("SELECT count(*) AS n FROM traffics").get();
    expect(
      await call(first, "GonderOneriVeIstek", entry({ aciklama: "Yeniden başlatmadan sonra da durmalı" })),
    ).toBe("");
    // The app and then its database are closed first, so that the second opening reads what
    // reached the file and not what a live connection still holds.
    await first.app.close();
    first.db.close();

    // Opened with another day as today: a port laid again for that day would lose the suggestion
    // or change the number of traffics.
    const db2 = openDemoDatabase(file, { today: new Date("2027-01-05T08:00:00Z") });
    const rows = db2.prepare("SELECT body, source FROM suggestions").all();
    expect(rows).toEqual([{ body: "Yeniden başlatmadan sonra da durmalı", source: "app" }]);
    expect(db2.prepare("SELECT count(*) AS n FROM traffics").get()).toEqual(traffics);
    db2.close();
  });
});

describe("limits of an anonymous flood", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await build();
  });
  afterAll(async () => {
    await t.app.close();
    t.db.close();
  });

  // Like call, but with a chosen sender address, which the limit counts by. The callback wrapper
  // is cut off before parsing; a reply without it comes back as null, which equals neither "" nor
  // a refusal.
  const send = async (params: Record<string, string>, ip: string) => {
    const query = new URLSearchParams({ callback: "cb", ...params }).toString();
    const res = await t.app.inject({
      url: `/MobileWebService.svc/GonderOneriVeIstek?${query}`,
      remoteAddress: ip,
    });
    return JSON.parse(/^cb\(([\s\S]*)\);$/.exec(res.body)?.[1] ?? "null") as unknown;
  };
  // The same fields sent as the web form does, so that both ways in can be counted against one
  // address.
  const post = (params: Record<string, string>, ip: string) =>
    t.app.inject({
      method: "POST",
      url: "/FrmIstekVeOnerilerMobil.aspx",
      remoteAddress: ip,
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams(params).toString(),
    });
  const count = () => t.db.prepare("SELECT count(*) FROM suggestions").pluck().get() as number;

  it("takes five entries a minute from one address, from the app and the form together", async () => {
    const before = count();
    for (let i = 0; i < 3; i++) expect(await send(entry({ aciklama: `uygulama ${i}` }), "10.8.0.1")).toBe("");
    for (let i = 0; i < 2; i++) {
      // The IPv4-mapped IPv6 spelling of the same address must draw on the same allowance: three
      // from the app and two from here make five. The form answers an accepted entry with a
      // redirect.
      expect((await post(entry({ aciklama: `form ${i}` }), "::ffff:10.8.0.1")).statusCode).toBe(303);
    }
    // The sixth and seventh are refused in each channel's own way: the app gets the reason as its
    // reply value, the form a 429 page containing it.
    expect(await send(entry({ aciklama: "altıncı" }), "10.8.0.1")).toBe(REFUSAL.tooManySuggestions);
    const form = await post(entry({ aciklama: "yedinci" }), "10.8.0.1");
    expect(form.statusCode).toBe(429);
    expect(form.body).toContain(REFUSAL.tooManySuggestions);
    expect(count()).toBe(before + 5);
    // Another address, and the same one a minute later, are taken.
    expect(await send(entry({ aciklama: "başka adres" }), "10.8.0.2")).toBe("");
    // Moves the service's clock instead of waiting. The new time stays for the test below, which
    // shares this service.
    t.clock.now = new Date(t.clock.now.getTime() + 60_000);
    expect(await send(entry({ aciklama: "bir dakika sonra" }), "10.8.0.1")).toBe("");
  });

  it("keeps a bounded number of entries: the oldest anonymous ones go first, no other table is touched", async () => {
    // Written straight to the table, since sending this many entries would run into the limit per
    // address.
    const fill = t.db.prepare(
      `INSERT INTO suggestions (first_name, email, body, source, created_at) VALUES (?, ?, ?, 'app', ?)`,
    );
    t.db.transaction(() => {
      // Starts from the rows already there, so the table ends exactly at its limit. Even numbers
      // give anonymous rows and odd ones named rows, so both kinds are present to choose from.
      for (let i = count(); i < MAX_KEPT_SUGGESTIONS; i++) {
        fill.run(i % 2 ? "Ad" : "", i % 2 ? "a@example.com" : "", `dolgu ${i}`, TEST_NOW.toISOString());
      }
    })();
    const traffics = t.db.prepare("SELECT count(*) FROM traffics").pluck().get();
    const oldestAnonymous = t.db
      .prepare("SELECT min(id) FROM suggestions WHERE first_name = '' AND surname = '' AND email = ''")
      .pluck()
      .get();
    // The entries accepted in the test above carry an e-mail and came first, so this row is older
    // than the anonymous ones; that it survives shows that being anonymous counts before age.
    const oldestNamed = t.db.prepare("SELECT min(id) FROM suggestions WHERE email <> ''").pluck().get();
    // An address not used before, so the limit per minute cannot be what decides here.
    expect(await send(entry({ aciklama: "sınırda" }), "10.8.0.9")).toBe("");
    // One in and one out: the new entry is accepted and the total stays at the limit.
    expect(count()).toBe(MAX_KEPT_SUGGESTIONS);
    const ids = new Set(t.db.prepare("SELECT id FROM suggestions").pluck().all());
    expect(ids.has(oldestAnonymous)).toBe(false);
    expect(ids.has(oldestNamed)).toBe(true);
    expect(t.db.prepare("SELECT count(*) FROM traffics").pluck().get()).toBe(traffics);
  });
});
