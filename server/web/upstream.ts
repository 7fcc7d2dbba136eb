import { pipeline, Readable } from "node:stream";
import { constants, createBrotliCompress, createGzip } from "node:zlib";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  ByteBudget,
  COMPRESS_MIN_BYTES,
  chooseEncoding,
  type Encoding,
  sendCompressible,
} from "../compress.ts";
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
/**
 * A reply up to this is read whole before it is passed on, so a fault midway still gets its 502; a
 * longer one is passed on as it comes, and one that goes wrong midway is cut off.
 */
export const UPSTREAM_READ_WHOLE_BYTES = 1024 * 1024;
/** Bytes of replies read whole that the proxy holds at once, all requests together. */
export const UPSTREAM_HELD_BYTES = 96 * 1024 * 1024;

export interface UpstreamOptions {
  upstream: string;
  timeoutMs?: number;
  maxBytes?: number;
  /** Bytes of replies held at once; past them a request is refused with a 502. Tests pass their own. */
  held?: ByteBudget;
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

/**
 * A reply's share of the budget: taken as it grows, given back all at once when the reply is over
 * (sent, failed or its client gone), after which nothing more is taken for it.
 */
function share(budget: ByteBudget) {
  let taken = 0;
  let over = false;
  return {
    take(n: number): void {
      if (over) throw new UpstreamRefused("client gone");
      if (!budget.take(n)) throw new UpstreamRefused("proxy busy");
      taken += n;
    },
    giveBack(): void {
      over = true;
      budget.give(taken);
      taken = 0;
    },
  };
}

/**
 * Long replies compressed as they stream at once. Each one's pace is its encoder's, and the operator's
 * connection waits on it; past these they go out as they come, at the pace of the client.
 */
export const STREAMS_COMPRESSING_AT_ONCE = 8;
let streamsCompressing = 0;

/** Compressed as it streams: a small brotli window (little memory an encoder, the same size on JSON rows). */
function streamEncoder(encoding: Encoding) {
  return encoding === "br"
    ? createBrotliCompress({
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_LGWIN]: 18,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : createGzip({ level: 6 });
}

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
  const readWhole = Math.min(maxBytes, UPSTREAM_READ_WHOLE_BYTES);
  const budget = opts.held ?? new ByteBudget(UPSTREAM_HELD_BYTES);

  /** Passes on a long reply as it comes, compressed when the client takes it; cut past maxBytes. */
  function streamOn(
    req: FastifyRequest,
    reply: FastifyReply,
    first: Buffer[],
    firstSize: number,
    rest: AsyncIterator<Uint8Array>,
    done: () => void,
  ): FastifyReply {
    let size = firstSize;
    async function* body(): AsyncGenerator<Buffer> {
      yield* first.splice(0);
      for (;;) {
        const next = await rest.next();
        if (next.done) return;
        size += next.value.byteLength;
        // Past the headers a 502 can no longer be sent: the reply is cut, which the app reads as a failed call.
        if (size > maxBytes) throw new UpstreamRefused("reply too large");
        yield Buffer.from(next.value.buffer, next.value.byteOffset, next.value.byteLength);
      }
    }
    const plain = Readable.from(body(), { objectMode: false });
    reply.raw.once("close", () => {
      done();
      plain.destroy();
      void rest.return?.();
    });
    // Ended once sent, as every long reply of ours (see CLOSE_AFTER_BYTES).
    reply.header("Vary", "Accept-Encoding").header("Connection", "close");
    const accepted = size >= COMPRESS_MIN_BYTES ? chooseEncoding(req.headers["accept-encoding"]) : null;
    const encoding = streamsCompressing < STREAMS_COMPRESSING_AT_ONCE ? accepted : null;
    if (!encoding) return reply.send(plain);
    streamsCompressing++;
    let counted = true;
    reply.raw.once("close", () => {
      if (counted) streamsCompressing--;
      counted = false;
    });
    const packed = pipeline(plain, streamEncoder(encoding), (err) => {
      // The address holds the user's password: only the reason is logged.
      const why = err instanceof UpstreamRefused ? err.message : "ended early";
      if (err)
        req.log.warn({ op: (req.params as { operation?: string }).operation, why }, "upstream reply cut");
    });
    return reply.header("Content-Encoding", encoding).send(packed);
  }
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
    let streaming = false;
    try {
      // A redirect is not followed: it could lead the password in the address to any host.
      const res = await fetch(target, { redirect: "manual", signal: controller.signal });
      if (res.status < 500) opts.readiness?.answered();
      const type = res.headers.get("content-type") ?? "";
      if (res.status < 200 || res.status > 299 || !SCRIPT_TYPE.test(type)) {
        await res.body?.cancel();
        throw new UpstreamRefused(`status ${res.status}, type ${type || "none"}`);
      }
      const declared = Number(res.headers.get("content-length"));
      if (declared > maxBytes) throw new UpstreamRefused("reply too large");
      const charset = CHARSET.exec(type)?.[1] ?? "utf-8";
      const held = share(budget);
      reply.raw.once("close", held.giveBack).once("finish", held.giveBack);
      const source = res.body?.[Symbol.asyncIterator]();
      const first: Buffer[] = [];
      let size = 0;
      let ended = !source;
      try {
        while (source && size < readWhole) {
          const next = await source.next();
          if (next.done) {
            ended = true;
            break;
          }
          size += next.value.byteLength;
          if (size > maxBytes) throw new UpstreamRefused("reply too large");
          held.take(next.value.byteLength);
          first.push(Buffer.from(next.value.buffer, next.value.byteOffset, next.value.byteLength));
        }
      } catch (err) {
        held.giveBack();
        await source?.return?.();
        throw err;
      }
      reply
        .code(200)
        .type(`application/javascript; charset=${charset}`)
        .header("Content-Security-Policy", "default-src 'none'; frame-ancestors 'none'");
      // fetch has undone the operator's compression; the reply is compressed again for this client.
      if (ended || !source) return await sendCompressible(req, reply, Buffer.concat(first, size));
      streaming = true;
      return streamOn(req, reply, first, size, source, () => {
        clearTimeout(timer);
        held.giveBack();
      });
    } catch (err) {
      controller.abort();
      // The address holds the user's password: it is never logged.
      const why = err instanceof UpstreamRefused ? err.message : timedOut ? "timed out" : "unreachable";
      req.log.warn({ op: req.params.operation, why }, "upstream reply refused");
      return reply.code(502).type("text/plain; charset=utf-8").send("upstream unavailable");
    } finally {
      // A reply passed on as it comes keeps its time-out until it has been sent.
      if (!streaming) clearTimeout(timer);
      if (outwait && !socket.destroyed) socket.setTimeout(idleMs);
    }
  });
}
