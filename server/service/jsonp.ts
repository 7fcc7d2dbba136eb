import type { FastifyInstance, FastifyReply } from "fastify";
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
      value = op.handle(args, { db, now, time, ip: req.ip });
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
