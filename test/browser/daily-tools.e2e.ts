/*
 * Walks through the small helpers around the app's screens: check digit hints, recent searches,
 * times of the last reply, the offline banner, contact links, shared links, the watch list, row
 * filters and the picture viewer. The tools load after the main menu, so the helpers at the top
 * wait for them before a test goes on. Service calls are counted by a listener that a test
 * attaches just before the action it wants to measure. Some tests also set the page's clock, cut
 * the network or edit the local storage to bring about a state that would be slow or hard to reach
 * otherwise.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, openMenuEntry, setNetwork, test } from "./fixtures.ts";
import * as road from "./roads.ts";

const TABLET = { width: 768, height: 1024 };

/** The tools beside the screens load after the main menu; this waits until they are in place. */
async function toolsReady(page: Page): Promise<void> {
  // Being in the document is enough here: the hint stays hidden until a number is wrong, so
  // waiting for it to be visible would never end.
  await expect(page.locator("#konteynerKontrolIpucu")).toBeAttached();
}

/** Opens the app on the main menu with the tools in place. */
async function openWithTools(page: Page, openApp: () => Promise<void>): Promise<void> {
  await openApp();
  await toolsReady(page);
}

/** Signs in and opens the agency screen of permission `tag`, with the tools in place. */
async function agencyScreen(page: Page, openApp: () => Promise<void>, tag: number): Promise<void> {
  await openWithTools(page, openApp);
  await road.login(page);
  await road.permissionMenu(page, tag);
}

/** Screenshots for people to look at: the current size, then the tablet size (the layout is checked there). */
async function shots(page: Page, info: TestInfo, name: string): Promise<void> {
  // The project's name is part of the file name, so runs on different profiles do not overwrite
  // each other's pictures.
  await page.screenshot({ path: `screenshots/${name}-${info.project.name}.png`, fullPage: true });
  if (info.project.name !== "phone") return;
  const phone = page.viewportSize();
  await page.setViewportSize(TABLET);
  await page.screenshot({ path: `screenshots/${name}-tablet.png`, fullPage: true });
  // Nothing of the page sticks out sideways at tablet width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TABLET.width);
  // The size is put back because the test goes on after the picture and its later steps belong to
  // the phone layout.
  if (phone) await page.setViewportSize(phone);
}

/**
 * Returns a live array that grows with each matching request made after this call. It has to be
 * set up before the action under test, and earlier calls are not in it. The question mark closes
 * the operation's name, so a longer name with the same beginning does not match.
 */
function serviceCalls(page: Page, operation: string): string[] {
  const urls: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes(`/MobileWebService.svc/${operation}?`)) urls.push(r.url());
  });
  return urls;
}

test.describe("container number check", () => {
  test("a wrong last digit gets a hint naming the right one, and the query still runs", async ({
    page,
    openApp,
  }, info) => {
    const calls = serviceCalls(page, "GetKonteynerDurum");
    await openWithTools(page, openApp);
    await openMenuEntry(page, "Konteyner Sorgulama");
    const hint = page.locator("#konteynerKontrolIpucu");
    // The check digit follows ISO 6346. For MSCU040212 the letters count as 24, 30, 13 and 32, and
    // the ten values are weighted 1, 2, 4 up to 512. The sum is 2056, which leaves 10 when divided
    // by 11, and 10 is written as 0. The number typed here ends in 1, so the hint asks for 0.
    await page.locator("#search_konteyner").fill("mscu0402121");
    await expect(hint).toHaveText("Kontrol basamağı tutmuyor: numara 0 ile bitmeli.");
    await page.locator("#search_konteyner").press("Enter");
    await expect(page.locator("#warningPopupIcerik")).toHaveText(
      "Girilen konteyner numarasına ait bilgi bulunamadı. Lütfen kontol ediniz!",
    );
    // Asked for in capitals, as the field shows it.
    expect(calls.at(-1)).toContain("konteynerNo=MSCU0402121");
    await shots(page, info, "01-check-digit");
    // The warning is put away first, so that the field can be filled again.
    await page.keyboard.press("Escape");
    await page.locator("#search_konteyner").fill(road.CONTAINER_WITH_TICKET);
    await expect(hint).toBeHidden();
    // Ten characters are an unfinished number without a check digit. Nobody should be corrected
    // while still typing, so no hint is expected.
    await page.locator("#search_konteyner").fill("MSCU040212");
    await expect(hint).toBeHidden();
  });

  test("the tariff calculator's container field knows the check digit too", async ({ page, openApp }) => {
    await openWithTools(page, openApp);
    await openMenuEntry(page, "Tarife Hesaplama");
    // For CSQU305438 the weighted sum is 6185 = 11 × 562 + 3, so the last digit has to be 3. The 4
    // typed here brings up the hint, and the right number below takes it away.
    await page.locator("#tarifeKontNo").fill("CSQU3054384");
    await expect(page.locator("#tarifeKontrolIpucu")).toHaveText(
      "Kontrol basamağı tutmuyor: numara 3 ile bitmeli.",
    );
    await page.locator("#tarifeKontNo").fill("CSQU3054383");
    await expect(page.locator("#tarifeKontrolIpucu")).toBeHidden();
  });
});

test("recent searches: found ones only, newest first, distinct, a tap runs the query again, one control clears them", async ({
  page,
  openApp,
}, info) => {
  const OTHER = "CMAU3386210";
  await openWithTools(page, openApp);
  await road.containerQuery(page);
  await road.back(page, "page3");
  // Two more searches follow the first one: one that finds a container and one that ends in a
  // warning. The flag decides which outcome is awaited before going back.
  for (const [no, found] of [
    [OTHER, true],
    ["TEMU0000001", false],
  ] as const) {
    await openMenuEntry(page, "Konteyner Sorgulama");
    await page.locator("#search_konteyner").fill(no);
    await page.locator("#search_konteyner").press("Enter");
    if (found) await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    else {
      // The warning has to be shown before Escape is pressed; otherwise the key could come too
      // early and the popup would stay in the way.
      await expect(page.locator("#warningShowPopupMesaj")).toBeVisible();
      await page.keyboard.press("Escape");
    }
    await road.back(page, "page3");
  }
  // The first number is searched again at the end. It was the oldest found entry, so it must move
  // to the front instead of appearing twice: the list goes from OTHER, first number to first
  // number, OTHER.
  await road.containerQuery(page);
  const items = page.locator("#page3 .recent-item");
  // The number the service did not find is not offered again.
  await expect(items).toHaveText([road.CONTAINER_WITH_TICKET, OTHER]);
  // Offered under the field while it has the focus and is empty, not as a block over the result.
  await expect(page.locator("#page3 .recent-searches")).toBeHidden();
  await road.back(page, "page3");
  await openMenuEntry(page, "Konteyner Sorgulama");
  await page.locator("#search_konteyner").focus();
  await expect(page.locator("#page3 .recent-searches")).toBeVisible();
  await shots(page, info, "02-recent-searches");
  // A single letter is enough to hide the list, and emptying the field brings it back for the tap
  // below.
  await page.locator("#search_konteyner").fill("M");
  await expect(page.locator("#page3 .recent-searches")).toBeHidden();
  await page.locator("#search_konteyner").fill("");

  // Counting starts after the earlier searches, so a length of one means that the tap ran the
  // query exactly once.
  const calls = serviceCalls(page, "GetKonteynerDurum");
  await page.locator("#page3 .recent-item", { hasText: road.CONTAINER_WITH_TICKET }).click();
  await expect(page.locator("#search_konteyner")).toHaveValue(road.CONTAINER_WITH_TICKET);
  await expect(page.locator("#KonteynerBilgi")).toBeVisible();
  expect(calls).toHaveLength(1);
  // The stored order is checked too. The tapped number was already in front, so the tap leaves the
  // list as it was.
  expect(await page.evaluate(() => localStorage.getItem("zpmSonKonteynerAramalari"))).toBe(
    JSON.stringify([road.CONTAINER_WITH_TICKET, "CMAU3386210"]),
  );

  await page.locator("#search_konteyner").fill("");
  await page.locator("#search_konteyner").focus();
  await page.locator("#page3 .recent-clear").click();
  await expect(page.locator("#page3 .recent-searches")).toBeHidden();
  // Clearing removes the storage entry itself: an empty list left behind would read as "[]" and
  // not as null.
  expect(await page.evaluate(() => localStorage.getItem("zpmSonKonteynerAramalari"))).toBeNull();

  await road.back(page, "page3");
  await road.vehicleQuery(page);
  // The vehicle screen keeps its own list, so the container numbers searched before do not show up
  // here.
  await expect(page.locator("#page4 .recent-item")).toHaveText([road.PLATE_WITH_JOBS]);
});

test.describe("how fresh", () => {
  test("container and vehicle results say when the reply came, and a refresh asks again", async ({
    page,
    openApp,
  }, info) => {
    // The clock is set before the app opens, so the app's first reading of the time already uses
    // it. It goes on running afterwards, and starting at 10 seconds past the minute leaves 50
    // seconds for the query before the shown minute would change.
    await page.clock.install({ time: new Date("2026-05-04T14:32:10+03:00") });
    await openWithTools(page, openApp);
    await road.containerQuery(page);
    const tools = page.locator("#page3 .result-tools");
    await expect(tools.locator(".freshness")).toHaveText("Güncellendi 14:32");
    await shots(page, info, "05-freshness-container");
    const calls = serviceCalls(page, "GetKonteynerDurum");
    // Five minutes later the clock stands at 14:37, so the new text can only come from the reply
    // to the refresh and not from the first one.
    await page.clock.runFor(5 * 60_000);
    await tools.getByRole("button", { name: "Yenile" }).click();
    await expect.poll(() => calls.length).toBe(1);
    expect(calls[0]).toContain(`konteynerNo=${road.CONTAINER_WITH_TICKET}`);
    await expect(tools.locator(".freshness")).toHaveText("Güncellendi 14:37");

    await road.back(page, "page3");
    await openMenuEntry(page, "Konteyner Sorgulama");
    // The same locator is looked up afresh here, on the screen opened again from the menu.
    await expect(tools, "a fresh entry from the menu drops the old result's tools").toBeHidden();
    await road.back(page, "page3");

    await road.vehicleQuery(page);
    // The vehicle query ran after the clock was moved, so its first reply already carries the
    // later time.
    await expect(page.locator("#page4 .result-tools .freshness")).toHaveText("Güncellendi 14:37");
  });

  test("the berth plan, the traffic list and the port stock say when their replies came", async ({
    page,
    openApp,
  }, info) => {
    await openWithTools(page, openApp);
    await road.berthPlan(page);
    const berth = page.locator("#gemiDurumGuncellendi");
    // This test runs on the real clock, so only the form of the time can be checked.
    await expect(berth.locator(".freshness")).toHaveText(/^Güncellendi \d\d:\d\d$/);
    // Attached once the plan has its first reply, so the one call counted is the refresh.
    const ships = serviceCalls(page, "GetGemiDurumBugun");
    await berth.getByRole("button", { name: "Yenile" }).click();
    await expect.poll(() => ships.length).toBe(1);
    await shots(page, info, "05-freshness-berth");
    await road.back(page, "pageHaritaGemiler1");

    await road.login(page);
    await road.openTrafficList(page);
    const traffic = page.locator("#trafikGuncellendi");
    await expect(traffic.locator(".freshness")).toHaveText(/^Güncellendi \d\d:\d\d$/);
    const lists = serviceCalls(page, "GetirAcenteGemiTrafik");
    await traffic.getByRole("button", { name: "Yenile" }).click();
    await expect.poll(() => lists.length).toBe(1);
    // The refresh has to repeat the query with the same filter value, not just reload some list.
    expect(lists[0]).toContain("trafikDurum=1");
    await expect(page.locator("#AcenteTrafikListe")).toBeVisible();
    await road.back(page, "pageAcente3");

    await road.permissionMenu(page, 903);
    await expect(page.locator("#stokGuncellendi .freshness")).toHaveText(/^Güncellendi \d\d:\d\d$/);
    const stock = serviceCalls(page, "GetirAcenteKonteynerStok");
    await page.locator("#stokGuncellendi").getByRole("button", { name: "Yenile" }).click();
    await expect.poll(() => stock.length).toBe(1);
  });
});

test("an offline banner stands over every screen while the connection is gone", async ({
  page,
  openApp,
}, info) => {
  await openWithTools(page, openApp);
  const banner = page.locator("#cevrimdisiUyari");
  await expect(banner).toBeHidden();
  await setNetwork(page, false);
  await expect(banner).toHaveText("İnternet bağlantısı yok.");
  await expect(banner).toBeVisible();
  await openMenuEntry(page, "Araç Sorgulama");
  // Being in the viewport is stricter than being visible: a banner scrolled out of sight would
  // pass the weaker check.
  await expect(banner).toBeInViewport();
  await shots(page, info, "06-offline-banner");
  await setNetwork(page, true);
  await expect(banner).toBeHidden();
});

test.describe("contact", () => {
  test("numbers call, addresses mail, and the address has directions", async ({ page, openApp }, info) => {
    await openApp();
    await openMenuEntry(page, "İletişim Bilgileri");
    const screen = page.locator("#page7");
    const tel = screen.locator("a[href^='tel:']");
    await expect(tel).toHaveCount(2);
    // Spaces or brackets copied from the printed number would fail the pattern, which allows an
    // optional plus and then at least six digits.
    for (const href of await tel.evaluateAll((as) => as.map((a) => a.getAttribute("href")))) {
      expect(href).toMatch(/^tel:\+?\d{6,}$/);
    }
    const mail = screen.locator("a[href^='mailto:']");
    await expect(mail).toHaveCount(3);
    for (const a of await mail.all()) {
      // The link's address has to equal the text shown, so the two cannot drift apart when one of
      // them is edited.
      expect(await a.getAttribute("href")).toBe(`mailto:${(await a.textContent())?.trim()}`);
    }
    // The route parameter begins with %3B, an encoded semicolon, so the starting point is left
    // empty. The destination follows as two decimal numbers with an encoded comma, %2C, between
    // them.
    await expect(screen.getByRole("link", { name: "Yol tarifi al" })).toHaveAttribute(
      "href",
      /^https:\/\/www\.openstreetmap\.org\/directions\?route=%3B-?\d+(\.\d+)?%2C-?\d+(\.\d+)?$/,
    );
    await shots(page, info, "07-contact");
  });

  test("a map without tiles says it cannot be shown", async ({ page, openApp }, info) => {
    // Any request whose address contains one of the three words is cut off. The route is set
    // before the app opens, so no tile can arrive early.
    await page.route(/tile|arcgis|openstreetmap/, (route) => route.abort());
    await openApp();
    await openMenuEntry(page, "İletişim Bilgileri");
    const notice = page.locator("#haritaUyari");
    // The wait is longer because the notice can appear only after the tile requests have failed.
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(notice).toHaveText(
      "Harita gösterilemiyor: internet bağlantısı yok ya da harita sunucusuna ulaşılamıyor.",
    );
    await shots(page, info, "07-map-notice");
  });
});

test.describe("links and sharing", () => {
  test("?konteyner= and ?plaka= open their query and run it from a cold start", async ({ page, baseUrl }) => {
    // Goes straight to the link without opening the menu first, which is what a cold start from a
    // message or bookmark looks like.
    await page.goto(`${baseUrl}/?konteyner=${road.CONTAINER_WITH_TICKET}`);
    await expect(page.locator("#page3")).toBeVisible();
    await expect(page.locator("#search_konteyner")).toHaveValue(road.CONTAINER_WITH_TICKET);
    await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    // The address may be written after the result is drawn, so it is polled.
    await expect.poll(() => new URL(page.url()).search).toBe(`?konteyner=${road.CONTAINER_WITH_TICKET}`);

    await page.goto(`${baseUrl}/?plaka=${encodeURIComponent(road.PLATE_WITH_JOBS)}`);
    await expect(page.locator("#page4")).toBeVisible();
    await expect(page.locator("#searchArac")).toHaveValue(road.PLATE_WITH_JOBS);
    await expect(page.locator("#AracDurumTable")).toBeVisible();
  });

  test("the address holds the link of the result shown, numbers as painted included; the main menu's is bare", async ({
    page,
    baseUrl,
  }) => {
    // A function, so that each poll reads the address anew instead of comparing one early value.
    const search = () => new URL(page.url()).search;
    // Lower case and spaces, as copied from a box, must end up in the compact form both in the
    // field and in the address.
    await page.goto(`${baseUrl}/?konteyner=${encodeURIComponent("mscu 040212 0")}`);
    await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    await expect(page.locator("#search_konteyner")).toHaveValue(road.CONTAINER_WITH_TICKET);
    await expect.poll(search).toBe(`?konteyner=${road.CONTAINER_WITH_TICKET}`);
    // After the address was rewritten, a reload has to bring back the same result from the address
    // alone.
    await page.reload();
    await expect(page.locator("#KonteynerBilgi")).toBeVisible();
    await expect(page.locator("#search_konteyner")).toHaveValue(road.CONTAINER_WITH_TICKET);
    await road.back(page, "page3");
    await expect(page.locator("#listviewMenu")).toBeVisible();
    await expect.poll(search).toBe("");

    await openMenuEntry(page, "Araç Sorgulama");
    // The plate is typed without spaces and in lower case; the field and the address must both
    // take on the stored spelling.
    await page.locator("#searchArac").fill("34abc123");
    await page.locator("#searchArac").press("Enter");
    await expect(page.locator("#AracDurumTable")).toBeVisible();
    await expect(page.locator("#searchArac")).toHaveValue(road.PLATE_WITH_JOBS);
    await expect.poll(search).toBe(`?plaka=${encodeURIComponent(road.PLATE_WITH_JOBS)}`);
  });

  test("?imo= opens the berth plan and that ship's detail", async ({ page, baseUrl }) => {
    // The ship is taken from the service itself, so the test holds no fixed number. The reply has
    // the form cb([...]); and the pattern strips the call at both ends before the rest is parsed
    // as JSON.
    const imo = await page.request
      .get(`${baseUrl}/MobileWebService.svc/GetGemiDurumBugun?callback=cb`)
      .then(async (r) => JSON.parse((await r.text()).replace(/^cb\(|\);?$/g, ""))[0].ImoNo as string);
    await page.goto(`${baseUrl}/?imo=${imo}`);
    await expect(page.locator("#pageHaritaGemiler1")).toBeVisible();
    await expect(page.locator("#infoPopupBaslik")).toHaveText("Gemi Detayı");
    await expect(page.locator("#infoShowPopupMesaj")).toContainText(imo);
  });

  test("an offline cold start from a link ends the query at once in the offline message", async ({
    page,
    openApp,
    baseUrl,
  }) => {
    // With the page's clock under control, a timer the app may wait on can be run forward instead
    // of being waited for.
    await page.clock.install();
    await openApp();
    // The next page load happens without a network, so the service worker has to be in control
    // first to deliver the app.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    await toolsReady(page);
    await setNetwork(page, false);
    await page.goto(`${baseUrl}/?konteyner=${road.CONTAINER_WITH_TICKET}`);
    await expect(page.locator("#search_konteyner")).toHaveValue(road.CONTAINER_WITH_TICKET);
    await expect(page.locator("#cevrimdisiUyari")).toBeVisible();
    // One second of page time has to be enough for the message, so the user does not sit through a
    // long request timeout.
    await page.clock.runFor(1000);
    await expect(page.locator("#errorPopupIcerik")).toHaveText(
      "İnternet bağlantısı yok. Bağlantı gelince tekrar deneyin.",
    );
  });

  test("share uses the system sheet where there is one, else copies the link and says so", async ({
    page,
    context,
    openApp,
    baseUrl,
  }, info) => {
    // Writing is needed for the copy path itself, reading for the check below that looks at what
    // was copied.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseUrl });
    await page.addInitScript(() => {
      // No share sheet on this browser: the copy path.
      Object.defineProperty(Navigator.prototype, "share", { value: undefined, configurable: true });
    });
    await openWithTools(page, openApp);
    await road.vehicleQuery(page);
    const share = page.locator("#page4 .share-control");
    await share.getByRole("button", { name: "Paylaş" }).click();
    // A note that is announced and goes by itself, so it does not stay under later results.
    const note = page.locator(".toast");
    await expect(note).toHaveText("Bağlantı panoya kopyalandı.");
    await expect(note).toHaveAttribute("role", "status");
    // The message belongs to the passing note alone; the status place beside the button stays
    // empty.
    await expect(share.locator(".tool-status")).toHaveText("");
    await expect(note).toHaveCount(0, { timeout: 10_000 });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${baseUrl}/?plaka=${encodeURIComponent(road.PLATE_WITH_JOBS)}`);
    await shots(page, info, "04-share");

    // A share function of its own on navigator hides the undefined one on the prototype. The page
    // is not reloaded, so the app has to look for sharing at the moment of the tap. The function
    // only records what it is given.
    await page.evaluate(() => {
      const shared: unknown[] = [];
      (window as unknown as { shared: unknown[] }).shared = shared;
      Object.defineProperty(navigator, "share", {
        value: async (data: unknown) => void shared.push(data),
        configurable: true,
      });
    });
    await road.back(page, "page4");
    await road.berthPlan(page);
    await road.shipDetail(page);
    await page.locator("#infoShowPopupMesaj .share-control button").click();
    const shared = await page.evaluate(() => (window as unknown as { shared: { url: string }[] }).shared);
    // Exactly one entry means that the sheet was asked once and was not called again for the same
    // tap.
    expect(shared).toHaveLength(1);
    expect(shared[0]?.url).toMatch(new RegExp(`^${baseUrl}/\\?imo=\\d{7}$`));
  });
});

test("the watch list keeps starred results, marks a change, and stays readable offline", async ({
  page,
  openApp,
}, info) => {
  await openWithTools(page, openApp);
  await road.containerQuery(page);
  const star = page.locator("#page3 .watch-star");
  await expect(star).toHaveText("☆");
  await expect(star).toHaveAccessibleName("Takip et");
  await star.click();
  await expect(star).toHaveText("★");
  await expect(star).toHaveAccessibleName("Takipte");
  await expect(star).toHaveAttribute("aria-pressed", "true");
  await road.back(page, "page3");
  await road.vehicleQuery(page);
  await page.locator("#page4 .watch-star").click();
  await road.back(page, "page4");

  const section = page.locator("#takipListem");
  await expect(section.getByRole("heading", { name: "Takip Listem" })).toBeVisible();
  const items = section.locator(".watch-item");
  await expect(items).toHaveCount(2);
  // The container was starred first and the plate second, and the list is expected in that order.
  await expect(items.first().locator(".watch-no")).toHaveText(`Konteyner ${road.CONTAINER_WITH_TICKET}`);
  await expect(items.first().locator(".watch-status")).not.toHaveText("");
  await expect(items.first().locator(".watch-time")).toHaveText(/^Okundu \d\d:\d\d$/);
  await expect(items.nth(1).locator(".watch-no")).toHaveText(`Araç ${road.PLATE_WITH_JOBS}`);
  // Nothing has changed since the items were starred, so no item may carry a mark yet.
  await expect(items.locator(".watch-mark")).toHaveCount(0);

  // What the user saw last differs from what the service now says: the item is marked.
  const calls = serviceCalls(page, "GetKonteynerDurum");
  // The first entry's last seen status is replaced in storage by a text the service does not send.
  // The next refresh then finds a difference without any change in the port's data.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem("zpmTakipListem") ?? "[]");
    list[0].seen = "Eski durum";
    localStorage.setItem("zpmTakipListem", JSON.stringify(list));
  });
  await section.getByRole("button", { name: "Yenile" }).click();
  // Waits for the container's one new request, so the mark below is the outcome of this refresh.
  await expect.poll(() => calls.length).toBe(1);
  await expect(items.first().locator(".watch-mark")).toHaveText("Durum değişti");
  await shots(page, info, "03-watch-list");

  // Opening the item shows it, which counts as seen.
  await items.first().locator(".watch-open").click();
  await expect(page.locator("#KonteynerBilgi")).toBeVisible();
  await road.back(page, "page3");
  // The mark has to be gone after the visit, since the status now seen equals the one the service
  // gives.
  await expect(items.first().locator(".watch-mark")).toHaveCount(0);

  // The reload below runs offline and needs the service worker to deliver the page, so its control
  // is awaited first.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await setNetwork(page, false);
  await page.reload();
  await expect(items).toHaveCount(2);
  // Offline, each status says it is the last one read, and when.
  await expect(items.first().locator(".watch-time")).toHaveText(
    /^Son bilgi: \d\d\.\d\d\.\d{4} \d\d:\d\d \(çevrimdışı\)$/,
  );
  await expect(items.first().locator(".watch-status")).not.toHaveText("");
  await setNetwork(page, true);

  // The button's accessible name includes the plate, so each item's removal control can be told
  // apart by a screen reader.
  await items
    .nth(1)
    .getByRole("button", { name: `Takipten çıkar: ${road.PLATE_WITH_JOBS}` })
    .click();
  await expect(items).toHaveCount(1);
});

test.describe("find a row", () => {
  test("the traffic list narrows as one types, Turkish case folding, n / m satır", async ({
    page,
    openApp,
  }, info) => {
    await openWithTools(page, openApp);
    await road.login(page);
    await road.openTrafficList(page);
    const rows = page.locator("#AcenteTrafikListe tbody tr.rt-row");
    // Counted before any filter is typed, so it is the size of the whole list that the later
    // counts refer to.
    const total = await rows.count();
    const field = page.locator("#trafikSatirAraAlan");
    await expect(page.locator("#trafikSatirAra .row-filter-count")).toHaveText(`${total} / ${total} satır`);
    // The search text comes from the list's own first row, so at least one row has to match
    // whatever the data holds.
    const ship = ((await rows.first().locator("td").first().textContent()) ?? "").trim();
    // Typed in lower case the Turkish way: "I" is found by "ı", "İ" by "i".
    await field.fill(ship.toLocaleLowerCase("tr"));
    // Filtered rows are hidden, not removed, so visibility has to be part of the count.
    const shown = await rows.filter({ visible: true }).count();
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThanOrEqual(total);
    await expect(page.locator("#trafikSatirAra .row-filter-count")).toHaveText(`${shown} / ${total} satır`);
    // A match may lie in any cell, so the whole row's text is checked, folded the same way as the
    // search text.
    for (const text of await rows.filter({ visible: true }).allTextContents()) {
      expect(text.toLocaleLowerCase("tr")).toContain(ship.toLocaleLowerCase("tr"));
    }
    await shots(page, info, "09-row-filter-traffic");
    await field.fill("zzzz yok böyle");
    await expect(page.locator("#trafikSatirAra .row-filter-count")).toHaveText(`0 / ${total} satır`);
    // Emptying the field has to bring back the full list without a new query.
    await field.fill("");
    await expect(rows.filter({ visible: true })).toHaveCount(total);
  });

  test("the port stock filter keeps the totals of the whole list and says so", async ({
    page,
    openApp,
  }, info) => {
    await agencyScreen(page, openApp, 903);
    await expect(page.locator("#AcenteKonteynerStok")).toBeVisible();
    await expect(page.locator("#busyIndicator")).toBeHidden();
    // A long table is drawn over several frames: count its rows once the last ones are in.
    await expect(page.locator("#LimanStokContent table[aria-busy]")).toHaveCount(0);
    // Counts the rows of all tables in the stock area, while the search text below comes from one
    // of them.
    const total = await page.locator("#LimanStokContent tbody tr.rt-row").count();
    const kontTotal = await page.locator("#KontStokAdet").textContent();
    const line = (
      (await page.locator("#AcenteKonteynerStok tbody tr.rt-row td").first().textContent()) ?? ""
    ).trim();
    await page.locator("#stokSatirAraAlan").fill(line);
    const count = page.locator("#stokSatirAra .row-filter-count");
    // The pattern is awaited before the text is split, so the numbers are not read from an empty
    // element.
    await expect(count).toHaveText(/^\d+ \/ \d+ satır$/);
    // A text such as "3 / 40 satır" splits into "3" and "40 satır". The second part does not
    // convert to a number, so just the first is used.
    const [shown] = ((await count.textContent()) ?? "").split(" / ").map(Number);
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(total);
    await expect(count).toHaveText(`${shown} / ${total} satır`);
    // The total was read before filtering and has to stay the same, as the note beside the filter
    // tells the user.
    await expect(page.locator("#KontStokAdet")).toHaveText(kontTotal ?? "");
    await expect(page.locator("#stokSatirAra .row-filter-note")).toHaveText(
      "Toplamlar tüm listeye aittir, süzülen satırlara değil.",
    );
    await shots(page, info, "09-row-filter-stock");
  });
});

test("a quay picture opens full screen, zooms, and closes by Kapat, Escape or back", async ({
  page,
  openApp,
}, info) => {
  await agencyScreen(page, openApp, 904);
  const picture = page.locator("#tabLink0 img.quay-picture");
  // An image has a natural width of 0 until it has loaded, so this waits for a real picture and
  // not just for the element.
  await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const viewer = page.locator("#resimGoruntuleyici");

  await picture.click();
  await expect(viewer).toBeVisible();
  const src = await picture.evaluate((i) => (i as HTMLImageElement).src);
  expect(await viewer.locator("img").evaluate((i) => (i as HTMLImageElement).src)).toBe(src);
  const box = await viewer.boundingBox();
  // The viewer has to span the whole width of the window, not just the column the picture stands
  // in.
  expect(box?.width).toBe(page.viewportSize()?.width);
  // A zoom step (the wheel stands in for two fingers) scales the picture up.
  await viewer.locator(".picture-stage").hover();
  // A negative distance is a turn upwards. From scale 1, one such turn has to give 1.25.
  await page.mouse.wheel(0, -100);
  await expect(viewer.locator("img")).toHaveAttribute("style", /scale\(1\.25\)/);
  await shots(page, info, "08-picture-viewer");
  await viewer.getByRole("button", { name: "Kapat" }).click();
  await expect(viewer).toBeHidden();

  await picture.click();
  // Opened again, the viewer must not keep the zoom from the last time.
  await expect(viewer.locator("img")).not.toHaveAttribute("style", /scale\(1\.25\)/);
  await page.keyboard.press("Escape");
  await expect(viewer).toBeHidden();

  // The picture must also open from the keyboard, so it takes the focus and Enter is pressed in
  // place of a click.
  await picture.focus();
  await page.keyboard.press("Enter");
  await expect(viewer).toBeVisible();
  await page.goBack();
  await expect(viewer).toBeHidden();
  await expect(page.locator("#pageAcente9"), "the back action closed the viewer only").toBeVisible();
});
