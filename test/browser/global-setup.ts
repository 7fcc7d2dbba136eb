import { generateVAPIDKeys } from "web-push";
import { buildApp } from "../../server/app.ts";
import { openDemoDatabase } from "../../server/db/seed/index.ts";
import { chromiumPath } from "./chromium.ts";

/** One demo server on a free loopback port for the whole run, on a fresh in-memory port. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  chromiumPath();
  const db = openDemoDatabase(":memory:");
  // The alerts' routes answer; no watcher runs (no browser here reaches a push service).
  const push = { keys: generateVAPIDKeys(), subject: "mailto:ops@example.org", autoStart: false };
  const app = await buildApp({ db, logger: false, push });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  process.env.ZPM_BASE_URL = address;
  return async () => {
    await app.close();
    db.close();
  };
}
