// Loaded by the service worker (importScripts). A page served by our server carries its settings and
// so never asks for config.json; the worker's own copy of the page carries none, and a start from it
// without a network would fall back to the defaults. The install keeps a copy of config.json where the
// worker's network-first route for it looks, before the worker takes over any page.
const SETTINGS_CACHE = "zpm-config";

self.addEventListener("install", (event) => {
  const url = new URL("config.json", self.registration.scope).href;
  event.waitUntil(
    fetch(url, { cache: "no-store" })
      .then((res) => (res.ok ? caches.open(SETTINGS_CACHE).then((cache) => cache.put(url, res)) : undefined))
      // No config.json (a static host without one) is no reason to refuse the install.
      .catch(() => undefined),
  );
});
