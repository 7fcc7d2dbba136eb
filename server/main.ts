import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { isTimeZone } from "../shared/port-time.ts";
import { DEFAULT_SETTINGS } from "../shared/settings.ts";
import { buildApp, projectRoot, publicOrigin } from "./app.ts";
import { loginCookieKeyProblem } from "./auth.ts";
import { closeDatabase, DatabaseFileError } from "./db/database.ts";
import { databaseScale, MAX_SCALE, openDemoDatabase } from "./db/seed/index.ts";
import { allowedPrefix } from "./push/endpoints.ts";
import { deploymentKeys } from "./push/keys.ts";
import { subjectProblem } from "./push/routes.ts";
import type { SharedLimits, SharedLog } from "./redis.ts";
import type { HostAddresses } from "./web/app-config.ts";
import { hostOrigin, readAppConfig } from "./web/config-file.ts";
import { upstreamBase } from "./web/upstream.ts";

/** A text on one line: SQLite's own messages may hold line breaks, and a log reads a line as a message. */
function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, " ").trim();
}

/** Stops the start with one line: what, which file or setting, what to do. */
function refuse(message: string): never {
  console.error(`Zelvan Port Mobile cannot start: ${oneLine(message)}`);
  process.exit(1);
}

let parsed: ReturnType<typeof parseCommandLine>;
try {
  parsed = parseCommandLine();
} catch (err) {
  refuse(`${(err as Error).message}.`);
}
const { values } = parsed;

function parseCommandLine() {
  return parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      db: { type: "string" },
      upstream: { type: "string" },
      "trust-proxy": { type: "string" },
      "public-url": { type: "string" },
      "port-time-zone": { type: "string" },
      "site-url": { type: "string" },
      "photo-url": { type: "string" },
      config: { type: "string" },
      redis: { type: "string" },
      seed: { type: "string" },
      scale: { type: "string" },
      "no-build": { type: "boolean" },
      quiet: { type: "boolean" },
      simulate: { type: "boolean" },
      "simulate-every": { type: "string" },
      "push-every": { type: "string" },
      "allow-push-endpoint": { type: "string", multiple: true },
      "vapid-subject": { type: "string" },
    },
  });
}

const port = Number(values.port ?? process.env.PORT ?? 8080);
const host = values.host ?? process.env.HOST ?? "127.0.0.1";
const scale = Number(values.scale ?? 1);
if (!Number.isInteger(scale) || scale < 1 || scale > MAX_SCALE) {
  refuse(`--scale must be a whole number from 1 to ${MAX_SCALE}.`);
}
// The port's clock: the service's times, the demo's "today" and the app's own times are on it.
const portTimeZone = values["port-time-zone"] ?? process.env.PORT_TIME_ZONE ?? DEFAULT_SETTINGS.portTimeZone;
if (!isTimeZone(portTimeZone)) {
  refuse(
    `the port's time zone "${portTimeZone}" (--port-time-zone or PORT_TIME_ZONE) is not a time zone name: give one such as Europe/Istanbul.`,
  );
}
// Each scale has a file of its own, so trying a larger port leaves the usual demo as it was.
const dbFile = values.db ?? join(projectRoot, "data", scale === 1 ? "demo.sqlite" : `demo-x${scale}.sqlite`);
// "all" believes any peer; else a list of addresses and ranges of the proxies ("loopback,10.0.0.0/8").
const trustProxy = values["trust-proxy"] === "all" ? true : values["trust-proxy"];
let publicUrl: string | undefined;
try {
  publicUrl = values["public-url"] === undefined ? undefined : publicOrigin(values["public-url"]);
} catch (err) {
  refuse(`--public-url ${values["public-url"]}: ${(err as Error).message}.`);
}

const upstream = values.upstream;
if (upstream !== undefined) {
  try {
    upstreamBase(upstream);
  } catch {
    refuse(`--upstream must be an http or https address, not ${upstream}.`);
  }
  // The proxy keeps no port of its own: a flag that shapes one is a mistake in the command line.
  const demoOnly = (["db", "scale", "seed"] as const).filter((f) => values[f] !== undefined);
  if (demoOnly.length > 0) {
    refuse(`--${demoOnly[0]} shapes the demo port, and with --upstream there is none: leave it out.`);
  }
}

// The address may hold Redis's password: the environment keeps it out of the process list.
const redisUrl = values.redis ?? (process.env.ZPM_REDIS_URL || undefined);
if (redisUrl !== undefined && upstream !== undefined) {
  refuse(
    "--redis shares the demo service's limits; with --upstream the operator's service keeps them: leave it out.",
  );
}

const hosts: HostAddresses = {};
for (const [flag, key] of [
  ["site-url", "site"],
  ["photo-url", "photo"],
] as const) {
  const given = values[flag];
  if (given === undefined) continue;
  if (values.config !== undefined) {
    refuse(`--${flag} shapes the generated config.json: with --config, set the address in ${values.config}.`);
  }
  try {
    hosts[key] = hostOrigin(given);
  } catch (err) {
    refuse(`--${flag} ${(err as Error).message}.`);
  }
}

let appConfig: Record<string, unknown> | undefined;
if (values.config !== undefined) {
  try {
    appConfig = readAppConfig(values.config);
  } catch (err) {
    refuse(`--config ${values.config}: ${(err as Error).message}.`);
  }
}

/** A whole number of seconds from 1 to a day, given as a flag. */
function seconds(flag: string, value: string | undefined, fallback: number): number {
  const n = Number(value ?? fallback);
  if (!Number.isInteger(n) || n < 1 || n > 86_400)
    refuse(`--${flag} must be a whole number of seconds from 1 to 86400.`);
  return n;
}
const simulateEvery = seconds("simulate-every", values["simulate-every"], 60);
if (values.simulate && values.upstream) refuse("--simulate moves the demo port, which --upstream turns off.");
const pushEvery = seconds("push-every", values["push-every"], 60);
let allowedEndpoints: string[] = [];
try {
  allowedEndpoints = (values["allow-push-endpoint"] ?? []).map(allowedPrefix);
} catch (err) {
  refuse(`${(err as Error).message}.`);
}

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Where vite is installed (a development install), dist/ is built when missing or older than its sources. */
async function ensureBuilt(): Promise<void> {
  const built = join(projectRoot, "dist", "index.html");
  let vite: typeof import("vite") | undefined;
  try {
    vite = await import("vite");
  } catch {
    // A production install (npm ci --omit=dev) serves the dist/ it was given.
  }
  if (!vite) {
    if (existsSync(built)) return;
    console.error("dist/ is missing and the build tools are not installed: run npm run build first.");
    process.exit(1);
  }
  const sources = ["src", "shared", "index.html", "vite.config.ts"]
    .map((p) => join(projectRoot, p))
    .filter(existsSync);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  console.log("Building the app…");
  await vite.build({ root: projectRoot, logLevel: "warn" });
}

if (!values["no-build"]) await ensureBuilt();
/** The demo port's database, laid at the first start on a new file. */
function openDemo(): ReturnType<typeof openDemoDatabase> {
  // Only the default folder is made; a --db in a folder that is not there is a mistyped path.
  if (values.db === undefined) mkdirSync(dirname(dbFile), { recursive: true });
  let opened: ReturnType<typeof openDemoDatabase>;
  try {
    opened = openDemoDatabase(dbFile, {
      scale,
      timeZone: portTimeZone,
      ...(values.seed ? { seed: Number(values.seed) } : {}),
    });
  } catch (err) {
    refuse(
      err instanceof DatabaseFileError ? err.message : `the database ${dbFile}: ${(err as Error).message}`,
    );
  }
  if (databaseScale(opened) !== scale) {
    const laid = databaseScale(opened);
    closeDatabase(opened);
    refuse(`${dbFile} holds a port at scale ${laid}, not ${scale}: give another --db file.`);
  }
  return opened;
}

/** Limits kept with the other instances, when --redis names where. */
async function connectRedis(url: string): Promise<SharedLimits> {
  const { checkRedisUrl, connectShared, redisLabel } = await import("./redis.ts");
  try {
    checkRedisUrl(url);
  } catch (err) {
    refuse(`--redis ${(err as Error).message}.`);
  }
  try {
    return await connectShared(url, log);
  } catch (err) {
    refuse(
      `--redis ${redisLabel(url)} cannot be reached (${(err as Error).message}): start it, or check the address.`,
    );
  }
}
// Redis's news reaches the server's log once the server has one.
let appLog: SharedLog | undefined;
const log: SharedLog = {
  warn: (details, message) => appLog?.warn(details, message),
  info: (details, message) => appLog?.info(details, message),
};

const cookieKeyFault = loginCookieKeyProblem(process.env);
if (cookieKeyFault) refuse(`${cookieKeyFault}.`);
const db = upstream === undefined ? openDemo() : undefined;
const shared = redisUrl === undefined ? undefined : await connectRedis(redisUrl);
let keys: ReturnType<typeof deploymentKeys>;
// The keys are kept beside the database, in the default data folder also behind --upstream.
if (values.db === undefined) mkdirSync(dirname(dbFile), { recursive: true });
try {
  keys = deploymentKeys(process.env, dbFile === ":memory:" ? null : dirname(dbFile));
} catch (err) {
  if (db) closeDatabase(db);
  refuse(`the Web Push keys: ${(err as Error).message}.`);
}
// The push services' contact for this deployment; an https public address serves when none is set.
const vapidSubject =
  values["vapid-subject"] ||
  process.env.VAPID_SUBJECT ||
  (publicUrl?.startsWith("https:") ? publicUrl : "mailto:push@example.invalid");
const subjectFault = subjectProblem(vapidSubject);
if (subjectFault) {
  if (db) closeDatabase(db);
  refuse(`--vapid-subject ${vapidSubject}: ${subjectFault}; give a mailto: or https: address.`);
}
const app = await buildApp({
  shared,
  db,
  upstream,
  hosts,
  config: appConfig,
  trustProxy,
  publicUrl,
  portTimeZone,
  origin: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
  logger: values.quiet ? false : { level: "info" },
  push: { keys, subject: vapidSubject, allowedEndpoints, everyMs: pushEvery * 1000 },
});
appLog = app.log;

// Open requests get 4 s to finish before their connections are cut; the checkpoint and the exit fit in
// the second left, so a stop takes 5 s at most, well inside the time a supervisor waits before it kills.
const STOP_DRAIN_MS = 4_000;

const simulation =
  values.simulate && db
    ? (await import("./sim/index.ts")).startSimulation(db, { everyMs: simulateEvery * 1000, log: app.log })
    : undefined;

// A stop that could not write the database back ends with the I/O error of sysexits, not 0: a
// supervisor or an operator sees the stop failed, and why, in one line.
const EXIT_DATABASE_NOT_CLOSED = 74;

/** Checkpoints and closes the database; on failure (a full disk) says so in one line, and returns false. */
function closeDemoDatabase(opened: NonNullable<typeof db>): boolean {
  try {
    closeDatabase(opened);
    return true;
  } catch (err) {
    const full = (err as { code?: unknown }).code === "SQLITE_FULL";
    console.error(
      `Zelvan Port Mobile stopped without writing its journal back into ${dbFile} (${oneLine((err as Error).message)}): ` +
        `the saved changes stay in ${dbFile}-wal and the next start takes them in; ${full ? "free space on its disk first" : "check the disk and its free space first"}.`,
    );
    try {
      // Closing gives up SQLite's locks; the journal it could not write back stays as it is.
      opened.close();
    } catch {
      // The process ends next: the system lets go of the file.
    }
    return false;
  }
}

let stopping = false;
/** Stops taking connections, lets the open ones finish (STOP_DRAIN_MS at most), then checkpoints and closes the database. */
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (!values.quiet) console.log(`${signal}: stopping…`);
  simulation?.stop();
  const deadline = setTimeout(() => app.server.closeAllConnections(), STOP_DRAIN_MS);
  let code = 0;
  try {
    await app.close();
    await shared?.close();
  } catch (err) {
    console.error(`Zelvan Port Mobile did not stop cleanly: ${oneLine((err as Error).message)}`);
    code = 1;
  } finally {
    clearTimeout(deadline);
  }
  if (db && !closeDemoDatabase(db)) code = EXIT_DATABASE_NOT_CLOSED;
  process.exit(code);
}
process.once("SIGINT", () => void stop("SIGINT"));
process.once("SIGTERM", () => void stop("SIGTERM"));
// Started by the dev server: stop with it, however it ends.
if (process.connected) process.once("disconnect", () => void stop("parent gone"));

const address = await app.listen({ port, host });
console.log(`Zelvan Port Mobile is running at ${address.replace("0.0.0.0", "127.0.0.1")}/`);
if (upstream) {
  console.log(`The web service is forwarded to ${upstreamBase(upstream)}`);
  if (!appConfig) {
    const operator = new URL(upstream).origin;
    console.log(
      `config.json names the hosted pages at ${hosts.site ?? operator} and the vessel photos at ${hosts.photo ?? operator}`,
    );
  }
}
if (values.config) console.log(`config.json is served from ${values.config}`);
if (redisUrl) {
  const { redisLabel } = await import("./redis.ts");
  console.log(`Login and suggestion limits are shared through ${redisLabel(redisUrl)}`);
}
