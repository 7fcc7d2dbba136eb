import { afterEach } from "vitest";

// Frames (the hosted pages, the photo service) load an empty page here instead of the network, so
// happy-dom neither fetches nor reports every frame it was told not to load.
const happyDOM = (window as unknown as { happyDOM?: { settings: HappyDomSettings } }).happyDOM;
interface HappyDomSettings {
  enableIframePageLoading: boolean;
  fetch: { interceptor: unknown };
}
if (happyDOM) {
  happyDOM.settings.enableIframePageLoading = true;
  happyDOM.settings.fetch.interceptor = {
    beforeAsyncRequest: async () => new Response("", { headers: { "Content-Type": "text/html" } }),
  };
}

// Every unit test starts from an empty document and store.
afterEach(() => {
  document.body.innerHTML = "";
  localStorage.clear();
});
