import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { buildApp, projectRoot, publicOrigin } from "./app.ts";
import { closeDatabase, DatabaseFileError } from "./db/database.ts";
import { databaseScale, MAX_SCALE, openDemoDatabase } from "./db/seed/index.ts";
import { allowedPrefix } from "./push/endpoints.ts";
import { deploymentKeys } from "./push/keys.ts";
import { subjectProblem } from "./push/routes.ts";

/** Stops the start with one line: what, which file or setting, what to do. */
function refuse(message: string): never {
  console.error(`Zelvan Port Mobile cannot start: ${message}`);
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
// Only the default folder is made; a --db in a folder that is not there is a mistyped path.
if (values.db === undefined) mkdirSync(dirname(dbFile), { recursive: true });
let db: ReturnType<typeof openDemoDatabase>;
try {
  db = openDemoDatabase(dbFile, { scale, ...(values.seed ? { seed: Number(values.seed) } : {}) });
} catch (err) {
  refuse(
    err instanceof DatabaseFileError ? err.message : `the database ${dbFile}: ${(err as Error).message}`,
  );
}
if (databaseScale(db) !== scale) {
  const laid = databaseScale(db);
  closeDatabase(db);
  refuse(`${dbFile} holds a port at scale ${laid}, not ${scale}: give another --db file.`);
}
let keys: ReturnType<typeof deploymentKeys>;
try {
  keys = deploymentKeys(process.env, dbFile === ":memory:" ? null : dirname(dbFile));
} catch (err) {
  closeDatabase(db);
  refuse(`the Web Push keys: ${(err as Error).message}.`);
}
// The push services' contact for this deployment; an https public address serves when none is set.
const vapidSubject =
  values["vapid-subject"] ||
  process.env.VAPID_SUBJECT ||
  (publicUrl?.startsWith("https:") ? publicUrl : "mailto:push@example.invalid");
const subjectFault = subjectProblem(vapidSubject);
if (subjectFault) {
  closeDatabase(db);
  refuse(`--vapid-subject ${vapidSubject}: ${subjectFault}; give a mailto: or https: address.`);
}
const app = await buildApp({
  db,
  upstream: values.upstream,
  trustProxy,
  publicUrl,
  origin: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
  logger: values.quiet ? false : { level: "info" },
  push: { keys, subject: vapidSubject, allowedEndpoints, everyMs: pushEvery * 1000 },
});
const simulation = values.simulate
  ? (await import("./sim/index.ts")).startSimulation(db, { everyMs: simulateEvery * 1000, log: app.log })
  : undefined;

let stopping = false;
/** Stops taking connections, lets the open ones finish (5 s at most), then checkpoints and closes the database. */
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  if (!values.quiet) console.log(`${signal}: stopping…`);
  simulation?.stop();
  const deadline = setTimeout(() => app.server.closeAllConnections(), 4000);
  try {
    await app.close();
  } finally {
    clearTimeout(deadline);
    closeDatabase(db);
    process.exit(0);
  }
}
process.once("SIGINT", () => void stop("SIGINT"));
process.once("SIGTERM", () => void stop("SIGTERM"));
// Started by the dev server: stop with it, however it ends.
if (process.connected) process.once("disconnect", () => void stop("parent gone"));

const address = await app.listen({ port, host });
console.log(`Zelvan Port Mobile is running at ${address.replace("0.0.0.0", "127.0.0.1")}/`);
if (values.upstream) console.log(`The web service is forwarded to ${values.upstream}`);
