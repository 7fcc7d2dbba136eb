import { lazy } from "./libraries.ts";
import type { Transport } from "./service-client.ts";

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/** True inside the Android/iOS build, whose bridge puts `Capacitor` on the window before any script. */
export function isNativePlatform(): boolean {
  const cap = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

/** Turns whatever the plugin hands back into the body text the reply parser reads. */
export function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === null || data === undefined) return "";
  // A reply the plugin already parsed (a JSON content type) is not a wrapped reply; keep it as text.
  return JSON.stringify(data);
}

/**
 * Native HTTP for the service in the phone apps: no CORS, and each URL is unique, so nothing is cached. The plugin is loaded on the
 * first call, so the web build never carries it. A request without any reply rejects, and the caller's
 * time-out reports it, as in the browser.
 */
const loadHttp = lazy(() => import("@capacitor/core").then(({ CapacitorHttp }) => CapacitorHttp));

export const nativeTransport: Transport = async (url) => {
  const CapacitorHttp = await loadHttp();
  const res = await CapacitorHttp.get({ url, responseType: "text" });
  return { status: res.status, body: bodyText(res.data) };
};
