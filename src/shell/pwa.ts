/**
 * Platform start-up: the phone apps send the service calls through native HTTP; the web app registers
 * its service worker, which keeps the shell for starts without a network.
 */
import { isNativePlatform, nativeTransport } from "../common/native-transport.ts";
import { setTransport } from "../common/service-client.ts";

function registerWorker(): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const sw = navigator.serviceWorker;
  if (!sw.controller) {
    // First start: settings were read before the worker took over, so ask once more for it to keep a copy.
    sw.addEventListener(
      "controllerchange",
      () => void fetch("config.json", { cache: "no-store" }).catch(() => undefined),
      { once: true },
    );
  }
  const register = () => {
    // The worker sits beside index.html; a refusal (private mode, blocked by policy) only costs the offline start.
    sw.register("sw.js", { scope: "./" }).catch(() => undefined);
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}

if (isNativePlatform()) setTransport(nativeTransport);
else if (import.meta.env.PROD) registerWorker();
