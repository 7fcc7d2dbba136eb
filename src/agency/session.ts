/**
 * A session that lasts while the app is used: it ends on "Oturumu kapat", on "Çıkış", when the
 * window closes (the user lives in memory only) and after `sessionIdleMinutes` without a touch.
 * While it lives the login screen offers to go on, and the menu's entry goes straight to the
 * permission menu; a shared counter tablet loses it by the idle time.
 */
import { textOf } from "../common/dom.ts";
import { endSession, onSessionEnd, sessionUserRecord } from "../common/session-store.ts";
import { LT } from "../i18n/agency-login.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import { settings } from "../settings.ts";
import { HideLoadingAnimation } from "../shell/busy.ts";
import { AGENCY_LOGIN, inAgencyArea } from "../shell/catalogue.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { MessageBox } from "../shell/message-box.ts";
import { currentScreen, goTo } from "../shell/screens.ts";

const PERMISSION_MENU = "pageAcente2";
const TOUCHES = ["pointerdown", "keydown", "wheel", "touchstart"] as const;

let idle: ReturnType<typeof setTimeout> | null = null;

const liveUser = () => sessionUserRecord();

function stopIdle(): void {
  if (idle !== null) clearTimeout(idle);
  idle = null;
}

/** Every touch starts the idle time again while a session lives. */
function touched(): void {
  if (!liveUser()) return;
  stopIdle();
  idle = setTimeout(idleOut, settings().sessionIdleMinutes * 60_000);
}

function idleOut(): void {
  idle = null;
  if (!liveUser()) return;
  const inArea = inAgencyArea(currentScreen());
  endSession();
  if (inArea) {
    goTo(AGENCY_LOGIN);
    MessageBox(T.shell.warning, LT.sessionEnded, "", "warning");
  }
}

/**
 * A drawing that waits a moment after its reply: it is dropped when the session that asked has ended
 * meanwhile, so nothing of it lands on a screen that was just cleared.
 */
export function inThisSession(draw: () => void): () => void {
  const user = liveUser();
  return () => {
    if (liveUser() === user) draw();
  };
}

/** Empties the elements a reply filled; `hidden` when a new start shows them hidden. */
export function emptyElements(ids: readonly string[], hidden?: boolean): void {
  for (const id of ids) {
    const e = document.getElementById(id);
    if (!e) continue;
    e.replaceChildren();
    if (hidden !== undefined) e.hidden = hidden;
  }
}

/** "Devam et (name)" above the login form while a session lives. */
export function showContinue(): void {
  const button = document.getElementById("loginDevam") as HTMLButtonElement | null;
  if (!button) return;
  const user = liveUser();
  button.hidden = !user;
  if (user) bindText(button, () => LT.continueAs(textOf(user.Username)));
}

/** Started by the login: the idle time runs from here. */
export function sessionStarted(): void {
  touched();
}

export function continueSession(): void {
  if (liveUser()) goTo(PERMISSION_MENU);
}

for (const type of TOUCHES) document.addEventListener(type, touched, { capture: true, passive: true });
onSessionEnd(() => {
  stopIdle();
  showContinue();
  // The replies it waited for will fill nothing now.
  HideLoadingAnimation();
});
// The area's entry on the main menu goes on with a live session.
onMenuTap(AGENCY_LOGIN, () => (liveUser() ? PERMISSION_MENU : undefined));
