// The demo port the run's server was laid with, laid again by a test that reads its values: the same
// moment gives the same port (its data follows the hour it is laid at).
import { openDemoDatabase } from "../../server/db/seed/index.ts";

/** The moment the run's server laid its port; set by the global set-up before any test runs. */
export function demoLaidAt(): Date {
  const at = process.env.ZPM_DEMO_LAID_AT;
  return at ? new Date(at) : new Date();
}

export function sameDemoPort(): ReturnType<typeof openDemoDatabase> {
  return openDemoDatabase(":memory:", { today: demoLaidAt() });
}
