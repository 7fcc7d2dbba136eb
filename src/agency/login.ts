/** The agency login (pageAcente1): the form, the login call and the remembered login. */
import { html } from "lit-html";
import { forgetLogin, rememberedLogin, rememberLogin } from "../common/credential-store.ts";
import { asRecord, byId, el, textOf } from "../common/dom.ts";
import { LocalStore, onSessionEnd, sessionUserRecord, type User } from "../common/session-store.ts";
import { LT } from "../i18n/agency-login.tr.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, HideLoadingAnimation } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen, goTo, onScreenShown } from "../shell/screens.ts";
import { asNumber, callLogin, isTrue } from "./api.ts";
import { AcenteSayfaYetkiler } from "./permission-menu.ts";
import { continueSession, sessionStarted, showContinue } from "./session.ts";
import "./login.css";

/** A login is valid when `Userid` is a number, or a text of one, greater than zero. */
export function isValidLogin(reply: unknown): boolean {
  const id = asNumber(asRecord(reply).Userid);
  return id !== null && id > 0;
}

/** A refused login whose password the service did not check, being busy: the same login may pass later. */
export function isBusyRefusal(reply: unknown): boolean {
  return !isValidLogin(reply) && isTrue(asRecord(reply).Yogun);
}

export function Login(userName: string, password: string): void {
  DisplayLoadingAnimation();
  callLogin(userName, password, OnLoginSuccess);
}

/** "Beni hatırla" at a successful login: keeps this login in the protected store, or forgets any kept one. */
export function rememberLoginChoice(remember: boolean, user: User): Promise<unknown> {
  LocalStore.set("beniHatirla", remember ? "EVET" : "HAYIR");
  if (!remember) return forgetLogin();
  return rememberLogin({ userName: textOf(user.Username), password: textOf(user.Password) });
}

export function OnLoginSuccess(data: unknown): void {
  HideLoadingAnimation();
  if (!isValidLogin(data)) {
    MessageBox(T.shell.warning, isBusyRefusal(data) ? LT.busy : LT.wrongLogin, "", "warning");
    return;
  }
  LocalStore.set("User", data);
  const remember = el<HTMLInputElement>("beniHatirla").checked;
  void rememberLoginChoice(remember, data as User);
  // The password stays in memory only: the field keeps it only for a remembered login.
  if (!remember) el<HTMLInputElement>("password").value = "";
  sessionStarted();
  AcenteSayfaYetkiler();
  goTo("pageAcente2");
}

/**
 * Fills the login form from the remembered login while "beniHatirla" is "EVET". The remembered login
 * is read asynchronously from the protected store, so the fields are filled when it arrives.
 */
export function BeniHatirla(): Promise<void> {
  return rememberedLogin().then((login) => {
    if (!login) return;
    if (LocalStore.get("beniHatirla") !== "EVET") return;
    const name = byId<HTMLInputElement>("login");
    const pass = byId<HTMLInputElement>("password");
    const box = byId<HTMLInputElement>("beniHatirla");
    if (name) name.value = login.userName;
    if (pass) pass.value = login.password;
    if (box) box.checked = true;
  });
}

/**
 * After the session ends the form is as a new start shows it: empty, or filled again from the
 * remembered login when "Beni hatırla" was chosen. A typed password never waits for the next user.
 */
export function resetLoginForm(): void {
  const name = byId<HTMLInputElement>("login");
  const pass = byId<HTMLInputElement>("password");
  const box = byId<HTMLInputElement>("beniHatirla");
  if (name) name.value = "";
  if (pass) pass.value = "";
  if (box) box.checked = false;
  void BeniHatirla();
}

onSessionEnd(resetLoginForm);

// A password typed but not used does not wait in the form for the next person at the device.
let onLoginScreen = false;
onScreenShown((id) => {
  if (onLoginScreen && id !== "pageAcente1") {
    // A successful login left for the menu; a remembered one keeps its fields as the login left them.
    if (!sessionUserRecord()) resetLoginForm();
    else if (LocalStore.get("beniHatirla") !== "EVET") {
      const pass = byId<HTMLInputElement>("password");
      if (pass) pass.value = "";
    }
  }
  onLoginScreen = id === "pageAcente1";
});

function LoginClick(): void {
  Login(el<HTMLInputElement>("login").value, el<HTMLInputElement>("password").value);
}

function onPasswordKey(e: KeyboardEvent): void {
  if (e.key !== "Enter") return;
  e.preventDefault();
  // Giving up the focus closes the on-screen keyboard before the busy indicator shows.
  (e.currentTarget as HTMLInputElement).blur();
  LoginClick();
}

const loginForm =
  () => html`<div id="contentAcente1"><form class="content-panel login-panel" autocomplete="on"
    aria-label=${LT.form} @submit=${(e: Event) => e.preventDefault()}>
    <button type="button" id="loginDevam" class="button login-continue" hidden @click=${continueSession}></button>
    <img class="login-logo" loading="lazy" src="images/icons/icon-192.png" alt=${T.port} width="96" height="96" />
    <label class="visually-hidden" for="login">${LT.userName}</label>
    <input type="text" id="login" name="login" placeholder=${LT.userName} autocomplete="username"
      autocapitalize="none" spellcheck="false" />
    <label class="visually-hidden" for="password">${LT.password}</label>
    <input type="password" id="password" name="password" placeholder=${LT.password} autocomplete="current-password"
      @keydown=${onPasswordKey} />
    <label class="login-remember"><input type="checkbox" id="beniHatirla" /> ${LT.remember}</label>
    <button type="button" id="btnLogin" class="button login-button" @click=${LoginClick}>
      <img loading="lazy" src="images/devam.png" alt="" width="24" height="24" />${LT.login}
    </button>
  </form></div>`;

defineScreen("pageAcente1", {
  content: loginForm,
  beforeShow: showContinue,
  // Filled at start and again at each orientation change, which may have rebuilt what the user typed.
  setup: () => void BeniHatirla(),
  onOrientationChange: () => void BeniHatirla(),
  sizing: { fill: ["pageAcente1", "contentAcente1"] },
});
