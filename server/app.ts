import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import helmet from "helmet";
import { authenticator } from "./auth.ts";
import type { Db } from "./db/database.ts";
import { DEFAULT_LIMITS, limitConnections, type ServerLimits, timeoutOptions } from "./limits.ts";
import { OneLinePerRequest, redactingLogger } from "./logging.ts";
import { serviceRoutes } from "./service/jsonp.ts";
import { agencyHostRoutes } from "./web/agency-host.ts";
import { webHostRoutes } from "./web/host.ts";
import { staticRoutes } from "./web/static.ts";

export interface AppOptions {
  db: Db;
  /** Folder of the built app; defaults to dist/ beside the project. */
  distDir?: string;
  /** Origin used in the generated config.json when a request names no usable address. */
  origin?: string;
  /**
   * The address the app is reached at (scheme and host), for config.json and the page's policy;
   * without it they name the address a request came in on.
   */
  publicUrl?: string;
  /**
   * The proxies whose forwarding headers are believed (client address, scheme, host): true for any,
   * or addresses and ranges ("loopback", "10.0.0.0/8,192.168.1.4"). Off by default.
   */
  trustProxy?: boolean | string;
  /** Time-outs and connection limits; tests shorten them. */
  limits?: Partial<ServerLimits>;
  /** Forward the web service to the operator's instead of answering from the demo port. */
  upstream?: string;
  /** Limits of an upstream reply; the defaults suit the operator's service. */
  upstreamTimeoutMs?: number;
  upstreamMaxBytes?: number;
  logger?: FastifyServerOptions["logger"];
  /** Log every request (1, the default) or failures and every n-th other request. */
  accessLogEvery?: number;
  now?: () => Date;
}

// The app uses none of these; a framed page or an injected script gets none either.
const PERMISSIONS_POLICY = "camera=(), microphone=(), geolocation=(), payment=(), usb=()";

/** The origin of a configured public address; only http and https are served. */
export function publicOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`the public address must be an http or https address, not ${url.protocol}`);
  }
  return url.origin;
}

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const trustProxy = opts.trustProxy || false;
  const publicUrl = opts.publicUrl ? publicOrigin(opts.publicUrl) : undefined;
  const app = Fastify({
    // Query strings of agency calls carry passwords: they are masked in every log line.
    logger: redactingLogger(opts.logger),
    logController: new OneLinePerRequest(opts.accessLogEvery),
    routerOptions: { maxParamLength: 200 },
    ...(trustProxy ? { trustProxy } : {}),
    ...timeoutOptions(limits),
  });
  // Behind a proxy every connection comes from the proxy: only the total is capped there.
  limitConnections(app.server, limits, !trustProxy);
  // Helmet's headers, built once: the Fastify plugin builds its middleware anew for every request,
  // behind two hooks of its own, which cost the service route a tenth of its rate.
  const securityHeaders = helmet({
    // Built per request from the config.json that request gets, on the app's pages only (web/static.ts).
    contentSecurityPolicy: false,
    // Only over https (below): sent over plain http it would hold the browser to https it may not have.
    strictTransportSecurity: false,
    // The hosted pages are framed by the app, also from other origins; each page's CSP says who may frame it.
    xFrameOptions: false,
    // The app on another origin (a phone app, a CDN) shows this server's vessel photos.
    crossOriginResourcePolicy: false,
    referrerPolicy: { policy: "no-referrer" },
  });
  // A synchronous hook: an async one costs a promise per request on the hottest path.
  app.addHook("onRequest", (req, reply, done) => {
    reply.header("Permissions-Policy", PERMISSIONS_POLICY);
    if (req.protocol === "https") reply.header("Strict-Transport-Security", "max-age=15552000");
    securityHeaders(req.raw, reply.raw, () => done());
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
    origin: { publicUrl, trustProxy: trustProxy !== false, fallback: opts.origin ?? "http://127.0.0.1:8080" },
  });
  return app;
}
