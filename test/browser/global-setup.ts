import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { generateVAPIDKeys } from "web-push";
import { buildApp, projectRoot } from "../../server/app.ts";
import { openDemoDatabase } from "../../server/db/seed/index.ts";
import { chromiumPath } from "./chromium.ts";

/**
 * A second build of the app with one changed text (its build mark), for the tests of a new deploy under
 * the same address. Built once per run: the build tool allows one build of the project at a time.
 */
function buildNextVersion(): string {
  const dir = mkdtempSync(join(tmpdir(), "zpm-next-"));
  const vite = join(projectRoot, "node_modules/vite/bin/vite.js");
  const built = spawnSync(
    process.execPath,
    [vite, "build", "--outDir", dir, "--emptyOutDir", "--logLevel", "error"],
    { cwd: projectRoot, env: { ...process.env, VITE_ZPM_BUILD: "next" }, encoding: "utf8" },
  );
  if (built.status !== 0) throw new Error(`the second build failed: ${built.stderr}`);
  return dir;
}

/** One demo server on a free loopback port for the whole run, on a fresh in-memory port. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath();
  const next = buildNextVersion();
  process.env.ZPM_NEXT_DIST = next;
  const laidAt = new Date();
  process.env.ZPM_DEMO_LAID_AT = laidAt.toISOString();
  const db = openDemoDatabase(":memory:", { today: laidAt });
  // The alerts' routes answer; no watcher runs (no browser here reaches a push service).
  const push = { keys: generateVAPIDKeys(), subject: "mailto:ops@example.org", autoStart: false };
  const app = await buildApp({ db, logger: false, push });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  process.env.ZPM_BASE_URL = address;
  return async () => {
    await app.close();
    db.close();
    rmSync(next, { recursive: true, force: true });
  };
}
