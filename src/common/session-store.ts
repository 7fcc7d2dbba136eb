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

/**
 * Every key of the store and the area that writes it. "User" lives in memory only; the agency's keys
 * go when the user leaves the agency area. The remember-me choice belongs to the login form and stays
 * on the device, so a remembered login can fill the form again.
 */
export const STORE_KEYS = {
  User: "agency",
  beniHatirla: "login",
  MenuYetkiTag901: "agency",
  SessionAcenteTrafikList: "agency",
  Trafikid: "agency",
  GemiAdi: "agency",
  YanasmaTarihi: "agency",
  AyrilisTarihi: "agency",
  ImoNo: "agency",
  dtChartSaatlikGemiAdet: "agency",
  SessionMusteriStokOpTuid: "agency",
  // The last traffic lists of this session, for a screen offline (no credentials in them).
  zpmAcenteSonCevaplar: "agency",
  // Traffic updates saved offline: they outlive the session and a restart, without any password.
  zpmBekleyenGuncellemeler: "outbox",
  dtGemiDurumlari: "portinfo",
  // The query screens' recent searches and the watch list: kept across starts and logins.
  zpmSonKonteynerAramalari: "portinfo",
  zpmSonPlakaAramalari: "portinfo",
  zpmTakipListem: "portinfo",
  // The last public answers for each input, for a screen offline.
  zpmSonCevaplar: "portinfo",
  // The language the user chose on this device.
  zpmDil: "shell",
  SessionKonsimentoKonteynerlar: "tariff",
  SessionTarifeHizmetler: "tariff",
  SessionTarifeEkHizmetler: "tariff",
} as const;

export type StoreKey = keyof typeof STORE_KEYS;

// The session user lives in memory only; a new start page drops it.
let sessionUser: unknown = null;
// After a logout, until the next login: a late reply of the old session stores nothing of the agency's.
let sessionEnded = false;
const sessionEndSteps: (() => void)[] = [];

/**
 * Keys whose value is held in memory for the run, with at most this many entries copied to the device,
 * written when the page is idle: the JSON text of a long list holds the main thread while it is made
 * and may be more than the device's store takes. The copy of an earlier run is never read (the agency's
 * values go at start), so the memory holds the whole value either way.
 */
const HELD_IN_MEMORY: Partial<Record<StoreKey, number>> = { SessionAcenteTrafikList: 1000 };
const held = new Map<StoreKey, unknown>();
const pendingCopies = new Map<StoreKey, () => void>();

function whenIdle(step: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (typeof idle === "function") {
    const id = idle(step, { timeout: 2000 });
    return () => globalThis.cancelIdleCallback(id);
  }
  const id = setTimeout(step, 0);
  return () => clearTimeout(id);
}

function dropCopy(key: StoreKey): void {
  pendingCopies.get(key)?.();
  pendingCopies.delete(key);
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The persistent key-value store; values are kept as JSON texts. "User" is held in memory only. */
export const LocalStore = {
  get<T = unknown>(key: StoreKey): T | null {
    if (key === "User") return sessionUser as T | null;
    if (held.has(key)) return held.get(key) as T | null;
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

  set(key: StoreKey, value: unknown): void {
    if (key === "User") {
      sessionUser = value ?? null;
      if (sessionUser !== null) sessionEnded = false;
      return;
    }
    if (sessionEnded && STORE_KEYS[key] === "agency") return;
    const limit = HELD_IN_MEMORY[key];
    if (limit !== undefined) {
      hold(key, value === undefined ? null : value, limit);
      return;
    }
    write(key, value);
  },

  remove(key: StoreKey): void {
    if (key === "User") {
      sessionUser = null;
      return;
    }
    held.delete(key);
    dropCopy(key);
    try {
      storage()?.removeItem(key);
    } catch {
      // Nothing to report.
    }
  },
};

function write(key: StoreKey, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value === undefined ? null : value));
  } catch {
    // A refused write (quota, private mode) must not stop the app.
  }
}

function hold(key: StoreKey, value: unknown, limit: number): void {
  held.set(key, value);
  dropCopy(key);
  if (Array.isArray(value) && value.length > limit) {
    // An older copy would now tell another list than the one held.
    LocalStore.remove(key);
    held.set(key, value);
    return;
  }
  pendingCopies.set(
    key,
    whenIdle(() => {
      pendingCopies.delete(key);
      if (held.get(key) === value) write(key, value);
    }),
  );
}

/** The session user, or null before the first successful login of this run. */
export function sessionUserRecord(): User | null {
  const u = LocalStore.get<User>("User");
  return u && typeof u === "object" ? u : null;
}

/** What a screen forgets when the session ends (a field it filled, a list it built). */
export function onSessionEnd(step: () => void): void {
  sessionEndSteps.push(step);
}

/** Removes the values the agency area left in the store; at start, the ones a closed window left behind. */
export function forgetAgencyValues(): void {
  for (const key of Object.keys(STORE_KEYS) as StoreKey[])
    if (STORE_KEYS[key] === "agency" && key !== "User") LocalStore.remove(key);
}

/**
 * Ends the agency session, for a shared device: the user in memory, the agency's stored values and
 * what the screens registered to forget. The remembered login stays while "Beni hatırla" was chosen.
 */
export function endSession(): void {
  sessionUser = null;
  sessionEnded = true;
  forgetAgencyValues();
  for (const step of sessionEndSteps) step();
}
