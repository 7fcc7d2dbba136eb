/*
 * Drives the public port screens in a real browser: vehicle query, berth plan with ship detail,
 * suggestion form and contact map. Tests with delays install Playwright's fake clock before the
 * page loads, let the app start, then stop the clock and step it by exact milliseconds. The berth
 * plan is measured on screen and compared with the same shared/berths.json that lists the berths.
 * The suggestion tests run their own server on an in-memory database, so that what a form sends
 * can be read back as table rows.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import { buildApp, projectRoot } from "../../server/app.ts";
import type { Db } from "../../server/db/database.ts";
import { openDemoDatabase } from "../../server/db/seed/index.ts";
import { expect, openMenuEntry, test } from "./fixtures.ts";

/**
 * The fields of a berth that the tests compare with a drawn mark. They are reference pixels, the
 * unit that marksOnPicture converts its screen measurements into.
 */
interface Berth {
  MarginLeft: number;
  MarginTop: number;
  ResimHeight: number;
  width: number;
}
/**
 * Keyed by the ship picture's file name without folder and extension, which is what marksOnPicture
 * returns as `key`. The cast checks nothing at run time: a key missing here gives undefined and
 * the comparison throws.
 */
const geometry = JSON.parse(readFileSync(join(projectRoot, "shared/berths.json"), "utf8")) as {
  berths: Record<string, Berth>;
};

/** Stops the page's clock: from here on its timers run only as the test moves time on. */
async function pauseClock(page: Page): Promise<void> {
  // The time comes from the page, since its installed clock is the one to be stopped. That clock
  // still runs between this read and the call below, and pauseAt cannot go back, so the target
  // lies a second ahead. page.clock.install() must have come first.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}

/** Where each drawn ship stands on the picture, in pixels of the 750 × 578 reference. */
async function marksOnPicture(page: Page) {
  return page.evaluate(() => {
    const panel = document.getElementById("divLimanGoruntu") as HTMLElement;
    // The ratio is a percentage. At 50 the scale is 0.5, so a mark 100 screen pixels from the
    // panel's edge stands at 200 in the reference.
    const scale = Number(panel.dataset.ratio) / 100;
    return Array.from(panel.querySelectorAll<HTMLElement>(".ship-mark")).map((mark) => {
      const img = mark.querySelector("img") as HTMLImageElement;
      // elementFromPoint works in window coordinates and finds nothing outside the window, so each
      // picture is scrolled into view first. Both rectangles are read after the scroll, which
      // leaves their difference independent of the scroll position.
      img.scrollIntoView({ block: "center", inline: "center" });
      const p = panel.getBoundingClientRect();
      const r = img.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      // The key loses both ends of the path: images/gemiler/x.png becomes x. The tolerance grows
      // as the picture shrinks: at ratio 50, `near` is 150 / 50 = 3 reference pixels, which is 1.5
      // on the screen.
      return {
        key: (img.getAttribute("src") ?? "").replace(/^images\/gemiler\/|\.(png|svg)$/g, ""),
        left: (r.left - p.left) / scale,
        top: (r.top - p.top) / scale,
        width: r.width / scale,
        height: r.height / scale,
        loaded: img.complete && img.naturalWidth > 0,
        onTop: hit === img || hit === mark,
        // One screen pixel and a half, in reference pixels.
        near: 150 / Number(panel.dataset.ratio),
      };
    });
  });
}

test.describe("vehicle query", () => {
  test("lists a plate's jobs and the first job's stages, the plate typed without blanks sent in its spaced form", async ({
    page,
    openApp,
  }, info) => {
    await openApp();
    // Collected from here on, after the start of the app, so the list holds what the search itself
    // asks for.
    const sent: string[] = [];
    page.on("request", (r) => sent.push(r.url()));
    await openMenuEntry(page, "Araç Sorgulama");
    await page.locator("#searchArac").fill("34abc123");
    // The capitals are a matter of style: text-transform changes how the field looks, not its
    // value. The request checked below shows that the sent plate is really changed.
    await expect(page.locator("#searchArac")).toHaveCSS("text-transform", "uppercase");
    await page.locator("#searchArac").press("Enter");
    await expect(page.locator("#AracDurumTable tbody tr.rt-row")).not.toHaveCount(0);
    await expect(page.locator("#AracDurumTable tbody tr.rt-row").first()).toContainText("34 ABC 123");
    // Blanks are written as + in a query string, so 34abc123 has to leave the page as 34+ABC+123.
    expect(sent.some((u) => u.includes("GetAracDurum?") && u.includes("aracPlaka=34+ABC+123"))).toBe(true);
    // count() below does not wait, so the first stage rows must have arrived before it is read.
    await expect(page.locator("#AracAsamaTable tbody tr")).not.toHaveCount(0);
    const stageRows = page.locator("#AracAsamaTable tbody tr");
    const count = await stageRows.count();
    for (let i = 0; i < count; i++) {
      // The index starts at 0, so rows 1, 3, 5 carry the class `alt`. The other pattern is a
      // negative lookahead that fails when `alt` stands as a whole word in the class list.
      await expect(stageRows.nth(i)).toHaveClass(i % 2 === 1 ? /\balt\b/ : /^(?!.*\balt\b)/);
    }
    const visibleHeaders = page.locator("#AracDurumTable th:visible");
    // The phone layout keeps two columns and moves the other five into a detail row that opens
    // with a tap; together they are the seven headers of the wide layout.
    if (info.project.name === "phone") {
      await expect(visibleHeaders).toHaveText(["Plaka", "Konteyner"]);
      await page.locator("#AracDurumTable tbody tr.rt-row").first().click();
      await expect(page.locator("#AracDurumTable tr.rt-detail dt")).toHaveText([
        "İş Tipi",
        "Beyan/Dilekçe",
        "Ardiye",
        "Booking",
        "KayitNo",
      ]);
    } else {
      await expect(visibleHeaders).toHaveCount(7);
    }
    await expect(page.locator("#busyIndicator")).toBeHidden();
  });

  test("warns for a plate without jobs and for an empty field", async ({ page, openApp }) => {
    await openApp();
    await openMenuEntry(page, "Araç Sorgulama");
    await page.locator("#searchArac").fill("00 YOK 000");
    await page.locator("#Button2").click();
    await expect(page.locator("#warningPopupIcerik")).toHaveText(
      "Girdiğiniz plaka son 3 saat içerisinde limanda işlem görmemiştir.",
    );
    // An unknown plate must leave no empty result table behind the warning.
    await expect(page.locator("#AracDurumTable")).toBeHidden();
    await page.getByRole("button", { name: "Kapat" }).click();
    // Both failures write into the same warning element, so the text is what tells an empty field
    // from a plate without jobs.
    await page.locator("#searchArac").fill("");
    await page.locator("#Button2").click();
    await expect(page.locator("#warningPopupIcerik")).toHaveText("Plaka giriniz");
  });
});

test.describe("berth plan and ship detail", () => {
  test("draws every berthed ship on its berth of the port picture, over it and unclipped", async ({
    page,
    openApp,
  }, info) => {
    await openApp();
    await openMenuEntry(page, "Yanaşma Planı");
    await expect(page.locator("#divLimanGoruntu")).toBeVisible();
    await expect(page.locator("#TbLimanAdi")).toHaveText("Zelvan Limanı");
    await expect(page.locator("#divLimanGoruntuTumGemiler")).toBeVisible();
    await expect(page.locator("#divLimanGoruntuTumGemiler li")).not.toHaveCount(0);
    await expect(page.locator("#divLimanGoruntuBilgilendirme")).toHaveText(
      "Gemi detayını görmek için gemi üzerine tıklayınız..",
    );
    // A picture has no natural size until it is loaded, so measuring waits for that. `every` is
    // also true for an empty list, which is why the number of marks is checked separately below.
    await expect.poll(async () => (await marksOnPicture(page)).every((m) => m.loaded)).toBe(true);
    const marks = await marksOnPicture(page);
    expect(marks.length).toBeGreaterThanOrEqual(6);
    for (const m of marks) {
      const b = geometry.berths[m.key] as Berth;
      // The picture is drawn at the whole-per-cent scale of the marks: within a pixel of the berth.
      expect(Math.abs(m.left - b.MarginLeft), `${m.key} left`).toBeLessThan(m.near);
      expect(Math.abs(m.top - b.MarginTop), `${m.key} top`).toBeLessThan(m.near);
      expect(Math.abs(m.height - b.ResimHeight), `${m.key} height`).toBeLessThan(m.near);
      // The width has a fixed allowance of 3 reference pixels, whatever the scale, unlike the
      // other three measures.
      expect(Math.abs(m.width - b.width), `${m.key} width`).toBeLessThan(3);
      expect(m.onTop, `${m.key} is the element under its centre`).toBe(true);
    }
    // The app keeps the ship statuses in local storage. With the entry absent the length is 0, so
    // the test fails on the comparison and not on parsing.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem("dtGemiDurumlari") ?? "[]").length,
    );
    expect(stored).toBe(marks.length);
    await page.locator("#divLimanGoruntu").screenshot({ path: info.outputPath("berth-plan.png") });
  });

  test("opens the detail from the picture and from the list, then the vessel photo after its delays", async ({
    page,
    baseUrl,
  }) => {
    // Must come before goto, so that the page's timers are created on the fake clock. Time still
    // flows normally until pauseClock.
    await page.clock.install();
    const photoPages: string[] = [];
    // Counts finished requests, so a photo page that was asked for but never answered does not
    // count.
    page.on("requestfinished", (r) => {
      if (r.url().includes("/ais/showphoto.aspx")) photoPages.push(r.url());
    });
    await page.goto(`${baseUrl}/`);
    // The menu has to be up before the clock stops, or any timer the start needs would stand
    // still.
    await expect(page.locator("#listviewMenu")).toBeVisible();
    await pauseClock(page);
    await openMenuEntry(page, "Yanaşma Planı");
    await expect(page.locator(".ship-mark").first()).toBeVisible();
    // The loader reaches the photo service at 0, 2000 and 3000 ms, out of sight.
    const loads = () => photoPages.filter((u) => u.endsWith("imo=9313955")).length;
    // The first load needs no time to pass. The poll itself runs on real time in the test process,
    // so it can wait for the network while the page's clock stands.
    await expect.poll(loads).toBe(1);
    await page.clock.runFor(2000);
    await expect.poll(loads).toBe(2);
    await page.clock.runFor(1000);
    await expect.poll(loads).toBe(3);
    await expect(page.locator("#siteloader")).toBeHidden();

    const statuses = (await page.evaluate(() =>
      JSON.parse(localStorage.getItem("dtGemiDurumlari") ?? "[]"),
    )) as {
      GemiAdi: string;
      ImoNo: string;
    }[];
    // The first mark on the picture is expected to belong to the first stored status, so a change
    // in drawing order breaks the checks below.
    const first = statuses[0] as { GemiAdi: string; ImoNo: string };
    await page.locator(".ship-mark").first().click();
    await expect(page.locator("#infoPopupBaslik")).toHaveText("Gemi Detayı");
    // nth counts from 0: the name is the second value of the detail and the IMO number the sixth.
    await expect(page.locator("#divGemiDetay dd").nth(1)).toHaveText(first.GemiAdi);
    await expect(page.locator("#divGemiDetay dd").nth(5)).toHaveText(first.ImoNo);
    const img = page.locator("#imgGemiResmi");
    await expect(img).toHaveAttribute("src", "images/loading.gif");
    await expect(img).toHaveCSS("width", "24px");
    // Counted from the tap, the photo page is loaded at 2000 ms, the image gets its address at
    // 4000 and its full width at 4500. Each state is checked before time moves on, so a step that
    // comes too early fails too.
    await page.clock.runFor(2000);
    // A count of one needs the first ship to have another IMO number than 9313955, whose three
    // loads are in the same list.
    await expect.poll(() => photoPages.filter((u) => u.endsWith(`imo=${first.ImoNo}`)).length).toBe(1);
    await page.clock.runFor(2000);
    await expect(img).toHaveAttribute("src", /\/ais\/showphoto\.aspx\?imo=\d+$/);
    await expect(img).toHaveCSS("width", "24px");
    await page.clock.runFor(500);
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth > 0))
      .toBe(true);
    // Both widths are read in one call, so the layout cannot change between them.
    const widths = await page.evaluate(() => ({
      photo: (document.getElementById("imgGemiResmi") as HTMLElement).getBoundingClientRect().width,
      block: (document.querySelector("#divGemiDetay .gd-photo") as HTMLElement).getBoundingClientRect().width,
    }));
    // Zero digits means a difference below half a pixel.
    expect(widths.photo).toBeCloseTo(widths.block, 0);
    await page.getByRole("button", { name: "Kapat" }).click();

    const row = page.locator("#divLimanGoruntuTumGemiler li button").first();
    // The name is read before the tap, to be compared with the detail that opens.
    const listed = await row.locator(".ship-name").textContent();
    await row.click();
    await expect(page.locator("#infoShowPopupMesaj")).toBeVisible();
    await expect(page.locator("#divGemiDetay dd").nth(1)).toHaveText(listed ?? "");
    // The detail was opened twice by now; a second copy would mean duplicate ids in the page.
    await expect(page.locator("#divGemiDetay")).toHaveCount(1);
  });
});

test.describe("requests and suggestions", () => {
  let app: FastifyInstance;
  let db: Db;
  let base = "";
  test.beforeAll(async () => {
    // A server of its own, so the entry can be looked up in its database.
    db = openDemoDatabase(":memory:");
    app = await buildApp({ db, logger: false });
    // Port 0 lets the system pick a free port, so parallel workers do not collide; listen returns
    // the address with the port chosen.
    base = await app.listen({ port: 0, host: "127.0.0.1" });
  });
  test.afterAll(async () => {
    // The server closes before its database, so that no request can meet a closed one.
    await app.close();
    db.close();
  });

  // Queries afresh at each call. The tests of this block share the table, so they look for their
  // own row in it and do not compare the whole list.
  const rows = () =>
    db.prepare("SELECT first_name, surname, email, subject, body, group_id, source FROM suggestions").all();

  test("sends an entry that the service stores, thanks the user and empties the fields", async ({
    page,
    pageErrors,
  }, info) => {
    // Naming the fixture in the parameters is what makes Playwright set it up; `void` marks it as
    // used.
    void pageErrors;
    // The angle brackets, ampersand and quotes must reach the table unchanged, without HTML
    // escapes. The project name tells the runs apart.
    const body = `Kapı girişinde bekleme uzun <${info.project.name}> & "sıra"`;
    await page.goto(`${base}/`);
    await openMenuEntry(page, "İstek ve Öneri");
    // Labels match by part and without regard to case by default, so "Adınız" would also find
    // "Soyadınız".
    await page.getByLabel("Adınız", { exact: true }).fill("Ayşe");
    await page.getByLabel("Soyadınız").fill("O'Brien");
    await page.getByLabel("E-Posta").fill("ayse@example.com");
    await page.getByLabel("Konu").fill("Kapı");
    await page.getByLabel("Öneri, istek veya görüşleriniz").fill(body);
    await page.locator("#BtnOneriGonder").click();
    await expect(page.locator("#successPopupBaslik")).toHaveText("İşlem tamam");
    await expect(page.locator("#successPopupIcerik")).toHaveText(
      "İstek ve Öneri girişiniz alınmıştır. Teşekkür ederiz..",
    );
    await expect(page.locator("#txtOneriAciklama")).toHaveValue("");
    await expect(page.locator("#txtOneriAdi")).toHaveValue("");
    // Read after the thanks have appeared, when the service has already answered.
    expect(rows()).toContainEqual({
      first_name: "Ayşe",
      surname: "O'Brien",
      email: "ayse@example.com",
      subject: "Kapı",
      body,
      group_id: "",
      source: "app",
    });
  });

  test("shows the service's refusal as a warning and keeps the fields", async ({ page }) => {
    await page.goto(`${base}/`);
    await openMenuEntry(page, "İstek ve Öneri");
    await page.getByLabel("Adınız", { exact: true }).fill("Boş");
    // Three blanks: the field is not empty, yet the entry must be refused.
    await page.getByLabel("Öneri, istek veya görüşleriniz").fill("   ");
    await page.locator("#BtnOneriGonder").click();
    await expect(page.locator("#warningPopupBaslik")).toHaveText("UYARI");
    await expect(page.locator("#warningPopupIcerik")).not.toBeEmpty();
    await expect(page.locator("#txtOneriAdi")).toHaveValue("Boş");
  });

  test("keeps the hosted form closed below ours until its caption is tapped; its entries reach the same table", async ({
    page,
  }, info) => {
    await page.goto(`${base}/`);
    await openMenuEntry(page, "İstek ve Öneri");
    await expect(page.locator("#contentLink")).toBeHidden();
    await page.locator("#requestsHosted summary").filter({ hasText: "Web sitesindeki form" }).click();
    await expect(page.locator("#contentLink")).toBeVisible();
    const frame = page.frameLocator("#contentLink");
    await expect(frame.locator("h1")).toHaveText("İstek ve Öneri");
    // boundingBox gives null for an element that is not visible; the condition below then yields
    // null and the test fails as it should.
    const box = await page.locator("#contentLink").boundingBox();
    const form = await page.locator("#IstekVeOneriContent").boundingBox();
    expect(box && form && box.y >= form.y + form.height).toBe(true);
    const body = `Barındırılan formdan ${info.project.name}`;
    await frame.locator("#aciklama").fill(body);
    await frame.getByRole("button", { name: "Gönder" }).click();
    await expect(frame.locator("[role=status]")).toContainText("alınmıştır");
    // The same table takes both forms, and `source` tells them apart: "web" here, "app" for the
    // app's own form.
    expect(rows()).toContainEqual(expect.objectContaining({ body, source: "web" }));
  });
});

test.describe("contact", () => {
  test("sizes the map to the footer and the window, then shows its bouncing marker without tiles", async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    await openApp();
    await pauseClock(page);
    await openMenuEntry(page, "İletişim Bilgileri");
    await expect(page.locator("#page7")).toBeVisible();
    // The expected height is 13/30 of the window, cut to whole pixels: a window 800 high gives
    // 346.67, so 346.
    const size = await page.evaluate(() => ({
      footer: (document.getElementById("iletisimFooter") as HTMLElement).offsetWidth,
      height: Math.trunc((window.innerHeight / 30) * 13),
    }));
    // Guards the next check, which a collapsed footer and an equally collapsed map would also
    // pass.
    expect(size.footer).toBeGreaterThan(200);
    const canvas = page.locator("#map_canvas");
    await expect(canvas).toHaveCSS("width", `${size.footer}px`);
    await expect(canvas).toHaveCSS("height", `${size.height}px`);
    const marker = page.locator("#map_canvas .map-point-bounce");
    // 999 ms and then 1 ms pin the delay to exactly one second: no map before it, the marker right
    // after.
    await page.clock.runFor(999);
    await expect(page.locator("#map_canvas.leaflet-container")).toHaveCount(0);
    await page.clock.runFor(1);
    await expect(marker).toBeVisible();
    await expect(marker).toHaveAttribute("src", "images/mapPoint.png");
    await expect(marker).toHaveCSS("animation-name", "map-point-bounce");
    await expect(page.locator("#map_canvas .leaflet-marker-icon")).toHaveCount(1);
    await expect(page.locator("#IletisimBilgileriContent")).toContainText("Koordinatlar :");
    await expect(page.locator("#IletisimBilgileriContent")).toContainText("Mail Bilgilerimiz");

    // A second entry sets the map up again, with one marker.
    await page.getByRole("link", { name: "Geri" }).and(page.locator("#page7 a")).click();
    await openMenuEntry(page, "İletişim Bilgileri");
    // The clock is still paused, so the second entry needs its own second before the map appears.
    await page.clock.runFor(1000);
    await expect(marker).toBeVisible();
    await expect(page.locator("#map_canvas .leaflet-marker-icon")).toHaveCount(1);
  });
});
