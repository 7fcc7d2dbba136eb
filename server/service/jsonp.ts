import type { FastifyInstance, FastifyReply } from "fastify";
import { KNOWN_LOGIN_MS, LOGIN_COOKIE } from "../auth.ts";
import { type SendBudget, sendCompressible, sendWrapped } from "../compress.ts";
import type { Db } from "../db/database.ts";
import "./operations.ts";
import type { PortTime } from "./port-time.ts";
import { findOperation } from "./registry.ts";
import { SerializedReply, ServiceBusy, serviceSending } from "./serialized.ts";

export const CALLBACK_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** What a handler's failure gives when the service is too busy to build its reply. */
const BUSY = Symbol("busy");

/** Replies below this are not counted: the connection limits bound them. */
const COUNTED_FROM_BYTES = 64 * 1024;

function first(value: unknown): string | undefined {
  if (Array.isArray(value)) return first(value[0]);
  return typeof value === "string" ? value : undefined;
}

/** The value of one cookie in a Cookie header, or undefined. */
export function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(";")) {
    const at = part.indexOf("=");
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

// Sent back only to the service, never readable by a script, and not on another site's requests.
const COOKIE_ATTRIBUTES = `Max-Age=${KNOWN_LOGIN_MS / 1000}; Path=/MobileWebService.svc; HttpOnly; SameSite=Strict`;

export interface ServiceOptions {
  db: Db;
  now: () => Date;
  time: PortTime;
  /** The bytes of large replies sent at once; tests pass a small one. */
  sending?: SendBudget;
}

/** The web service: GET /MobileWebService.svc/<Operation>?callback=…, answered as callback(<json>); */
export async function serviceRoutes(
  app: FastifyInstance,
  { db, now, time, sending = serviceSending }: ServiceOptions,
): Promise<void> {
  const busy = (reply: FastifyReply) =>
    reply.code(503).header("Retry-After", "5").type("text/plain; charset=utf-8").send("busy");
  // Not an async handler: most operations answer at once, and a promise per request (and the framework
  // waiting on the reply as a thenable) cost the busiest call a tenth of its rate.
  app.get<{ Params: { operation: string } }>("/MobileWebService.svc/:operation", (req, reply) => {
    reply.header("Cache-Control", "no-store");
    const query = (req.query ?? {}) as Record<string, unknown>;
    const callback = first(query.callback);
    if (!callback || !CALLBACK_NAME.test(callback)) {
      reply.code(400).type("text/plain; charset=utf-8").send("invalid callback name");
      return;
    }
    const op = findOperation(req.params.operation);
    if (!op) {
      reply.code(404).type("text/plain; charset=utf-8").send("unknown operation");
      return;
    }
    const args: Record<string, string | undefined> = {};
    for (const name of op.params) args[name] = first(query[name]);
    const failed = (err: unknown): unknown => {
      if (err instanceof ServiceBusy) return BUSY;
      // A handler fault is the service's own; the caller gets an empty reply, never a stack trace.
      req.log.error({ op: op.name, err: (err as Error).message }, "operation failed");
      return null;
    };
    const answer = (value: unknown): FastifyReply | Promise<FastifyReply> => {
      if (value === BUSY) return busy(reply);
      if (value instanceof SerializedReply) {
        const size = value.bytes.length;
        if (size >= COUNTED_FROM_BYTES && !sending.admit(reply, value, size)) return busy(reply);
        reply.type("application/javascript; charset=utf-8");
        return sendWrapped(req, reply, value.wrapped, Buffer.from(`${callback}(`), value);
      }
      const text = `${callback}(${JSON.stringify(value ?? null)});`;
      // A string's length is its bytes within a factor of three: enough for a budget.
      if (text.length >= COUNTED_FROM_BYTES && !sending.admit(reply, {}, text.length)) return busy(reply);
      reply.type("application/javascript; charset=utf-8");
      return sendCompressible(req, reply, text);
    };
    let value: unknown;
    try {
      value = op.handle(args, {
        db,
        now,
        time,
        ip: req.ip,
        loginCookie: cookieValue(req.headers.cookie, LOGIN_COOKIE),
        setLoginCookie: (cookie) =>
          reply.header(
            "Set-Cookie",
            `${LOGIN_COOKIE}=${cookie}; ${COOKIE_ATTRIBUTES}${req.protocol === "https" ? "; Secure" : ""}`,
          ),
      });
    } catch (err) {
      value = failed(err);
    }
    // Only the operations that check a password answer later. A promise given back resolves once the
    // reply is out (the reply is a thenable the promise follows), so a streamed body is left alone.
    if (value instanceof Promise) return value.then(answer, (err: unknown) => answer(failed(err)));
    const sent = answer(value);
    return sent instanceof Promise ? sent : undefined;
  });
}
