import { forgetLogin, rememberedLogin, rememberLogin } from "./credential-store.ts";

/** The session user record, as the Login operation sends it. Fields no screen reads stay as they came. */
export interface User {
  Userid?: number | string;
  Username?: string;
  Password?: string;
  MusteriId?: unknown;
  Acenteid?: unknown;
  MusteriNo?: unknown;
  Admin?: boolean | string;
  [field: string]: unknown;
}

// The session user lives in memory only; a new start page drops it.
let sessionUser: unknown = null;

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The persistent key-value store; values are kept as JSON texts. "User" is held in memory only. */
export const LocalStore = {
  get<T = unknown>(key: string): T | null {
    if (key === "User") return sessionUser as T | null;
    let text: string | null = null;
    try {
      text = storage()?.getItem(key) ?? null;
    } catch {
      return null;
    }
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      // Only a damaged store holds text that is not JSON: it reads as nothing.
      return null;
    }
  },

  set(key: string, value: unknown): void {
    if (key === "User") {
      sessionUser = value ?? null;
      return;
    }
    try {
      storage()?.setItem(key, JSON.stringify(value === undefined ? null : value));
    } catch {
      // A refused write (quota, private mode) must not stop the app.
    }
    if (key === "beniHatirla") {
      const user = sessionUser as User | null;
      if (value === "EVET" && user) {
        void rememberLogin({ userName: String(user.Username ?? ""), password: String(user.Password ?? "") });
      } else if (value !== "EVET") {
        void forgetLogin();
      }
    }
  },

  remove(key: string): void {
    if (key === "User") {
      sessionUser = null;
      return;
    }
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to report.
    }
  },
};

/** The session user, or null before the first successful login of this run. */
export function sessionUserRecord(): User | null {
  const u = LocalStore.get<User>("User");
  return u && typeof u === "object" ? u : null;
}

/**
 * Fills the login form from the remembered login while "beniHatirla" is "EVET". The remembered login
 * is read asynchronously from the protected store, so the fields are filled when it arrives.
 */
export function BeniHatirla(): Promise<void> {
  return rememberedLogin().then((login) => {
    if (!login) return;
    if (LocalStore.get("beniHatirla") !== "EVET") return;
    const name = document.getElementById("login") as HTMLInputElement | null;
    const pass = document.getElementById("password") as HTMLInputElement | null;
    const box = document.getElementById("beniHatirla") as HTMLInputElement | null;
    if (name) name.value = login.userName;
    if (pass) pass.value = login.password;
    if (box) box.checked = true;
  });
}
