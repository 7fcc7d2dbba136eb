import type { FastifyInstance, FastifyReply } from "fastify";
import { KNOWN_LOGIN_MS, LOGIN_COOKIE } from "../auth.ts";
import { type SendBudget, sendCompressible, sendWrapped } from "../compress.ts";
import type { Db } from "../db/database.ts";
import "./operations.ts";
import type { PortTime } from "./port-time.ts";
import { findOperation } from "./registry.ts";
import { SerializedReply, ServiceBusy, serviceSending } from "./serialized.ts";

export const CALLBACK_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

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
  app.get<{ Params: { operation: string } }>("/MobileWebService.svc/:operation", async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    const query = (req.query ?? {}) as Record<string, unknown>;
    const callback = first(query.callback);
    if (!callback || !CALLBACK_NAME.test(callback)) {
      return reply.code(400).type("text/plain; charset=utf-8").send("invalid callback name");
    }
    const op = findOperation(req.params.operation);
    if (!op) return reply.code(404).type("text/plain; charset=utf-8").send("unknown operation");
    const args: Record<string, string | undefined> = {};
    for (const name of op.params) args[name] = first(query[name]);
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
      // Most handlers answer at once; only the ones that check a password are asynchronous.
      if (value instanceof Promise) value = await value;
    } catch (err) {
      if (err instanceof ServiceBusy) return busy(reply);
      // A handler fault is the service's own; the caller gets an empty reply, never a stack trace.
      req.log.error({ op: op.name, err: (err as Error).message }, "operation failed");
      value = null;
    }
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
  });
}
