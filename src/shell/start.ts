import { html, render } from "lit-html";
import { endSession } from "../common/session-store.ts";
import { T } from "../i18n/tr.ts";
import { settings } from "../settings.ts";

const FRAME_SANDBOX = "allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox";

/** The hosted start page: one borderless frame with the operator's Turkish index over the whole window. */
export function buildHostedStartPage(root: HTMLElement): void {
  render(
    html`<main class="screen hosted" id="pageEnglish">
      <iframe id="contentPageTurkce" title=${T.port} class="full-frame"
        sandbox=${FRAME_SANDBOX} referrerpolicy="no-referrer"
        src=${`${settings().webSiteAdress}/Mobile/tr/index.html`}></iframe>
    </main>`,
    root,
  );
}

/** The frame of the English index; it belongs to a screen of its own reached from the main menu. */
export function englishFrame() {
  return html`<iframe id="contentPageEnglish" title="Zelvan Port (English)" lang="en" class="content-frame"
    sandbox=${FRAME_SANDBOX} referrerpolicy="no-referrer"></iframe>`;
}

export function PageEnglishClick(): void {
  const frame = document.getElementById("contentPageEnglish") as HTMLIFrameElement | null;
  if (frame) frame.src = `${settings().webSiteAdress}/Mobile/en/index.html`;
}

/** Loads the start page anew: every screen and all state in memory go, the stored keys stay. */
export function CikisGirisSayfasi(): void {
  // The reload drops what is in memory; the agency's stored values go with the session.
  endSession();
  location.replace(location.pathname + location.search);
}
