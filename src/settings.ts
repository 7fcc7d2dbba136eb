/** Deployment settings, read at start-up from config.json beside index.html. */

import { isTimeZone } from "../shared/port-time.ts";
import { DEFAULT_SETTINGS, type Settings } from "../shared/settings.ts";

export { type ContactSettings, DEFAULT_SETTINGS, type MapTiles, type Settings } from "../shared/settings.ts";

export class SettingsError extends Error {
  readonly key: string | undefined;
  constructor(message: string, key?: string) {
    super(message);
    this.key = key;
  }
}

let active: Settings = DEFAULT_SETTINGS;

export function settings(): Settings {
  return active;
}

/** For tests and the start-up sequence. */
export function useSettings(s: Settings): void {
  active = s;
}

/**
 * A copy of the defaults that a deployment's values may change. The settings are plain JSON data;
 * structuredClone would stop the start on iOS before 15.4, which lacks it.
 */
function defaults(): Settings {
  return JSON.parse(JSON.stringify(DEFAULT_SETTINGS)) as Settings;
}

type Check = (value: unknown) => boolean;
const isText: Check = (v) => typeof v === "string";
const isPoint: Check = (v) =>
  Array.isArray(v) && v.length === 2 && v.every((n) => typeof n === "number" && Number.isFinite(n));

function expect(key: string, value: unknown, check: Check, what: string): void {
  if (!check(value)) throw new SettingsError(`config.json: "${key}" ${what} olmalı.`, key);
}

function textRecord<T extends object>(key: string, value: unknown, defaults: T): T {
  expect(key, value, (v) => v !== null && typeof v === "object" && !Array.isArray(v), "bir nesne");
  const out = { ...defaults } as Record<string, unknown>;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (!(k in defaults)) continue;
    expect(`${key}.${k}`, v, isText, "bir metin");
    out[k] = v;
  }
  return out as T;
}

/** Checks a parsed config.json against the known keys; unknown keys are ignored. */
export function parseSettings(raw: unknown): Settings {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) {
    throw new SettingsError("config.json tek bir JSON nesnesi içermeli.");
  }
  const r = raw as Record<string, unknown>;
  const s: Settings = defaults();
  if ("startPage" in r) {
    expect("startPage", r.startPage, (v) => v === "hosted" || v === "local", '"hosted" ya da "local"');
    s.startPage = r.startPage as Settings["startPage"];
  }
  if ("uiLang" in r) {
    expect("uiLang", r.uiLang, (v) => v === "tr" || v === "en", '"tr" ya da "en"');
    s.uiLang = r.uiLang as Settings["uiLang"];
  }
  for (const key of ["webServiceAdress", "webSiteAdress", "vesselPhotoAdress", "lang"] as const) {
    if (key in r) {
      expect(key, r[key], isText, "bir metin");
      const text = r[key] as string;
      // Addresses are joined with paths that begin with "/".
      s[key] = key === "lang" ? text : text.replace(/\/+$/, "");
    }
  }
  if ("portTimeZone" in r) {
    // The default zone is known good; checking a zone builds the first date formatter, which costs the
    // start a noticeable moment on a slow phone before the main menu is drawn.
    const known = (v: unknown) => v === DEFAULT_SETTINGS.portTimeZone || isTimeZone(v);
    expect("portTimeZone", r.portTimeZone, known, "bir saat dilimi adı (örneğin Europe/Istanbul)");
    s.portTimeZone = r.portTimeZone as string;
  }
  if ("sessionIdleMinutes" in r) {
    expect("sessionIdleMinutes", r.sessionIdleMinutes, isMinutes, "1 ile 1440 arasında tam sayı (dakika)");
    s.sessionIdleMinutes = r.sessionIdleMinutes as number;
  }
  if ("contact" in r) s.contact = textRecord("contact", r.contact, DEFAULT_SETTINGS.contact);
  if ("mapTiles" in r) s.mapTiles = textRecord("mapTiles", r.mapTiles, DEFAULT_SETTINGS.mapTiles);
  for (const key of ["mapCenter", "markerPosition"] as const) {
    if (key in r) {
      expect(key, r[key], isPoint, "ondalık derece olarak [enlem, boylam]");
      s[key] = r[key] as [number, number];
    }
  }
  return s;
}

function isMinutes(v: unknown): boolean {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 1440;
}

/** The id of the data block a serving page may carry the settings in. */
export const SETTINGS_ELEMENT_ID = "zpm-settings";

/**
 * The settings the page itself carries, put there by the server that sent it; null when it carries
 * none (a plain static host, the phone apps) or when the page is the service worker's kept copy,
 * which may be older than the deployment's config.json.
 */
function settingsInPage(): string | null {
  if (typeof document === "undefined") return null;
  if (typeof navigator !== "undefined" && navigator.serviceWorker?.controller) return null;
  const block = document.getElementById(SETTINGS_ELEMENT_ID);
  return block instanceof HTMLScriptElement && block.type === "application/json" ? block.text : null;
}

function parseText(text: string): Settings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError("config.json geçerli bir JSON değil.");
  }
  return parseSettings(raw);
}

/**
 * The settings this start uses: the ones the page carries, else config.json beside index.html
 * (missing gives the defaults); unreadable or wrongly typed throws a SettingsError.
 */
export async function loadSettings(url = "config.json"): Promise<Settings> {
  const inPage = settingsInPage();
  if (inPage !== null) return parseText(inPage);
  let res: Response;
  try {
    res = await fetch(url, { cache: "no-store" });
  } catch {
    return defaults();
  }
  if (res.status === 404) return defaults();
  if (!res.ok) throw new SettingsError(`config.json okunamadı (HTTP ${res.status}).`);
  return parseText(await res.text());
}
