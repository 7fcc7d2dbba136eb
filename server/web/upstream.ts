import type { FastifyInstance } from "fastify";

const SERVICE_PATH = "/MobileWebService.svc";
const OPERATION = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
// Longer than the longest time-out of the app's calls, so the app's own time-out always comes first.
const UPSTREAM_TIMEOUT_MS = 600_000;

/** The operator's service base: "https://host" or "https://host/…/MobileWebService.svc" both name it. */
export function upstreamBase(upstream: string): string {
  const url = new URL(upstream);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`--upstream must be an http or https address, not ${url.protocol}`);
  }
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.origin}${path.endsWith(SERVICE_PATH) ? path : `${path}${SERVICE_PATH}`}`;
}

/** Forwards /MobileWebService.svc/<Operation>?… unchanged to the operator's service. */
export async function upstreamRoutes(
  app: FastifyInstance,
  { upstream }: { upstream: string },
): Promise<void> {
  const base = upstreamBase(upstream);
  app.get<{ Params: { operation: string } }>(`${SERVICE_PATH}/:operation`, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    // Only a plain operation name is forwarded: no path of the operator's host beyond its service.
    if (!OPERATION.test(req.params.operation)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("unknown operation");
    }
    const query = req.url.indexOf("?");
    const target = `${base}/${req.params.operation}${query >= 0 ? req.url.slice(query) : ""}`;
    try {
      const res = await fetch(target, {
        redirect: "follow",
        signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
      });
      const type = res.headers.get("content-type");
      if (type) reply.type(type);
      return reply.code(res.status).send(Buffer.from(await res.arrayBuffer()));
    } catch {
      // The address holds the user's password: it is never logged.
      return reply.code(502).type("text/plain; charset=utf-8").send("upstream unreachable");
    }
  });
}
