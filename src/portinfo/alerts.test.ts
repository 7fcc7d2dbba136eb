/*
 * Runs the alerts module against a made-up browser and server and checks what reaches the server.
 * `browser` installs the stubs and returns the records the tests read: the subscriptions made and
 * the writes sent. The module's state carries over from one test to the next, while the local
 * store is cleared before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { alertState, startAlerts, turnAlertsOn, watchListChanged } from "./alerts.ts";
import { watch } from "./watch-store.ts";

/**
 * Encodes a key as the server sends it, in the URL alphabet and without padding: [4, 9, 9, 9]
 * becomes "BAkJCQ", to which the app adds back two "=" before decoding.
 */
const b64url = (bytes: number[]) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
const OLD_KEY = [4, 1, 2, 3];
const NEW_KEY = [4, 9, 9, 9];

/** A browser with the Push API, its worker and the app's server, all as the test sets them. */
function browser(serverKey: number[], existing: number[] | null) {
  const made: { key: number[]; unsubscribed: boolean }[] = [];
  const makeSub = (key: number[]) => {
    const entry = { key, unsubscribed: false };
    made.push(entry);
    return {
      endpoint: `https://fcm.googleapis.com/fcm/send/${made.length}`,
      options: { applicationServerKey: new Uint8Array(key).buffer },
      toJSON: () => ({
        endpoint: `https://fcm.googleapis.com/fcm/send/${made.length}`,
        keys: { p256dh: "p", auth: "a" },
      }),
      unsubscribe: async () => {
        entry.unsubscribed = true;
        return true;
      },
    };
  };
  // The subscription the browser holds at the moment; `subscribe` replaces it, and null means
  // alerts were not set up before.
  let current = existing ? makeSub(existing) : null;
  const reg = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (o: { applicationServerKey: Uint8Array }) => {
        // Spread into a plain array so that `made` can be compared with the key constants.
        current = makeSub([...o.applicationServerKey]);
        return current;
      },
    },
  };
  const posts: { status: number; body: unknown }[] = [];
  let answer = 201;
  vi.stubGlobal("fetch", async (url: string, init?: RequestInit) => {
    // The key request is answered apart and not recorded, so `posts` counts the writes alone.
    if (url.endsWith("/push/vapid-public-key")) return new Response(b64url(serverKey));
    posts.push({ status: answer, body: JSON.parse(String(init?.body)) });
    return new Response(JSON.stringify({ watched: 1, everySeconds: 5 }), { status: answer });
  });
  vi.stubGlobal("Notification", { permission: "granted", requestPermission: async () => "granted" });
  vi.stubGlobal("PushManager", class {});
  // `unstubAllGlobals` does not undo these two properties; `configurable` lets the next test
  // define them again.
  Object.defineProperty(window, "isSecureContext", { value: true, configurable: true });
  Object.defineProperty(navigator, "serviceWorker", {
    configurable: true,
    value: {
      getRegistration: async () => reg,
      ready: Promise.resolve(reg),
      addEventListener: () => undefined,
    },
  });
  return { made, posts, answer: (s: number) => (answer = s) };
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("alerts in the app", () => {
  it("subscribes again under the server's new key, and sends the watched items in the app's language", async () => {
    const b = browser(NEW_KEY, OLD_KEY);
    watch("konteyner", "MSCU0402120", "x", new Date());
    await turnAlertsOn();
    expect(alertState()).toBe("on");
    // The old key's subscription is given up first, then one is made under the new key. Being the
    // second made, its endpoint ends in 2.
    expect(b.made).toEqual([
      { key: OLD_KEY, unsubscribed: true },
      { key: NEW_KEY, unsubscribed: false },
    ]);
    expect(b.posts.map((p) => p.body)).toEqual([
      {
        subscription: { endpoint: "https://fcm.googleapis.com/fcm/send/2", keys: { p256dh: "p", auth: "a" } },
        watch: [{ kind: "konteyner", no: "MSCU0402120" }],
        lang: "tr",
      },
    ]);
  });

  it("sends the list once after a burst of edits, and again a minute after the server's 'too many writes'", async () => {
    const b = browser(NEW_KEY, NEW_KEY);
    startAlerts();
    await vi.waitFor(() => expect(alertState()).toBe("on"));
    // The state may already be "on" from the test before, so the first write is what shows that
    // the start has finished. Only then is the clock faked.
    await vi.waitFor(() => expect(b.posts).toHaveLength(1));
    vi.useFakeTimers();
    b.answer(429);
    for (const no of ["A", "B", "C"]) {
      watch("arac", no, "x", new Date());
      // Each call restarts the 2000 ms delay, so three edits lead to one write, the second in all.
      watchListChanged();
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.posts).toHaveLength(2);
    expect(alertState()).toBe("on");
    b.answer(200);
    // The 429 answer set a retry 60 000 ms ahead. It reads the watch list afresh, so the third
    // write carries all three items.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(b.posts).toHaveLength(3);
    expect((b.posts[2]?.body as { watch?: unknown[] } | undefined)?.watch).toHaveLength(3);
    // The kept subscription was under the right key: nothing was made again.
    expect(b.made).toHaveLength(1);
  });
});
