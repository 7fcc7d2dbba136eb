/*
 * Exercises the hosted start pages, the suggestions form and the ship pictures over injected HTTP
 * requests, with no socket opened. One service is built before the tests and shared, so entries
 * stored by one test stay in its database for the next. Expected values are mostly read straight
 * from that database and compared with what the pages show, and the form tests look at the stored
 * rows as well as the replies.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { build, call, type TestService } from "../../test/server-harness.ts";

let s: TestService;
beforeAll(async () => {
  s = await build();
});

/**
 * Posts the fields as a browser form would. URLSearchParams percent-encodes Turkish letters as
 * UTF-8, so the server's own body parser is tested too.
 */
const form = (body: Record<string, string>) =>
  s.app.inject({
    method: "POST",
    url: "/FrmIstekVeOnerilerMobil.aspx",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(body).toString(),
  });

describe("hosted start pages", () => {
  it.each([
    ["/Mobile/tr/index.html", 'lang="tr"', "Limandaki Gemiler"],
    ["/Mobile/en/index.html", 'lang="en"', "Ships at the Quays"],
  ])("%s is a page without script that lists the ships at the quays", async (url, lang, heading) => {
    const res = await s.app.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
    expect(res.body).toContain(lang);
    expect(res.body).toContain(heading);
    // Matches a script tag or an inline handler such as ` onclick=`, in either case. The space and
    // the equals sign keep ordinary words beginning with "on" from matching.
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
    const berthed = s.db
      .prepare(
        "SELECT s.name FROM traffics t JOIN ships s ON s.id = t.ship_id WHERE t.is_open = 1 AND t.berth_key IS NOT NULL AND t.status_id IN (3, 4, 5)",
      )
      .all() as { name: string }[];
    // The ampersand is replaced first. Done last, it would turn the `&lt;` just written into
    // `&amp;lt;`.
    for (const { name } of berthed) {
      expect(res.body).toContain(name.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;"));
    }
  });
});

describe("hosted requests and suggestions form", () => {
  it("shows a form that posts to itself", async () => {
    const res = await s.app.inject("/FrmIstekVeOnerilerMobil.aspx");
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/<form method="post" action="\/FrmIstekVeOnerilerMobil\.aspx"/);
    for (const name of ["oneriIstekGrubuId", "adi", "soyadi", "eposta", "konu", "aciklama"]) {
      expect(res.body).toContain(`name="${name}"`);
    }
    expect(res.body).not.toContain("<script");
  });

  it("stores an entry in the same table as the app's form and thanks by a redirect", async () => {
    const res = await form({ oneriIstekGrubuId: "Öneri", adi: "Mehmet", aciklama: "Web formundan öneri" });
    expect(res.statusCode).toBe(303);
    expect(res.headers.location).toBe("/FrmIstekVeOnerilerMobil.aspx?gonderildi=1");
    expect(await call(s, "GonderOneriVeIstek", { aciklama: "Uygulamadan öneri" })).toBe("");
    // Both bodies end in "dan öneri", so the pattern picks the web entry and the app entry.
    // Ordering by id gives them in the order they were stored.
    const rows = s.db
      .prepare(
        "SELECT group_id, first_name, body, source FROM suggestions WHERE body LIKE '%dan öneri' ORDER BY id",
      )
      .all();
    // Fields left out are stored as empty strings, not null, and `source` tells the two ways in
    // apart.
    expect(rows).toEqual([
      { group_id: "Öneri", first_name: "Mehmet", body: "Web formundan öneri", source: "web" },
      { group_id: "", first_name: "", body: "Uygulamadan öneri", source: "app" },
    ]);
    const thanks = await s.app.inject(String(res.headers.location));
    expect(thanks.body).toContain("İstek ve Öneri girişiniz alınmıştır. Teşekkür ederiz..");
  });

  it("refuses an entry without text, keeps what was typed, and shows it as text", async () => {
    const before = s.db.prepare("SELECT count(*) AS n FROM suggestions").get();
    // The quote and bracket at the start would end the input's value attribute if the name were
    // put back unescaped.
    const res = await form({ adi: '"><script>alert(1)</script>', aciklama: "" });
    expect(res.statusCode).toBe(422);
    expect(res.body).toContain("Lütfen öneri, istek veya görüşlerinizi yazınız.");
    expect(res.body).toContain("&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;");
    expect(res.body).not.toContain("<script>");
    expect(s.db.prepare("SELECT count(*) AS n FROM suggestions").get()).toEqual(before);
  });
});

describe("vessel photos", () => {
  it("draws a picture with the name and IMO number of every ship of the port", async () => {
    const ships = s.db.prepare("SELECT name, imo FROM ships").all() as { name: string; imo: string }[];
    // Without this check an empty table would let the loop below pass having tested nothing.
    expect(ships.length).toBeGreaterThan(20);
    for (const ship of ships) {
      const res = await s.app.inject(`/ais/showphoto.aspx?imo=${ship.imo}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/svg+xml; charset=utf-8");
      expect(res.body).toContain(`IMO ${ship.imo}`);
    }
  });

  it("escapes a ship name with markup characters", async () => {
    const { imo } = s.db.prepare("SELECT imo FROM ships WHERE name LIKE '%<%'").get() as { imo: string };
    const res = await s.app.inject(`/ais/showphoto.aspx?imo=${imo}`);
    expect(res.body).toContain("SEA &lt;QUEEN&gt; &amp; CO");
    expect(res.body).not.toContain("<QUEEN>");
  });

  // In order: empty, seven digits that belong to no ship, letters, encoded markup, and seven
  // digits followed by a quote. The last shows that the whole value has to match, not just its
  // beginning.
  it.each(["", "1234567", "abc", "%3Csvg%20onload%3Dalert(1)%3E", "9313955%27"])(
    "answers the no-photo picture for imo=%s",
    async (imo) => {
      const res = await s.app.inject(`/ais/showphoto.aspx?imo=${imo}`);
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("Fotoğraf yok");
      expect(res.body).not.toContain("onload");
    },
  );
});
