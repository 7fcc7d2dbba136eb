import { readFileSync } from "node:fs";
import { isTimeZone } from "../../shared/port-time.ts";
import { DEFAULT_SETTINGS } from "../../shared/settings.ts";

/** A deployment's config.json that the app could not work with; the message names the key. */
export class ConfigFileError extends Error {}

type Check = (value: unknown) => string | null;

const minutes: Check = (v) =>
  typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 1440
    ? null
    : "must be a whole number of minutes from 1 to 1440";

const CHOICES: Record<string, readonly string[]> = {
  startPage: ["hosted", "local"],
  uiLang: ["tr", "en"],
  lang: ["tr", "en"],
};

function httpUrl(value: string): URL | null {
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * An address the app joins its paths to: absolute http or https, no query, no fragment, and no user
 * or password (the file is served to everyone). `originOnly` for a host's base, which has no path.
 */
function address(originOnly: boolean): Check {
  const what = originOnly ? "an http or https address of a host, with no path" : "an http or https address";
  return (value) => {
    if (typeof value !== "string") return `must be ${what}`;
    const url = httpUrl(value);
    if (!url || url.search || url.hash || value.includes("#") || value.includes("?")) {
      return `must be ${what}, not ${JSON.stringify(value)}`;
    }
    if (url.username || url.password) return "must not hold a user name or password";
    if (originOnly && url.pathname.replace(/\/+$/, "") !== "") {
      return `must be ${what}, not ${JSON.stringify(value)}`;
    }
    return null;
  };
}

/** The origin of a host's address given on the command line (--site-url, --photo-url). */
export function hostOrigin(value: string): string {
  const problem = address(true)(value);
  if (problem) throw new ConfigFileError(problem);
  return new URL(value).origin;
}

/** A tile address with its {z}, {x} and {y} places. */
const tileTemplate: Check = (value) => {
  if (typeof value !== "string") return "must be an http or https tile address";
  const url = httpUrl(value.replace(/\{[a-z]\}/g, "0"));
  if (!url || !["{z}", "{x}", "{y}"].every((p) => value.includes(p))) {
    return `must be an http or https tile address with {z}, {x} and {y}, not ${JSON.stringify(value)}`;
  }
  return null;
};

const text: Check = (value) => (typeof value === "string" ? null : "must be a text");

const point: Check = (value) => {
  const ok =
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === "number" && Number.isFinite(n)) &&
    Math.abs(value[0] as number) <= 90 &&
    Math.abs(value[1] as number) <= 180;
  return ok ? null : "must be [latitude, longitude] in decimal degrees";
};

const CHECKS: Record<string, Check> = {
  webServiceAdress: address(false),
  webSiteAdress: address(true),
  vesselPhotoAdress: address(true),
  "mapTiles.road": tileTemplate,
  "mapTiles.satellite": tileTemplate,
  sessionIdleMinutes: minutes,
  portTimeZone: (v) => (isTimeZone(v) ? null : "must be a time zone name such as Europe/Istanbul"),
};

function choice(options: readonly string[]): Check {
  return (value) =>
    typeof value === "string" && options.includes(value)
      ? null
      : `must be ${options.map((o) => JSON.stringify(o)).join(" or ")}`;
}

/** Edits between two short names, for a hint at a mistyped key. */
function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    let diagonal = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const above = row[j]!;
      row[j] = Math.min(above + 1, row[j - 1]! + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1));
      diagonal = above;
    }
  }
  return row[b.length]!;
}

function unknownKey(path: string, name: string, known: string[]): ConfigFileError {
  const near = known.find((k) => distance(k.toLowerCase(), name.toLowerCase()) <= 2);
  return new ConfigFileError(`unknown key "${path}"${near ? ` (did you mean "${near}"?)` : ""}`);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The check of one key, from the type of its default: a text, a point or a record of texts. */
function checkFor(path: string, defaultValue: unknown): Check {
  if (CHECKS[path]) return CHECKS[path];
  if (CHOICES[path]) return choice(CHOICES[path]);
  if (Array.isArray(defaultValue)) return point;
  return text;
}

/**
 * Checks a deployment's config.json against the settings the app reads: every key known, every
 * value of its type, every address usable. Returns it unchanged; throws a ConfigFileError naming the
 * first fault.
 */
export function checkAppConfig(raw: unknown): Record<string, unknown> {
  if (!isRecord(raw)) throw new ConfigFileError("it must hold one JSON object");
  const defaults = DEFAULT_SETTINGS as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(raw)) {
    if (!(key in defaults)) throw unknownKey(key, key, Object.keys(defaults));
    const nested = defaults[key];
    if (isRecord(nested)) {
      if (!isRecord(value)) throw new ConfigFileError(`"${key}" must be an object`);
      for (const [inner, innerValue] of Object.entries(value)) {
        const path = `${key}.${inner}`;
        if (!(inner in nested)) throw unknownKey(path, inner, Object.keys(nested));
        const problem = checkFor(path, nested[inner])(innerValue);
        if (problem) throw new ConfigFileError(`"${path}" ${problem}`);
      }
      continue;
    }
    const problem = checkFor(key, nested)(value);
    if (problem) throw new ConfigFileError(`"${key}" ${problem}`);
  }
  // Without it the app would call the service at a path of whatever host serves it.
  if (!("webServiceAdress" in raw)) throw new ConfigFileError('"webServiceAdress" is missing');
  return raw;
}

/** Reads and checks a deployment's config.json; a ConfigFileError says what is wrong with it. */
export function readAppConfig(file: string): Record<string, unknown> {
  let body: string;
  try {
    body = readFileSync(file, "utf8");
  } catch (err) {
    const code = (err as { code?: string }).code;
    throw new ConfigFileError(code === "ENOENT" ? "the file does not exist" : `it cannot be read (${code})`);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(body);
  } catch (err) {
    throw new ConfigFileError(`it is not valid JSON (${(err as Error).message})`);
  }
  return checkAppConfig(raw);
}
