import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import "./offline-banner.css";

/** A banner over every screen while the browser reports no connection; calls behave as they always do. */
export function installOfflineBanner(root: HTMLElement): HTMLElement {
  const banner = document.createElement("div");
  banner.id = "cevrimdisiUyari";
  banner.className = "offline-banner";
  banner.setAttribute("role", "status");
  bindText(banner, () => T.shell.offline);
  const follow = () => {
    banner.hidden = navigator.onLine !== false;
  };
  window.addEventListener("online", follow);
  window.addEventListener("offline", follow);
  follow();
  root.prepend(banner);
  return banner;
}
