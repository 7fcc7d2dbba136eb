import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import helmet from "helmet";
import { DEFAULT_SETTINGS } from "../shared/settings.ts";
import { authenticator, useFailureCounts } from "./auth.ts";
import { type Db, openDatabase } from "./db/database.ts";
import { DEFAULT_LIMITS, limitConnections, type ServerLimits, timeoutOptions } from "./limits.ts";
import { requestLogging } from "./logging.ts";
import type { PushOptions } from "./push/routes.ts";
import type { SharedLimits } from "./redis.ts";
import { agencyRepo, onTrafficSaved } from "./repo/agency.ts";
import { serviceRoutes } from "./service/jsonp.ts";
import { portTime } from "./service/port-time.ts";
import { SUGGESTIONS_PER_MINUTE, useSuggestionLimit } from "./service/public.ts";
import { agencyHostRoutes } from "./web/agency-host.ts";
import type { HostAddresses } from "./web/app-config.ts";
import { healthRoutes, Readiness } from "./web/health.ts";
import { webHostRoutes } from "./web/host.ts";
import { staticRoutes } from "./web/static.ts";

export interface AppOptions {
  /** The demo port's database; none with an upstream, whose operator keeps the data. */
  db?: Db;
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
  /**
   * Forward the web service to the operator's instead of answering from the demo port: no database,
   * no hosted pages and no photos here; config.json names the operator's hosts.
   */
  upstream?: string;
  /** The operator's web host and photo service for the generated config.json; with an upstream, its host. */
  hosts?: HostAddresses;
  /** A deployment's own config.json, served instead of the generated one (checked by the caller). */
  config?: Record<string, unknown>;
  /**
   * The login counts, the suggestion limits and the news of saved traffic, kept with the other
   * instances on one database; each process's own when absent.
   */
  shared?: SharedLimits;
  /** Limits of an upstream reply; the defaults suit the operator's service. */
  upstreamTimeoutMs?: number;
  upstreamMaxBytes?: number;
  logger?: FastifyServerOptions["logger"];
  /** Log every request (1, the default) or failures and every n-th other request. */
  accessLogEvery?: number;
  now?: () => Date;
  /**
   * The port's time zone (an IANA name such as Europe/Istanbul): every date and time the service and
   * its pages write or read is on the port's clock, and the app gets it in config.json.
   */
  portTimeZone?: string;
  /** Web Push for the watch list: the server's keys, the endpoints allowed, the watcher's pace. */
  push?: Omit<PushOptions, "db" | "upstream" | "now" | "time">;
}

// The camera reads box numbers and plates on the app's own pages only; no framed page gets it, and
// the app uses none of the others.
const PERMISSIONS_POLICY = "camera=(self), microphone=(), geolocation=(), payment=(), usb=()";

/** What helmet sets on every reply. */
export const HELMET_OPTIONS: Parameters<typeof helmet>[0] = {
  // Built per request from the config.json that request gets, on the app's pages only (web/static.ts).
  contentSecurityPolicy: false,
  // Only over https (below): sent over plain http it would hold the browser to https it may not have.
  strictTransportSecurity: false,
  // The hosted pages are framed by the app, also from other origins; each page's CSP says who may frame it.
  xFrameOptions: false,
  // The app on another origin (a phone app, a CDN) shows this server's vessel photos.
  crossOriginResourcePolicy: false,
  referrerPolicy: { policy: "no-referrer" },
};

/**
 * The headers helmet's middleware sets with these options, and the Permissions-Policy, taken once:
 * helmet's headers depend on its options alone (the content policy, which may not, is built
 * elsewhere), and running its chain on each request (ten functions, each header checked by Node as
 * it is set) cost the service route a tenth of its rate.
 */
export function helmetHeaders(options: Parameters<typeof helmet>[0]): [string, string][] {
  const headers = new Map<string, string>();
  const res = {
    setHeader(name: string, value: unknown) {
      headers.set(name.toLowerCase(), String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  let ran = false;
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    ran = true;
  });
  if (!ran) throw new Error("helmet's middleware did not finish at once");
  headers.set("permissions-policy", PERMISSIONS_POLICY);
  return [...headers];
}

/** The origin of a configured public address; only http and https are served. */
export function publicOrigin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`the public address must be an http or https address, not ${url.protocol}`);
  }
  return url.origin;
}

/**
 * Why a request that Node's parser let through is still refused, or null. Two Host headers leave it to
 * each hop which one it reads (Node keeps the first, a proxy may keep the last); a request line of
 * another major version than 1 is no HTTP/1 request, whatever the parser made of it.
 */
function malformedRequest(raw: IncomingMessage): string | null {
  if (raw.httpVersionMajor !== 1) return "only HTTP/1.0 and HTTP/1.1 are served here";
  const names = raw.rawHeaders;
  let hosts = 0;
  for (let i = 0; i < names.length; i += 2) {
    const name = names[i] as string;
    if (name.length === 4 && name.toLowerCase() === "host" && ++hosts > 1) return "more than one Host header";
  }
  return null;
}

/**
 * A connection at its quota of requests is closed once its last reply is out. Node marks that reply
 * "Connection: close" but keeps the socket open and answers what the client sent before it read the
 * mark with 503: such a client read a failure for a request that was only early. Now the server sends
 * its end after the reply, reads and drops what still comes (the requests past the quota never run)
 * until the client closes too or `lingerMs` passes, so the client sees the end, not a reset, and asks
 * again on a new connection.
 */
function closeAfterLastRequest(server: Server, lingerMs: number): void {
  server.prependListener("request", (req: IncomingMessage, res: ServerResponse) => {
    if (!(res as { maxRequestsOnConnectionReached?: boolean }).maxRequestsOnConnectionReached) return;
    const socket = req.socket;
    // Before Node's own handler, which would send the next reply in line.
    res.prependListener("finish", () => {
      socket.end();
      const linger = setTimeout(() => socket.destroy(), lingerMs);
      linger.unref();
      socket.once("close", () => clearTimeout(linger));
    });
  });
}

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const trustProxy = opts.trustProxy || false;
  const publicUrl = opts.publicUrl ? publicOrigin(opts.publicUrl) : undefined;
  const app = Fastify({
    // Query strings of agency calls carry passwords: they are masked in every log line.
    ...requestLogging(opts.logger, opts.accessLogEvery),
    routerOptions: { maxParamLength: 200 },
    ...(trustProxy ? { trustProxy } : {}),
    ...timeoutOptions(limits),
  });
  // Behind a proxy every connection comes from the proxy: only the total is capped there.
  limitConnections(app.server, limits, !trustProxy);
  closeAfterLastRequest(app.server, limits.keepAliveTimeoutMs);
  const securityHeaders = helmetHeaders(HELMET_OPTIONS);
  // A synchronous hook: an async one costs a promise per request on the hottest path.
  app.addHook("onRequest", (req, reply, done) => {
    for (const [name, value] of securityHeaders) reply.header(name, value);
    if (req.protocol === "https") reply.header("Strict-Transport-Security", "max-age=15552000");
    const fault = malformedRequest(req.raw);
    if (fault === null) return done();
    // The rest of the connection cannot be trusted to be framed as this request claims.
    reply.code(400).header("Connection", "close").type("text/plain; charset=utf-8").send(fault);
  });
  const now = opts.now ?? (() => new Date());
  const time = portTime(opts.portTimeZone ?? DEFAULT_SETTINGS.portTimeZone);
  let readiness: Readiness;
  let hosts = opts.hosts;
  if (opts.upstream) {
    const { probeUpstream, upstreamRoutes } = await import("./web/upstream.ts");
    const upstream = opts.upstream;
    readiness = new Readiness(() => probeUpstream(upstream));
    await app.register(upstreamRoutes, {
      upstream,
      timeoutMs: opts.upstreamTimeoutMs,
      maxBytes: opts.upstreamMaxBytes,
      readiness,
    });
    // The hosted pages and the photos are the operator's, on the service's host unless named apart.
    const operator = new URL(upstream).origin;
    hosts = { site: opts.hosts?.site ?? operator, photo: opts.hosts?.photo ?? operator };
  } else {
    const db = opts.db;
    if (!db) throw new Error("the demo service needs a database, or an upstream to forward to");
    const shared = opts.shared;
    if (shared) {
      useFailureCounts(db, shared.loginFailures);
      useSuggestionLimit(db, shared.suggestions(SUGGESTIONS_PER_MINUTE));
      onTrafficSaved(db, () => shared.trafficSaved());
      shared.onTrafficSavedElsewhere(() => agencyRepo(db).dropCachedLists());
    }
    // Refused logins say why (a lock, a full queue) in the server log, not to the caller.
    authenticator(db).log = app.log;
    // A read of the file itself: the schema is on its first page.
    const probe = db.prepare("SELECT count(*) FROM schema_migrations");
    readiness = new Readiness(() => probe.get() !== undefined);
    await app.register(serviceRoutes, { db, now, time });
    await app.register(webHostRoutes, { db, now, time });
    await app.register(agencyHostRoutes, { db, now, time });
  }
  await app.register(healthRoutes, { readiness });
  if (opts.push) {
    const { pushRoutes } = await import("./push/routes.ts");
    // Behind --upstream there is no demo database: the subscriptions live in memory, and the app sends
    // its own again at its next start.
    const db = opts.db ?? openDatabase(":memory:");
    await app.register(pushRoutes, { ...opts.push, db, upstream: opts.upstream, now, time });
  }
  await app.register(staticRoutes, {
    distDir: opts.distDir ?? join(projectRoot, "dist"),
    portTimeZone: time.zone,
    origin: { publicUrl, trustProxy: trustProxy !== false, fallback: opts.origin ?? "http://127.0.0.1:8080" },
    config: opts.config,
    hosts,
  });
  return app;
}
