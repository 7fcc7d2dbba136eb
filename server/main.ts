import { existsSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { buildApp, projectRoot } from "./app.ts";
import { openDatabase } from "./db/database.ts";

const { values } = parseArgs({
  options: {
    port: { type: "string" },
    host: { type: "string" },
    db: { type: "string" },
    upstream: { type: "string" },
    seed: { type: "string" },
    "no-build": { type: "boolean" },
    quiet: { type: "boolean" },
  },
});

const port = Number(values.port ?? process.env.PORT ?? 8080);
const host = values.host ?? process.env.HOST ?? "127.0.0.1";
const dbFile = values.db ?? join(projectRoot, "data", "demo.sqlite");

function newestMtime(path: string): number {
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** Builds the app when dist/ is missing or older than its sources. */
async function ensureBuilt(): Promise<void> {
  const built = join(projectRoot, "dist", "index.html");
  const sources = ["src", "index.html", "vite.config.ts"].map((p) => join(projectRoot, p)).filter(existsSync);
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources.map(newestMtime))) return;
  console.log("Building the app…");
  const { build } = await import("vite");
  await build({ root: projectRoot, logLevel: "warn" });
}

if (!values["no-build"]) await ensureBuilt();
if (dbFile !== ":memory:") mkdirSync(dirname(dbFile), { recursive: true });
const db = openDatabase(dbFile, values.seed ? { seed: Number(values.seed) } : {});
const app = await buildApp({
  db,
  upstream: values.upstream,
  origin: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
  logger: values.quiet ? false : { level: "info" },
});
const address = await app.listen({ port, host });
console.log(`Zelvan Port Mobile is running at ${address.replace("0.0.0.0", "127.0.0.1")}/`);
if (values.upstream) console.log(`The web service is forwarded to ${values.upstream}`);
