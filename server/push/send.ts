import { generateRequestDetails } from "web-push";
import type { SubscriptionRow } from "../repo/push.ts";
import type { VapidKeys } from "./keys.ts";

/** A day: a notice older than that is news no more. */
export const PUSH_TTL_SECONDS = 24 * 3600;
export const PUSH_TIMEOUT_MS = 10_000;

export type SendOutcome = "sent" | "gone" | "failed";

export type Sender = (subscription: SubscriptionRow, payload: string) => Promise<SendOutcome>;

/**
 * Sends one encrypted message (aes128gcm, VAPID) with fetch: redirects are not followed, so an
 * endpoint cannot lead the server's requests elsewhere, and the push service's reply is not read.
 */
export function pushSender(keys: VapidKeys, subject: string, timeoutMs = PUSH_TIMEOUT_MS): Sender {
  return async (s, payload) => {
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(
        { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } },
        payload,
        {
          TTL: PUSH_TTL_SECONDS,
          urgency: "normal",
          contentEncoding: "aes128gcm",
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        },
      );
    } catch {
      // Keys a browser would never hand out: the subscription cannot be served.
      return "gone";
    }
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(details.headers)) headers[k] = String(v);
    // fetch sets the length itself and refuses a given one.
    delete headers["Content-Length"];
    try {
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.body?.cancel();
      if (res.status === 404 || res.status === 410) return "gone";
      return res.status >= 200 && res.status <= 299 ? "sent" : "failed";
    } catch {
      return "failed";
    }
  };
}
