import type { FastifyInstance } from "fastify";
import { sendCompressible } from "../compress.ts";
import type { Readiness } from "./health.ts";

const SERVICE_PATH = "/MobileWebService.svc";
const OPERATION = /^[A-Za-z][A-Za-z0-9_]{0,99}$/;
// Longer than the longest time-out of the app's calls (100 s), so the app's own time-out comes first.
export const UPSTREAM_TIMEOUT_MS = 110_000;
// How much longer than the call the client's connection is kept while it waits, so the 502 gets out.
const IDLE_GRACE_MS = 5_000;
// Above the largest reply of a large port (a departed list over months: about 15 MB), bounded still.
export const UPSTREAM_MAX_BYTES = 32 * 1024 * 1024;
// Replies are wrapped in a callback: only a script type is passed on, never one a browser would render.
const SCRIPT_TYPE = /^\s*(?:application|text)\/(?:x-)?(?:javascript|ecmascript)\s*(?:;|$)/i;
const CHARSET = /;\s*charset="?([A-Za-z0-9._-]+)"?/i;

export interface UpstreamOptions {
  upstream: string;
  timeoutMs?: number;
  maxBytes?: number;
  /** Told of every answer of the operator's service, for the readiness check. */
  readiness?: Readiness;
}

/** How long the readiness probe waits for the operator's service. */
export const PROBE_TIMEOUT_MS = 3_000;

/**
 * Whether the operator's service answers at all: its base address asked once, without following a
 * redirect. Any answer but a server error counts; a refused connection, a time-out or a 5xx does not.
 */
export async function probeUpstream(upstream: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<boolean> {
  try {
    const res = await fetch(upstreamBase(upstream), {
      redirect: "manual",
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    return res.status < 500;
  } catch {
    return false;
  }
}

/** The operator's service base: "https://host" or "https://host/…/MobileWebService.svc" both name it. */
export function upstreamBase(upstream: string): string {
  const url = new URL(upstream);
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new Error(`--upstream must be an http or https address, not ${url.protocol}`);
  }
  const path = url.pathname.replace(/\/+$/, "");
  return `${url.origin}${path.endsWith(SERVICE_PATH) ? path : `${path}${SERVICE_PATH}`}`;
}

class UpstreamRefused extends Error {}

/** The body, read up to maxBytes; past that the read is abandoned. */
export async function boundedBody(res: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(res.headers.get("content-length"));
  if (declared > maxBytes) throw new UpstreamRefused("reply too large");
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (!res.body) return Buffer.alloc(0);
  for await (const chunk of res.body) {
    size += chunk.byteLength;
    if (size > maxBytes) throw new UpstreamRefused("reply too large");
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Forwards /MobileWebService.svc/<Operation>?… unchanged to the operator's service. */
export async function upstreamRoutes(app: FastifyInstance, opts: UpstreamOptions): Promise<void> {
  const base = upstreamBase(opts.upstream);
  const timeoutMs = opts.timeoutMs ?? UPSTREAM_TIMEOUT_MS;
  const maxBytes = opts.maxBytes ?? UPSTREAM_MAX_BYTES;
  app.get<{ Params: { operation: string } }>(`${SERVICE_PATH}/:operation`, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    // Only a plain operation name is forwarded: no path of the operator's host beyond its service.
    if (!OPERATION.test(req.params.operation)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("unknown operation");
    }
    const query = req.url.indexOf("?");
    const target = `${base}/${req.params.operation}${query >= 0 ? req.url.slice(query) : ""}`;
    // The connection's idle time-out (a minute) is shorter than this call may take: it would cut a slow
    // reply off with nothing at all, where the app is owed the 502 below. It holds again after it.
    const socket = req.raw.socket;
    const idleMs = socket.timeout;
    const waitMs = timeoutMs + IDLE_GRACE_MS;
    const outwait = idleMs !== undefined && idleMs > 0 && idleMs < waitMs;
    if (outwait) socket.setTimeout(waitMs);
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      // A redirect is not followed: it could lead the password in the address to any host.
      const res = await fetch(target, { redirect: "manual", signal: controller.signal });
      if (res.status < 500) opts.readiness?.answered();
      const type = res.headers.get("content-type") ?? "";
      if (res.status < 200 || res.status > 299 || !SCRIPT_TYPE.test(type)) {
        await res.body?.cancel();
        throw new UpstreamRefused(`status ${res.status}, type ${type || "none"}`);
      }
      const body = await boundedBody(res, maxBytes);
      const charset = CHARSET.exec(type)?.[1] ?? "utf-8";
      reply
        .code(200)
        .type(`application/javascript; charset=${charset}`)
        .header("Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'");
      // fetch has undone the operator's compression; the reply is compressed again for this client.
      return await sendCompressible(req, reply, body);
    } catch (err) {
      controller.abort();
      // The address holds the user's password: it is never logged.
      const why = err instanceof UpstreamRefused ? err.message : timedOut ? "timed out" : "unreachable";
      req.log.warn({ op: req.params.operation, why }, "upstream reply refused");
      return reply.code(502).type("text/plain; charset=utf-8").send("upstream unavailable");
    } finally {
      clearTimeout(timer);
      if (outwait && !socket.destroyed) socket.setTimeout(idleMs);
    }
  });
}
