import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { authenticator } from "./auth.ts";
import type { Db } from "./db/database.ts";
import { redactingLogger } from "./logging.ts";
import { serviceRoutes } from "./service/jsonp.ts";
import { agencyHostRoutes } from "./web/agency-host.ts";
import { webHostRoutes } from "./web/host.ts";
import { staticRoutes } from "./web/static.ts";

export interface AppOptions {
  db: Db;
  /** Folder of the built app; defaults to dist/ beside the project. */
  distDir?: string;
  /** Origin used in the generated config.json when a request's Host header is unusable. */
  origin?: string;
  /** Forward the web service to the operator's instead of answering from the demo port. */
  upstream?: string;
  /** Limits of an upstream reply; the defaults suit the operator's service. */
  upstreamTimeoutMs?: number;
  upstreamMaxBytes?: number;
  logger?: FastifyServerOptions["logger"];
  now?: () => Date;
}

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // Query strings of agency calls carry passwords: they are masked in every log line.
  const app = Fastify({ logger: redactingLogger(opts.logger), routerOptions: { maxParamLength: 200 } });
  // A synchronous hook: an async one costs a promise per request on the hottest path.
  app.addHook("onRequest", (_req, reply, done) => {
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("X-Content-Type-Options", "nosniff");
    done();
  });
  const now = opts.now ?? (() => new Date());
  // Refused logins say why (a lock, a full queue) in the server log, not to the caller.
  authenticator(opts.db).log = app.log;
  if (opts.upstream) {
    const { upstreamRoutes } = await import("./web/upstream.ts");
    await app.register(upstreamRoutes, {
      upstream: opts.upstream,
      timeoutMs: opts.upstreamTimeoutMs,
      maxBytes: opts.upstreamMaxBytes,
    });
  } else {
    await app.register(serviceRoutes, { db: opts.db, now });
  }
  await app.register(webHostRoutes, { db: opts.db, now });
  await app.register(agencyHostRoutes, { db: opts.db, now });
  await app.register(staticRoutes, {
    distDir: opts.distDir ?? join(projectRoot, "dist"),
    fallbackOrigin: opts.origin ?? "http://127.0.0.1:8080",
  });
  return app;
}
