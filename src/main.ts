import "./shell/shell.css";
import "./shell/dark.css";
import { html, render } from "lit-html";
import { loadAgencyArea } from "./agency/index.ts";
import { warmPortClock } from "./common/port-clock.ts";
import { followScreenClass, relayoutTables } from "./common/result-table.ts";
import { setWebServiceAdress } from "./common/service-client.ts";
import { forgetAgencyValues, LocalStore } from "./common/session-store.ts";
import { type ChoiceStore, type Lang, onLangChange, startLang, textsReady } from "./i18n/lang.ts";
import { T } from "./i18n/tr.ts";
import { loadFormsAndContact } from "./portinfo/index.ts";
import { loadSettings, SettingsError, useSettings } from "./settings.ts";
import { chrome } from "./shell/chrome.ts";
import { MAIN_MENU_SCREEN } from "./shell/main-menu.ts";
import { hideAllPopups } from "./shell/message-box.ts";
import { runResizeHandler } from "./shell/resize-hook.ts";
import {
  buildScreens,
  defineScreen,
  holdLateLoads,
  installBackHandling,
  runOrientationSteps,
} from "./shell/screens.ts";
import { installServiceFailure } from "./shell/service-failure.ts";
import { SayfaOlculeriAyarla } from "./shell/sizing.ts";
import { buildHostedStartPage, englishFrame, PageEnglishClick } from "./shell/start.ts";
import { loadTariff } from "./tariff/index.ts";
import "./shell/pwa.ts";

/** The language chosen on this device lives in the local store. */
function langChoice(): ChoiceStore {
  return { stored: LocalStore.get("zpmDil"), remember: (choice: Lang) => LocalStore.set("zpmDil", choice) };
}

function hideSplash(): void {
  document.getElementById("splash")?.remove();
}

function showSettingsError(error: SettingsError): void {
  const root = document.getElementById("app") as HTMLElement;
  render(
    html`<section class="settings-error" role="alert">
      <h1>${T.shell.startFailed}</h1>
      <p lang="tr">${error.message}</p>
      ${error.key ? html`<p>${T.shell.setting} <code>${error.key}</code></p>` : null}
    </section>`,
    root,
  );
}

function onOrientationChange(handler: () => void): void {
  if (screen.orientation && "onchange" in screen.orientation)
    screen.orientation.addEventListener("change", handler);
  else window.addEventListener("orientationchange", handler);
}

/** How long the later loads wait at most for the main menu's pictures (a stalled picture must not hold them). */
const PICTURES_WAIT_MS = 5000;

/**
 * Holds the screen modules back until the main menu's pictures have arrived (or failed), so on a slow
 * connection the menu is complete first. A tap or key press lets them go at once.
 */
function picturesFirst(): { release: (menu: HTMLElement) => void } {
  let go: () => void = () => undefined;
  holdLateLoads(new Promise<void>((resolve) => (go = resolve)));
  const early = () => go();
  for (const type of ["pointerdown", "keydown"])
    document.addEventListener(type, early, { once: true, capture: true });
  return {
    release(menu) {
      const pictures = Array.from(menu.querySelectorAll<HTMLImageElement>("#page img")).map((img) =>
        img.complete
          ? undefined
          : new Promise((settled) => {
              img.addEventListener("load", settled, { once: true });
              img.addEventListener("error", settled, { once: true });
            }),
      );
      void Promise.all(pictures).then(early);
      setTimeout(early, PICTURES_WAIT_MS);
    },
  };
}

async function start(): Promise<void> {
  const root = document.getElementById("app") as HTMLElement;
  let s: Awaited<ReturnType<typeof loadSettings>>;
  try {
    s = await loadSettings();
  } catch (e) {
    hideSplash();
    // The remembered choice still holds for the error screen.
    await startLang("tr", langChoice());
    showSettingsError(e instanceof SettingsError ? e : new SettingsError(String(e)));
    return;
  }
  useSettings(s);
  // No one is logged in at start: what an earlier run's session left in the store is not kept for the next.
  forgetAgencyValues();
  setWebServiceAdress(s.webServiceAdress);
  installServiceFailure();

  if (s.startPage === "hosted") {
    buildHostedStartPage(root);
    hideSplash();
    return;
  }

  // The English texts, when they are wanted, arrive before the first screen is drawn.
  await startLang(s.uiLang, langChoice());
  defineScreen("page", MAIN_MENU_SCREEN);
  defineScreen("pageHostedEnglish", { content: englishFrame, beforeShow: PageEnglishClick });
  // The one main landmark of the page; the message boxes and the busy indicator stand outside it.
  const screens = document.createElement("main");
  // Named, so it stays told apart from the main landmark of a hosted page shown in a frame.
  screens.setAttribute("aria-label", "Zelvan Port Mobile");
  screens.id = "screens";
  const over = document.createElement("div");
  root.replaceChildren(screens, over);
  render(chrome(), over);
  onLangChange(() => render(chrome(), over));
  const menuDrawn = picturesFirst();
  buildScreens(screens, true);
  menuDrawn.release(screens);

  // Ready: popups hidden, screens sized.
  hideAllPopups();
  (document.getElementById("dialogGemiResim") as HTMLElement).hidden = true;
  SayfaOlculeriAyarla();
  relayoutTables();
  installBackHandling();

  window.addEventListener("resize", () => {
    followScreenClass();
    runResizeHandler();
  });
  onOrientationChange(() => {
    SayfaOlculeriAyarla();
    runOrientationSteps();
  });
  hideSplash();
  warmPortClock();
  // The tools beside the screens (and a ?konteyner= / ?plaka= / ?imo= link) follow the areas.
  void Promise.all([loadTariff(), loadAgencyArea(), loadFormsAndContact()])
    .then(() => import("./daily-tools.ts"))
    // Their English texts came with them as a chunk of their own: shown once it is there, never in Turkish first.
    .then(async (m) => {
      await textsReady();
      m.installDailyTools(root);
    })
    .catch(() => undefined);
}

void start();
