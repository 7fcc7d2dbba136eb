// Alerts of the watch list, loaded by the service worker (importScripts): shows a pushed message and,
// on a tap, opens the item in a window of the app. While the app is visible it is told instead, and
// its watch list marks the change without a notification on top.
const APP_ICON = "images/icons/icon-192.png";
const APP_BADGE = "images/icons/badge-96.png";
const LINK_PARAMS = ["konteyner", "plaka", "imo"];

/** The app's address with the item's query only: a message can never send a tap elsewhere. */
function itemUrl(link) {
  const scope = self.registration.scope;
  const target = new URL(scope);
  try {
    const given = new URL(String(link ?? ""), scope);
    for (const name of LINK_PARAMS) {
      const value = given.searchParams.get(name);
      if (value) {
        target.searchParams.set(name, value);
        break;
      }
    }
  } catch {
    // An unreadable link opens the app's start.
  }
  return target.href;
}

// A tap dispatched by a test is not trusted and cannot extend its event; the work runs all the same.
function keepAlive(event, work) {
  try {
    event.waitUntil(work);
  } catch {
    work.catch(() => undefined);
  }
}

const text = (v, fallback) => (typeof v === "string" && v.trim() !== "" ? v : fallback);

// Safari may end a subscription whose message showed nothing, even with the app in front: there the
// notification is shown over the open app as well (the list is marked all the same).
const MUST_SHOW =
  /AppleWebKit/.test(navigator.userAgent) && !/Chrome|Chromium|Android/.test(navigator.userAgent);

self.addEventListener("push", (event) => {
  let data = {};
  try {
    data = event.data ? event.data.json() : {};
  } catch {
    data = {};
  }
  const url = itemUrl(data.url);
  const work = (async () => {
    const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    const visible = windows.filter((w) => w.visibilityState === "visible");
    for (const w of visible) w.postMessage({ type: "zpm-push", url });
    if (visible.length > 0 && !MUST_SHOW) return;
    await self.registration.showNotification(text(data.title, "Zelvan Port Mobile"), {
      body: text(data.body, ""),
      icon: APP_ICON,
      badge: APP_BADGE,
      tag: text(data.tag, "zpm"),
      data: { url },
    });
  })();
  keepAlive(event, work);
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const url = itemUrl(event.notification.data?.url);
  const work = (async () => {
    const scope = self.registration.scope;
    const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
    const open = windows.find((w) => w.url.startsWith(scope));
    if (open) {
      // The app follows its link at start: the window goes to the item, then comes to the front.
      const moved = await open.navigate(url).catch(() => null);
      await (moved ?? open).focus().catch(() => undefined);
      if (moved) return;
    }
    await self.clients.openWindow(url);
  })();
  keepAlive(event, work);
});
