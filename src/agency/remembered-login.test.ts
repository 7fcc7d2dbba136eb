/*
 * Tests that a login is remembered only when the user asks for it, and that BeniHatirla fills the
 * login form from what was kept. An in-memory vault stands in for the protected store and lets the
 * tests see what it holds. Two things decide the outcome together: the saved login in the vault
 * and the beniHatirla choice in local storage. Each test builds the form, runs BeniHatirla and
 * reads the fields.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { flush } from "../../test/fake-service.ts";
import {
  type CredentialBackend,
  type RememberedLogin,
  setCredentialBackend,
} from "../common/credential-store.ts";
import { LocalStore } from "../common/session-store.ts";
import { BeniHatirla, rememberLoginChoice } from "./login.ts";

function memoryVault() {
  let kept: RememberedLogin | null = null;
  const backend: CredentialBackend = {
    save: async (l) => {
      // Stores a copy, so later changes to the caller's object do not alter what the vault holds.
      kept = { ...l };
    },
    load: async () => kept,
    remove: async () => {
      kept = null;
    },
  };
  // kept is returned as a function, because the plain value would stay the null it was when the
  // vault was made.
  return { backend, kept: () => kept };
}

function loginForm(): { login: HTMLInputElement; password: HTMLInputElement; box: HTMLInputElement } {
  document.body.innerHTML =
    '<input id="login"><input id="password" type="password"><input id="beniHatirla" type="checkbox">';
  return {
    login: document.getElementById("login") as HTMLInputElement,
    password: document.getElementById("password") as HTMLInputElement,
    box: document.getElementById("beniHatirla") as HTMLInputElement,
  };
}

describe("remembered login", () => {
  let vault: ReturnType<typeof memoryVault>;
  beforeEach(() => {
    vault = memoryVault();
    setCredentialBackend(vault.backend);
    LocalStore.set("User", null);
  });
  // The backend is shared module state, so it is taken out again after each test.
  afterEach(() => setCredentialBackend(null));

  it("a login with EVET, then a restart, fills both fields and ticks the box", async () => {
    LocalStore.set("User", { Userid: 3, Username: "acente", Password: "p@ss" });
    await rememberLoginChoice(true, { Userid: 3, Username: "acente", Password: "p@ss" });
    expect(vault.kept()).toEqual({ userName: "acente", password: "p@ss" });
    // Searches the text of all local storage entries, so the password must be missing from each of
    // them, not only from one known key.
    expect(JSON.stringify({ ...localStorage })).not.toContain("p@ss");
    const form = loginForm();
    LocalStore.set("User", null); // a restart drops the session user
    await BeniHatirla();
    expect([form.login.value, form.password.value, form.box.checked]).toEqual(["acente", "p@ss", true]);
    expect(LocalStore.get("User")).toBeNull();
  });

  it("a login with HAYIR removes the remembered login, so nothing is filled", async () => {
    // Deliberately not awaited: the removal is requested while the save may still be running, and
    // the vault must end up empty all the same.
    void rememberLoginChoice(true, { Username: "acente", Password: "p" });
    await rememberLoginChoice(false, { Username: "musteri", Password: "q" });
    expect(vault.kept()).toBeNull();
    const form = loginForm();
    await BeniHatirla();
    expect([form.login.value, form.password.value, form.box.checked]).toEqual(["", "", false]);
  });

  it("a remembered login with beniHatirla reading HAYIR fills nothing", async () => {
    await vault.backend.save({ userName: "x", password: "y" });
    // Written straight to localStorage as JSON text, hence the inner quotes. The vault does hold a
    // login here, so only the HAYIR choice can keep the fields empty.
    localStorage.setItem("beniHatirla", '"HAYIR"');
    const form = loginForm();
    await BeniHatirla();
    expect(form.login.value).toBe("");
  });

  it("replaces what the user typed with the remembered values (an orientation change on the login screen)", async () => {
    await vault.backend.save({ userName: "acente", password: "p" });
    LocalStore.set("beniHatirla", "EVET");
    await flush();
    const form = loginForm();
    form.login.value = "baska";
    await BeniHatirla();
    expect(form.login.value).toBe("acente");
  });

  it("remembers nothing where no protected store exists", async () => {
    setCredentialBackend(null);
    await rememberLoginChoice(true, { Username: "a", Password: "b" });
    const form = loginForm();
    await BeniHatirla();
    expect(form.password.value).toBe("");
    // The search includes the quotes, so a letter b inside another word, as in beniHatirla, does
    // not count as a match.
    expect(JSON.stringify({ ...localStorage })).not.toContain('"b"');
  });

  it("a vault that cannot be read fills nothing and throws nothing", async () => {
    // Only load is replaced; save and remove still work. The choice is EVET, so BeniHatirla has
    // reason to read the vault and must absorb the rejection.
    setCredentialBackend({ ...vault.backend, load: async () => Promise.reject(new Error("locked")) });
    LocalStore.set("beniHatirla", "EVET");
    const form = loginForm();
    await expect(BeniHatirla()).resolves.toBeUndefined();
    expect(form.login.value).toBe("");
  });
});
