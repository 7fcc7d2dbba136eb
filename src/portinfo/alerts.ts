// Alerts for the watch list through Web Push: the browser's subscription goes to the app's own server
// with the watched items, and the server's watcher sends a message when one of them changes. Whether
// alerts are on is the browser's own record (a push subscription), so nothing else is kept.
import { hook } from "../common/hook.ts";
import { lang } from "../i18n/lang.ts";
import { readWatchList, type WatchItem } from "./watch-store.ts";

export type AlertState = "off" | "on" | "busy" | "unsupported" | "denied" | "failed";

/** The watch list is sent again at most this often while it is being edited (the server takes 5 writes a minute). */
export const SYNC_DELAY_MS = 2000;
const WORKER_WAIT_MS = 5000;
/** After the server's "too many writes": its window is a minute. */
const BUSY_RETRY_MS = 60_000;
/** Until the server has said its pace, the open app reads the list again this often. */
const DEFAULT_EVERY_MS = 60_000;

const KEY_PATH = "push/vapid-public-key";
const SUBSCRIPTIONS_PATH = "push/subscriptions";

let state: AlertState = "off";
let everyMs = DEFAULT_EVERY_MS;
let syncTimer: ReturnType<typeof setTimeout> | undefined;
const changed = hook<[state: AlertState]>();
const pushed = hook<[]>();

/** Told when alerts are turned on or off, or cannot be. */
export const onAlertState = changed.on;
/** Told when a message came while the app is open: the watch list reads its items again. */
export const onAlertPushed = pushed.on;

export const alertState = () => state;
/** How often the open app reads the watch list: the watcher's pace. */
export const alertPace = () => everyMs;

function set(next: AlertState): void {
  state = next;
  changed.tell(next);
}

/** Push needs a service worker, the Push API and notifications; an iPhone has them on the home screen only. */
export function pushSupported(): boolean {
  return (
    typeof window !== "undefined" &&
    window.isSecureContext &&
    "serviceWorker" in navigator &&
    "PushManager" in window &&
    "Notification" in window
  );
}

const url = (path: string) => new URL(path, document.baseURI).href;

/** The watched items as the server takes them. */
export function watchedForServer(list: readonly WatchItem[] = readWatchList()) {
  return list.map((i) => ({ kind: i.kind, no: i.no }));
}

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  return (await navigator.serviceWorker.getRegistration()) ?? undefined;
}

/** "busy": the server took enough writes from here for a minute; the list goes again after it. */
async function send(subscription: PushSubscription): Promise<"sent" | "busy" | "refused"> {
  const res = await fetch(url(SUBSCRIPTIONS_PATH), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ subscription: subscription.toJSON(), watch: watchedForServer(), lang: lang() }),
  });
  if (res.status === 429) return "busy";
  if (!res.ok) return "refused";
  const reply = (await res.json().catch(() => ({}))) as { everySeconds?: unknown };
  const every = Number(reply.everySeconds);
  if (Number.isFinite(every) && every >= 1) everyMs = every * 1000;
  return "sent";
}

const base64url = (text: string) => {
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  return Uint8Array.from(atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
};

const sameBytes = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.length && new Uint8Array(a).every((x, i) => x === b[i]);

/**
 * The browser's subscription under the server's current key: one made under an earlier key (the
 * server was given a new pair) could never be served, so it is made again. Undefined without a key.
 */
async function subscription(reg: ServiceWorkerRegistration): Promise<PushSubscription | undefined> {
  const res = await fetch(url(KEY_PATH), { cache: "no-store" });
  if (!res.ok) return undefined;
  const key = base64url((await res.text()).trim());
  const sub = await reg.pushManager.getSubscription();
  if (sub && sameBytes(sub.options.applicationServerKey, key)) return sub;
  await sub?.unsubscribe();
  return reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
}

/** On a tap only: asks for the permission, subscribes and sends the watch list. */
export async function turnAlertsOn(): Promise<void> {
  if (!pushSupported()) return set("unsupported");
  set("busy");
  try {
    const permission = await Notification.requestPermission();
    if (permission !== "granted") return set("denied");
    // A worker still registering is waited for a little; with none (the development server, the phone
    // apps) nothing could show a message.
    const reg =
      (await registration()) ??
      (await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((resolve) => setTimeout(resolve, WORKER_WAIT_MS)),
      ]));
    if (!reg) return set("unsupported");
    const sub = await subscription(reg);
    if (!sub) return set("failed");
    set((await send(sub)) === "sent" ? "on" : "failed");
  } catch {
    set("failed");
  }
}

export async function turnAlertsOff(): Promise<void> {
  if (!pushSupported()) return set("unsupported");
  set("busy");
  try {
    const sub = await (await registration())?.pushManager.getSubscription();
    if (sub) {
      await fetch(url(SUBSCRIPTIONS_PATH), {
        method: "DELETE",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ endpoint: sub.endpoint }),
      }).catch(() => undefined);
      await sub.unsubscribe();
    }
    set("off");
  } catch {
    set("failed");
  }
}

/** After an add or a remove: the server gets the new list, once the edits have settled. */
export function watchListChanged(): void {
  if (state !== "on") return;
  clearTimeout(syncTimer);
  syncTimer = setTimeout(() => void confirm(), SYNC_DELAY_MS);
}

/** Sends the subscription again: the server learns the list and that this phone still wants alerts. */
async function confirm(): Promise<void> {
  try {
    const reg = await registration();
    if (!(await reg?.pushManager.getSubscription()) || Notification.permission !== "granted")
      return set("off");
    const sub = reg && (await subscription(reg));
    if (!sub) return;
    const sent = await send(sub);
    if (sent === "busy") {
      clearTimeout(syncTimer);
      syncTimer = setTimeout(() => void confirm(), BUSY_RETRY_MS);
    } else if (sent === "refused") set("failed");
    else if (state !== "on") set("on");
  } catch {
    // No network: the server keeps the last list it had, and the next change sends it again.
  }
}

let started = false;

/** At start: the state from the browser's own subscription, confirmed to the server; messages of the worker. */
export function startAlerts(): void {
  if (started) return;
  started = true;
  // Told, so a control drawn before the start shows it too.
  if (!pushSupported()) {
    set("unsupported");
    return;
  }
  if (Notification.permission === "denied") set("denied");
  navigator.serviceWorker.addEventListener("message", (e: MessageEvent) => {
    if ((e.data as { type?: unknown } | null)?.type === "zpm-push") pushed.tell();
  });
  void registration().then(async (reg) => {
    const sub = await reg?.pushManager.getSubscription();
    if (sub && Notification.permission === "granted") {
      set("on");
      await confirm();
    }
  });
}
