import type { FastifyInstance } from "fastify";

/** A dependency that answered this recently counts as ready without being asked again. */
export const READY_WINDOW_MS = 5_000;
/** After a failed probe the next one waits this long, so a flood of checks is not a flood of probes. */
export const PROBE_PAUSE_MS = 1_000;

/**
 * Whether the service behind this server (the demo's database, the operator's service) has answered
 * within the last few seconds. Real traffic counts (`answered`); when there was none, one probe at a
 * time asks.
 */
export class Readiness {
  private lastAnswer = Number.NEGATIVE_INFINITY;
  private lastFailure = Number.NEGATIVE_INFINITY;
  private probing: Promise<boolean> | null = null;
  private readonly probe: () => boolean | Promise<boolean>;
  private readonly clock: () => number;

  constructor(probe: () => boolean | Promise<boolean>, clock: () => number = Date.now) {
    this.probe = probe;
    this.clock = clock;
  }

  /** The dependency has just answered. */
  answered(): void {
    this.lastAnswer = this.clock();
  }

  async ready(): Promise<boolean> {
    const now = this.clock();
    if (now - this.lastAnswer < READY_WINDOW_MS) return true;
    if (now - this.lastFailure < PROBE_PAUSE_MS) return false;
    this.probing ??= this.runProbe().finally(() => {
      this.probing = null;
    });
    return this.probing;
  }

  private async runProbe(): Promise<boolean> {
    let ok = false;
    try {
      ok = await this.probe();
    } catch {
      ok = false;
    }
    if (ok) this.answered();
    else this.lastFailure = this.clock();
    return ok;
  }
}

/**
 * GET /healthz: 200 while the process serves. GET /readyz: 200 while the service behind it answers,
 * else 503, for a load balancer to send no users here. Polled every few seconds: neither logs a line.
 */
export async function healthRoutes(app: FastifyInstance, opts: { readiness: Readiness }): Promise<void> {
  const quiet = { logLevel: "silent" as const };
  app.get("/healthz", quiet, async (_req, reply) =>
    reply.header("Cache-Control", "no-store").type("text/plain; charset=utf-8").send("ok"),
  );
  app.get("/readyz", quiet, async (_req, reply) => {
    const ready = await opts.readiness.ready();
    return reply
      .code(ready ? 200 : 503)
      .header("Cache-Control", "no-store")
      .type("text/plain; charset=utf-8")
      .send(ready ? "ready" : "not ready");
  });
}
