/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * Platform start-up: the phone apps send the service calls through native HTTP; the web app registers
 * its service worker, which keeps the shell for starts without a network, and asks for a new version
 * hourly and whenever the app comes back to the foreground. A new version waits for the user's tap.
 */
import { isNativePlatform, nativeTransport } from "../common/native-transport.ts";
import { isOffline, setTransport } from "../common/service-client.ts";
import { showNewVersion } from "./new-version.ts";

/** How often an open app asks whether a new version was deployed. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

async function registerWorker(): Promise<void> {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const sw = navigator.serviceWorker;
  let controlled = sw.controller !== null;
  let tapped = false;
  sw.addEventListener("controllerchange", () => {
    if (!controlled) {
      // First start: the worker took over; it kept its copy of config.json at install (settings-worker.js).
      controlled = true;
      return;
    }
    // A new version took over: this tab reloads if its user asked; another tab only offers to.
    if (tapped) location.reload();
    else showNewVersion(() => location.reload());
  });
  const { registerSW } = await import("virtual:pwa-register");
  const activate = registerSW({
    onNeedRefresh: () =>
      showNewVersion(async () => {
        tapped = true;
        // Another tab may have moved the new version in already.
        const registration = await sw.getRegistration();
        if (registration?.waiting) await activate();
        else location.reload();
      }),
    // The reload is ours (above), never the plugin's own.
    onNeedReload: () => undefined,
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => {
        if (!isOffline()) registration.update().catch(() => undefined);
      };
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener("visibilitychange", () => {
        if (document.visibilityState === "visible") check();
      });
    },
    // A refusal (private mode, blocked by policy) only costs the offline start.
    onRegisterError: () => undefined,
  });
}

// Which build this is, for telling two deployments apart.
document.documentElement.dataset.build = String(import.meta.env.VITE_ZPM_BUILD ?? "");

if (isNativePlatform()) setTransport(nativeTransport);
else if (import.meta.env.PROD) void registerWorker().catch(() => undefined);
