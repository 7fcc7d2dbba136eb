import { existsSync } from "node:fs";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { demoAppConfig, requestOrigin } from "./app-config.ts";

export interface StaticOptions {
  distDir: string;
  /** Used when a request's Host header cannot be trusted to name this server. */
  fallbackOrigin: string;
  /** Extra hosts the app may reach (map tiles), for the Content-Security-Policy. */
  tileHosts?: readonly string[];
}

export const DEFAULT_TILE_HOSTS = ["https://tile.openstreetmap.org", "https://server.arcgisonline.com"];

function contentSecurityPolicy(tileHosts: readonly string[]): string {
  const tiles = tileHosts.join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    // lit-html and Leaflet position elements through style attributes; service fragments carry styles too.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${tiles}`,
    "connect-src 'self'",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join("; ");
}

/** The built app from dist/, with the demo config.json beside its index.html. */
export async function staticRoutes(app: FastifyInstance, opts: StaticOptions): Promise<void> {
  const csp = contentSecurityPolicy(opts.tileHosts ?? DEFAULT_TILE_HOSTS);
  app.get("/config.json", async (req, reply) => {
    const origin = requestOrigin(req.protocol, req.headers.host, opts.fallbackOrigin);
    return reply.header("Cache-Control", "no-store").send(demoAppConfig(origin));
  });
  if (!existsSync(opts.distDir)) {
    app.get("/", async (_req, reply) =>
      reply.code(503).type("text/plain; charset=utf-8").send("The app is not built: run npm run build."),
    );
    return;
  }
  await app.register(fastifyStatic, {
    root: opts.distDir,
    index: ["index.html"],
    wildcard: true,
    setHeaders(res, path) {
      if (path.endsWith(".html")) {
        res.header("Content-Security-Policy", csp);
        res.header("Cache-Control", "no-cache");
      }
    },
  });
}
