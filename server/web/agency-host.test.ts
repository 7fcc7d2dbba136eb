/*
 * Requests the equipment plan and the quay pictures from a built app through inject, without a
 * network port, and checks status, headers and markup. The tests share one service whose clock is
 * AGENCY_NOW. Renaming a ship changes that shared database and is not undone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AGENCY_NOW, build, type TestService } from "../../test/server-harness.ts";

let h: TestService;
beforeAll(async () => {
  h = await build({ now: AGENCY_NOW });
});
afterAll(async () => {
  await h.app.close();
});

describe("the equipment plan page", () => {
  it("draws every machine of the day's plan with its state and three shifts, without script", async () => {
    const res = await h.app.inject({ url: "/Mobile/MobileEkipmanDurumPlanDurumu.aspx" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain("script-src");
    // Matches script tags and inline handlers such as onclick=.
    expect(res.body).not.toMatch(/<script|\son\w+=/i);
    const machines = h.db.prepare("SELECT code, state FROM equipment ORDER BY id").all() as {
      code: string;
      state: string;
    }[];
    for (const m of machines) expect(res.body).toContain(`<td>${m.code}</td>`);
    // Counted from the table, so the expectation follows the demo data.
    const broken = machines.filter((m) => m.state === "Arızalı").length;
    expect(res.body).toContain(`<li><strong>${broken}</strong>Arızalı</li>`);
    expect(res.body).toContain("15.03.2026");
  });
});

describe("quay pictures", () => {
  it("writes ship names as text, never as markup", async () => {
    // A ship in port with a berth is a candidate for both pictures.
    const berthed = h.db
      .prepare(
        `SELECT t.ship_id, t.quay_id FROM traffics t JOIN ship_statuses s ON s.id = t.status_id
          WHERE t.is_open = 1 AND s.in_port = 1 AND t.berth_key IS NOT NULL LIMIT 1`,
      )
      .get() as { ship_id: number; quay_id: number };
    h.db
      .prepare("UPDATE ships SET name = ? WHERE id = ?")
      .run('<script>alert("x")</script> & Co', berthed.ship_id);
    // The single quay and the whole port are drawn by different functions, so both are tried.
    for (const slug of [`rihtim-${berthed.quay_id}`, "liman-genel"]) {
      const res = await h.app.inject({ url: `/Mobile/RihtimResimleri/${slug}.svg` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; Co");
      expect(res.body).not.toContain("<script");
    }
  });

  // The first name has a valid form but no picture; the others fail on ending, encoded path,
  // capitals or dots.
  it.each(["rihtim-99.svg", "rihtim-1.png", "..%2F..%2Fpackage.json", "RIHTIM-1.svg", "%2e%2e.svg"])(
    "answers 404 for %s",
    async (name) => {
      const res = await h.app.inject({ url: `/Mobile/RihtimResimleri/${name}` });
      expect(res.statusCode).toBe(404);
    },
  );
});
