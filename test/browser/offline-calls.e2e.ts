import type { Page } from "@playwright/test";
import { expect, openMenuEntry, setNetwork, test, useLanguage } from "./fixtures.ts";
import * as road from "./roads.ts";

const OFFLINE_TEXT = "İnternet bağlantısı yok. Bağlantı gelince tekrar deneyin.";
const NO = road.CONTAINER_WITH_TICKET;
// 14:02 in the port's zone (the browser runs in Europe/Istanbul), the moment the answers are kept.
const KEPT_AT = new Date("2026-12-25T11:02:00Z");
const KEPT_NOTE = "Son bilgi: 25.12.2026 14:02 (çevrimdışı)";

/** Every call the page sends to the service, by operation, with its query. */
function serviceCalls(page: Page): { op: string; query: URLSearchParams }[] {
  const calls: { op: string; query: URLSearchParams }[] = [];
  page.on("request", (r) => {
    const url = new URL(r.url());
    const m = /\/MobileWebService\.svc\/([^/?]+)/.exec(url.pathname);
    if (m?.[1]) calls.push({ op: m[1], query: url.searchParams });
  });
  return calls;
}

const count = (calls: { op: string }[], op: string) => calls.filter((c) => c.op === op).length;

/** The note of a screen showing kept answers of `operations`: the oldest one's time, in the browser's zone. */
async function noteOf(page: Page, ...operations: string[]): Promise<string> {
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("zpmSonCevaplar") ?? "[]"));
  const times = operations.map((op) => {
    const at = (kept as { k: string; at: string }[]).find((e) => e.k.startsWith(`${op}?`))?.at;
    expect(at, `${op} is kept`).toBeDefined();
    return new Date(at as string).getTime();
  });
  return noteAt(new Date(Math.min(...times)));
}

function noteAt(at: Date): string {
  const p = Object.fromEntries(
    new Intl.DateTimeFormat("en-GB", {
      timeZone: "Europe/Istanbul",
      day: "2-digit",
      month: "2-digit",
      year: "numeric",
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    })
      .formatToParts(at)
      .map((x) => [x.type, x.value]),
  );
  return `Son bilgi: ${p.day}.${p.month}.${p.year} ${p.hour}:${p.minute} (çevrimdışı)`;
}

async function askContainer(page: Page, no = NO): Promise<void> {
  await page.locator("#search_konteyner").fill(no);
  await page.locator("#search_konteyner").press("Enter");
}

test.describe("calls while the network comes and goes", () => {
  test("offline, a query fails within a second on the app's clock with the offline message and sends nothing; the connection coming back tries it once by itself", async ({
    page,
    openApp,
  }) => {
    const calls = serviceCalls(page);
    await page.clock.install();
    await openApp();
    // The tools beside the screens (kept notes, the watch star) load after the main menu.
    await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
    // The banner comes with the tools, which load after the main menu.
    await expect(page.locator("#cevrimdisiUyari")).toBeAttached();
    await openMenuEntry(page, "Konteyner Sorgulama");
    await setNetwork(page, false);
    await expect(page.locator("#cevrimdisiUyari")).toBeVisible();
    // From here on the app's time moves only as the test moves it.
    await page.clock.pauseAt(Date.now() + 1000);
    await askContainer(page);
    await page.clock.runFor(999);
    await expect(page.locator("#errorPopupIcerik")).toHaveText(OFFLINE_TEXT);
    await expect(page.locator("#errorShowPopupMesaj .popup-action")).toHaveText("Tekrar dene");
    expect(count(calls, "GetKonteynerDurum")).toBe(0);

    // Offline still: the button tries again, and fails again at once.
    await page.locator("#errorShowPopupMesaj .popup-action").click();
    await page.clock.runFor(999);
    await expect(page.locator("#errorPopupIcerik")).toHaveText(OFFLINE_TEXT);
    expect(count(calls, "GetKonteynerDurum")).toBe(0);

    await page.clock.resume();
    await setNetwork(page, true);
    await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    await expect(page.locator("#errorShowPopupMesaj")).toBeHidden();
    await expect(page.locator("#tableKantarTikesiListe")).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    expect(calls.filter((c) => c.op === "GetKonteynerDurum").map((c) => c.query.get("konteynerNo"))).toEqual([
      NO,
    ]);
  });

  test("online, a call without a reply still waits out its time-out, and 'Tekrar dene' repeats the same call with the same input", async ({
    page,
    openApp,
  }) => {
    const calls = serviceCalls(page);
    let refused = 0;
    await page.route("**/MobileWebService.svc/GetKonteynerDurum?*", async (route) => {
      // The first one meets a broken service: an error status is no reply.
      if (refused++ === 0) await route.fulfill({ status: 503, body: "" });
      else await route.continue();
    });
    await page.clock.install();
    await openApp();
    // The tools beside the screens (kept notes, the watch star) load after the main menu.
    await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
    await openMenuEntry(page, "Konteyner Sorgulama");
    await page.clock.pauseAt(Date.now() + 1000);
    await askContainer(page);
    await page.clock.runFor(29_000);
    await expect(page.locator("#errorShowPopupMesaj")).toBeHidden();
    await page.clock.runFor(1000);
    await expect(page.locator("#errorPopupIcerik")).toHaveText(
      "Lütfen internet bağlantınızı kontrol ediniz!",
    );
    await page.clock.resume();

    await page.getByRole("button", { name: "Tekrar dene" }).click();
    await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    await expect(page.locator("#errorShowPopupMesaj")).toBeHidden();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    const asked = calls.filter((c) => c.op === "GetKonteynerDurum");
    expect(asked.map((c) => c.query.get("konteynerNo"))).toEqual([NO, NO]);
    // A new request of its own: a new callback name, the same input.
    expect(asked[0]?.query.get("callback")).not.toBe(asked[1]?.query.get("callback"));
  });
});

test.describe("the last answers, offline", () => {
  test("the container query shows its kept answer offline, marked with the time it was kept; back online a fresh one replaces it", async ({
    page,
    openApp,
  }) => {
    const calls = serviceCalls(page);
    await page.clock.install({ time: KEPT_AT });
    await openApp();
    // The tools beside the screens (kept notes, the watch star) load after the main menu.
    await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
    await road.containerQuery(page);
    const shown = await page.locator("#KonteynerBilgi td").allTextContents();
    const tickets = await page.locator("#tableKantarTikesiListe tbody tr").count();
    await expect(page.locator("#konteynerSonBilgi")).toBeHidden();

    await setNetwork(page, false);
    await road.back(page, "page3");
    await openMenuEntry(page, "Konteyner Sorgulama");
    await expect(page.locator("#KonteynerBilgi")).toBeHidden();
    const before = calls.length;
    await askContainer(page);
    await expect(page.locator("#konteynerSonBilgi")).toHaveText(KEPT_NOTE);
    await expect(page.locator("#KonteynerBilgi td")).toHaveText(shown);
    await expect(page.locator("#tableKantarTikesiListe tbody tr")).toHaveCount(tickets);
    await expect(page.locator("#busyIndicator")).toBeHidden();
    await expect(page.locator("#errorShowPopupMesaj")).toBeHidden();
    expect(calls.length).toBe(before);

    // Another number, never asked: nothing kept, so the offline message.
    await askContainer(page, "TGHU0000001");
    await expect(page.locator("#errorPopupIcerik")).toHaveText(OFFLINE_TEXT);
    await expect(page.locator("#konteynerSonBilgi")).toBeHidden();
    await page.locator("#errorShowPopupMesaj .popup-close").click();
    await askContainer(page);
    await expect(page.locator("#konteynerSonBilgi")).toHaveText(KEPT_NOTE);

    await setNetwork(page, true);
    await expect(page.locator("#konteynerSonBilgi")).toBeHidden();
    await expect(page.locator("#KonteynerBilgi td")).toHaveText(shown);
    expect(calls.slice(before).map((c) => c.op)).toEqual(["GetKonteynerDurum", "GetirKantarTikeListe"]);
  });

  test("the vehicle query, the berth plan and the watch list show their kept answers offline with the time", async ({
    page,
    openApp,
  }) => {
    // No fake clock here: it would try its script in the photo service's sandboxed frame.
    await openApp();
    // The tools beside the screens (kept notes, the watch star) load after the main menu.
    await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
    await road.vehicleQuery(page);
    const jobs = await page.locator("#AracDurumTable tbody tr").count();
    await page.locator("#page4 .watch-star").click();
    await road.back(page, "page4");
    await road.berthPlan(page);
    const ships = await page.locator("#divLimanGoruntuTumGemiler li").allTextContents();
    await expect(page.locator("#divLimanGoruntu .ship-mark").first()).toBeAttached();
    const marks = await page.locator("#divLimanGoruntu .ship-mark").count();
    const berthNote = await noteOf(page, "GetGemiDurumBugun", "GetirGemiRihtimDurumlari");
    const vehicleNote = await noteOf(page, "GetAracDurum", "GetAracAsamaDurum");
    const readAt = await page.evaluate(
      () => JSON.parse(localStorage.getItem("zpmTakipListem") ?? "[]")[0].readAt,
    );

    await setNetwork(page, false);
    await road.back(page, "pageHaritaGemiler1");
    await expect(page.locator("#takipListem .watch-time")).toHaveText([noteAt(new Date(readAt))]);

    await road.berthPlan(page);
    await expect(page.locator("#gemiDurumSonBilgi")).toHaveText(berthNote);
    await expect(page.locator("#divLimanGoruntuTumGemiler li")).toHaveText(ships);
    await expect(page.locator("#divLimanGoruntu .ship-mark")).toHaveCount(marks);

    await road.back(page, "pageHaritaGemiler1");
    await road.vehicleQuery(page);
    await expect(page.locator("#aracSonBilgi")).toHaveText(vehicleNote);
    await expect(page.locator("#AracDurumTable tbody tr")).toHaveCount(jobs);
    await expect(page.locator("#errorShowPopupMesaj")).toBeHidden();

    await setNetwork(page, true);
    await expect(page.locator("#aracSonBilgi")).toBeHidden();
  });

  test("the traffic lists of the session show offline with their time; a new login is a new session with nothing kept", async ({
    page,
    openApp,
  }) => {
    await page.clock.install({ time: KEPT_AT });
    await openApp();
    // The tools beside the screens (kept notes, the watch star) load after the main menu.
    await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
    await road.login(page);
    await road.openTrafficList(page);
    const rows = await page.locator("#AcenteTrafikListe tbody tr").count();
    expect(rows).toBeGreaterThan(0);
    const stored = await page.evaluate(() => localStorage.getItem("zpmAcenteSonCevaplar") ?? "");
    expect(stored).toContain("GetirAcenteGemiTrafik");
    expect(stored, "no password in what is kept").not.toContain(road.ADMIN.password);

    await setNetwork(page, false);
    await road.back(page, "pageAcente3");
    await road.openTrafficList(page);
    await expect(page.locator("#trafikListeSonBilgi")).toHaveText(KEPT_NOTE);
    await expect(page.locator("#AcenteTrafikListe tbody tr")).toHaveCount(rows);

    // The session's end takes its kept lists with it.
    await road.back(page, "pageAcente3");
    await page.locator("#btnOturumKapat").click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("zpmAcenteSonCevaplar"))).toBeNull();
  });

  test("in English the offline box, its button and the kept note read in English", async ({
    page,
    openApp,
  }) => {
    await useLanguage(page, "en");
    await page.clock.install({ time: KEPT_AT });
    await openApp();
    // The tools beside the screens (kept notes, the watch star) load after the main menu.
    await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
    await road.containerQuery(page);
    await setNetwork(page, false);
    await askContainer(page);
    await expect(page.locator("#konteynerSonBilgi")).toHaveText("Last known: 25.12.2026 14:02 (offline)");
    await askContainer(page, "TGHU0000001");
    await expect(page.locator("#errorPopupIcerik")).toHaveText(
      "No internet connection. Try again once the connection is back.",
    );
    await expect(page.locator("#errorShowPopupMesaj .popup-action")).toHaveText("Try again");
  });
});
