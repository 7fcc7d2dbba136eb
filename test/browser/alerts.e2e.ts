/*
 * Follows a watched container or ship from the watch list to the alert about it. Push messages are
 * handed to the service worker through the DevTools protocol, so no outside push service is
 * needed. One test has no app window open and expects a notification, while another keeps the app
 * visible and expects a mark in the list. The last group covers the control that turns alerts on,
 * both when permission is refused and when the subscription fails. Most starting lists are written
 * into localStorage before the page's own scripts run.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";

const CONTAINER = "MSCU0402120";
/**
 * The address is relative here, while the notification is later expected to carry it in full with
 * the app's base address in front.
 */
const MESSAGE = {
  title: `${CONTAINER}: Gümrük Onaylı`,
  body: "Gümrük: Gümrük Onaylı",
  url: `/?konteyner=${CONTAINER}`,
  tag: `zpm-konteyner-${CONTAINER}`,
};

/** The app's worker registration as the DevTools protocol knows it, for delivering a push message. */
async function workerRegistration(page: Page, baseUrl: string) {
  const cdp = await page.context().newCDPSession(page);
  const found: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  // The listener has to be in place before the domain is enabled, because enabling it reports the
  // registrations that already exist.
  cdp.on("ServiceWorker.workerRegistrationUpdated", (e) => found.push(...e.registrations));
  await cdp.send("ServiceWorker.enable");
  // Registrations arrive as events, so the search repeats until one under the app's address
  // appears. Deleted ones are passed over, as a message cannot be delivered to them.
  await expect.poll(() => found.some((r) => r.scopeURL.startsWith(baseUrl) && !r.isDeleted)).toBe(true);
  const id = found.find((r) => r.scopeURL.startsWith(baseUrl) && !r.isDeleted)?.registrationId as string;
  return {
    deliver: (data: unknown) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: new URL(baseUrl).origin,
        registrationId: id,
        data: JSON.stringify(data),
      }),
  };
}

/**
 * Reads the notifications through the page's own worker registration, so the page must be on the
 * app's address: about:blank has no registration to ask. The ready promise stays pending until a
 * worker is active. A notification without data gives an empty address instead of an error.
 */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return (await reg.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      url: (n.data as { url?: string } | null)?.url ?? "",
      icon: n.icon,
      badge: (n as Notification & { badge?: string }).badge,
    }));
  });

test("a pushed message with the app closed shows a notification, and its tap opens the item", async ({
  page,
  baseUrl,
  openApp,
}, info) => {
  await page.context().grantPermissions(["notifications"], { origin: baseUrl });
  await openApp();
  // Waits until the worker controls the page, so that it is installed and running before a message
  // is sent to it.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  const worker = await workerRegistration(page, baseUrl);

  // No window of the app is open: the worker shows the message itself.
  await page.goto("about:blank");
  await worker.deliver(MESSAGE);
  // The app is opened again only to read the notification, since the blank page cannot see it.
  await page.goto(`${baseUrl}/`);
  await expect(page.locator("#listviewMenu")).toBeVisible();
  // The notification is shown asynchronously after delivery, so the list is read repeatedly until
  // it matches.
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        title: MESSAGE.title,
        body: MESSAGE.body,
        url: `${baseUrl}/?konteyner=${CONTAINER}`,
        icon: `${baseUrl}/images/icons/icon-192.png`,
        badge: `${baseUrl}/images/icons/badge-96.png`,
      },
    ]);

  // The tap, as the browser hands it to the worker: the open window goes to the container's query.
  const sw = page.context().serviceWorkers()[0];
  if (!sw) throw new Error("no service worker");
  await sw.evaluate(async () => {
    // The worker's globals, which the page's types do not name.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      dispatchEvent(e: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const [n] = await scope.registration.getNotifications();
    if (!n) throw new Error("no notification");
    // Playwright cannot tap a system notification, so the event is built by hand around the real
    // notification and dispatched to the worker's own click handler.
    scope.dispatchEvent(new scope.NotificationEvent("notificationclick", { notification: n }));
  });
  await expect(page.locator("#page3")).toBeVisible();
  await expect(page.locator("#search_konteyner")).toHaveValue(CONTAINER);
  await expect(page.locator("#page3")).toContainText("MSCU0402120");
  expect(await shown(page), "the tapped notification is closed").toEqual([]);
  await expect(page.getByText("Yükleniyor...")).toBeHidden();
  await page.screenshot({ path: info.outputPath("alert-tap-opens-container.png") });
});

test("while the app is visible a pushed message marks the watch list instead of a notification", async ({
  page,
  baseUrl,
  openApp,
}, info) => {
  await page.context().grantPermissions(["notifications"], { origin: baseUrl });
  // The container's place as the service tells it; the test moves it.
  let place = "A-01";
  await page.route("**/MobileWebService.svc/GetKonteynerDurum?*", (route) => {
    // The reply must call the function named in the request, otherwise the page would not receive
    // the data.
    const callback = new URL(route.request().url()).searchParams.get("callback");
    const reply = { KonteynerNo: CONTAINER, Yeri: place, GumrukIslemleri: "Transit" };
    return route.fulfill({
      contentType: "application/javascript",
      body: `${callback}(${JSON.stringify(reply)});`,
    });
  });
  await page.addInitScript((no) => {
    // Init scripts run at each page load and also in frames. The check limits the writing to the
    // top window and leaves an existing list alone, so a later load does not undo what the app has
    // stored.
    if (window !== window.top || localStorage.getItem("zpmTakipListem")) return;
    const status = "A-01 · Transit";
    // The status last seen equals the current one, so the item starts without a mark and a mark
    // that appears later comes from the change.
    const item = { kind: "konteyner", no, status, readAt: new Date().toISOString(), seen: status };
    localStorage.setItem("zpmTakipListem", JSON.stringify([item]));
  }, CONTAINER);
  await openApp();
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  await expect(page.locator("#takipListem .watch-status")).toHaveText("A-01 · Transit");
  await expect(page.locator("#takipListem .watch-mark")).toHaveCount(0);

  const worker = await workerRegistration(page, baseUrl);
  // Changed before the message is delivered, so that a request caused by the message finds the new
  // place. The message itself does not contain "B-07", so that text can only come from asking the
  // service again.
  place = "B-07";
  await worker.deliver(MESSAGE);
  await expect(page.locator("#takipListem .watch-status")).toHaveText("B-07 · Transit");
  await expect(page.locator("#takipListem .watch-mark")).toHaveText("Durum değişti");
  expect(await shown(page), "no notification over the open app").toEqual([]);
  await page.locator("#takipListem").screenshot({ path: info.outputPath("watch-list-marked.png") });
});

test("a ship is starred in its detail and listed by name and IMO number; a tap on it opens its detail again", async ({
  page,
  baseUrl,
}, info) => {
  const first = await page.request.get(`${baseUrl}/MobileWebService.svc/GetGemiDurumBugun?callback=cb`).then(
    async (r) =>
      JSON.parse((await r.text()).replace(/^cb\(|\);?$/g, ""))[0] as {
        ImoNo: string;
        GemiAdi: string;
        Durum: string;
      },
  );
  await page.goto(`${baseUrl}/?imo=${first.ImoNo}`);
  await expect(page.locator("#infoPopupBaslik")).toHaveText("Gemi Detayı");
  const star = page.locator("#divGemiDetay .watch-star");
  await expect(star).toHaveText("☆ Takip et");
  await star.click();
  await expect(star).toHaveText("★ Takipte");
  await page.screenshot({ path: info.outputPath("ship-detail-star.png") });
  // A fresh load shows that the star was stored and did not live only in the page's memory.
  await page.goto(`${baseUrl}/`);
  const row = page.locator("#takipListem .watch-item");
  await expect(row.locator(".watch-no")).toHaveText(`Gemi ${first.GemiAdi} (IMO ${first.ImoNo})`);
  await expect(row.locator(".watch-status")).toHaveText(first.Durum);
  await expect(row.locator(".watch-mark")).toHaveCount(0);
  await row.locator(".watch-open").click();
  await expect(page.locator("#pageHaritaGemiler1")).toBeVisible();
  await expect(page.locator("#infoShowPopupMesaj")).toContainText(first.ImoNo);
});

test.describe("the alerts control", () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // This runs for each test in the group and writes the list at each load, because the control
      // is looked for beside a list with something in it.
      if (window !== window.top) return;
      const item = {
        kind: "konteyner",
        no: "MSCU0402120",
        status: "x",
        readAt: new Date().toISOString(),
        seen: "x",
      };
      localStorage.setItem("zpmTakipListem", JSON.stringify([item]));
    });
  });

  test("asks for nothing at start, and says so plainly when the permission is refused", async ({
    page,
    openApp,
  }) => {
    const asked: string[] = [];
    // Lets code in the page add to the test's own array, which it could not reach otherwise. It is
    // set up before the app opens, so a question asked during the start would be recorded too.
    await page.exposeFunction("zpmAsked", (what: string) => asked.push(what));
    await page.addInitScript(() => {
      if (window !== window.top) return;
      // The original function is kept and bound to its object, so the wrapper can note the
      // question and still pass on the browser's real answer.
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        (window as unknown as { zpmAsked: (w: string) => void }).zpmAsked("permission");
        return ask();
      };
    });
    await openApp();
    const button = page.locator("#btnBildirim");
    await expect(button).toHaveText("Bildirim al");
    expect(asked).toEqual([]);
    await button.click();
    await expect(page.locator(".watch-alerts-note")).toHaveText(
      "Bildirim izni verilmedi. İzni tarayıcının site ayarlarından açabilirsiniz.",
    );
    // Exactly one entry shows that the click asked once and that nothing had been asked before it.
    expect(asked).toEqual(["permission"]);
  });

  test("with the permission but no push service reachable, the control says alerts could not be turned on", async ({
    page,
    baseUrl,
    openApp,
    pageErrors,
  }) => {
    await page.context().grantPermissions(["notifications"], { origin: baseUrl });
    const writes: string[] = [];
    // Only the method is recorded, which is enough to show later that nothing was sent to the
    // server for a subscription that failed.
    page.on("request", (r) => {
      if (r.url().includes("/push/subscriptions")) writes.push(r.method());
    });
    await openApp();
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    await page.locator("#btnBildirim").click();
    // No machine here reaches a browser vendor's push service: the subscription itself fails.
    await expect(page.locator(".watch-alerts-note")).toHaveText(
      "Bildirimler açılamadı. Lütfen tekrar deneyiniz.",
    );
    await expect(page.locator("#btnBildirim")).toHaveText("Bildirim al");
    expect(writes).toEqual([]);
    // Chromium's own word on a profile without push (the test browser's), not an error of the app.
    const own = pageErrors.findIndex((e) => /does not support the Push API/.test(e));
    // The index is checked because splice with -1 would remove the last entry, a different error.
    // Only one entry is taken out, so other page errors stay in the list.
    if (own >= 0) pageErrors.splice(own, 1);
  });
});
