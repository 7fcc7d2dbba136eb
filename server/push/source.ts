import { parseReply, UNREADABLE } from "../../shared/reply.ts";
import type { Db } from "../db/database.ts";
import "../service/operations.ts";
import { type PortTime, portTime } from "../service/port-time.ts";
import { findOperation } from "../service/registry.ts";
import { SerializedReply } from "../service/serialized.ts";
import { boundedBody, UPSTREAM_MAX_BYTES, UPSTREAM_TIMEOUT_MS, upstreamBase } from "../web/upstream.ts";

/**
 * Where the watcher reads the port: an operation without credentials by name, with its parameters.
 * A failed read gives undefined, and the item is read again next round.
 */
export type PortSource = (operation: string, params: Record<string, string>) => Promise<unknown>;

/** The operations only: the watcher never calls one that takes a user name and password. */
const OPERATIONS = new Set(["GetKonteynerDurum", "GetAracDurum", "GetAracAsamaDurum", "GetGemiDurumBugun"]);

/** The demo port's own operations, answered by the same handlers as the service. */
export function localSource(db: Db, now: () => Date, time: PortTime = portTime()): PortSource {
  return async (operation, params) => {
    if (!OPERATIONS.has(operation)) throw new Error(`${operation} is not watched`);
    const op = findOperation(operation);
    if (!op) return undefined;
    try {
      const reply = await op.handle(params, { db, now, time, ip: "127.0.0.1" });
      // A kept reply comes as its JSON: read it as the app would.
      return reply instanceof SerializedReply ? JSON.parse(reply.bytes.toString("utf8")) : reply;
    } catch {
      return undefined;
    }
  };
}

const CALLBACK = "zpmWatch";
const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, "+");

/** A watched item's reply is one record or one short list; the proxy's bound is for whole lists. */
export const WATCH_MAX_BYTES = Math.min(UPSTREAM_MAX_BYTES, 4 * 1024 * 1024);

/** The operator's service, called as the app calls it, with the proxy's time-out. */
export function upstreamSource(
  upstream: string,
  { timeoutMs = UPSTREAM_TIMEOUT_MS, maxBytes = WATCH_MAX_BYTES } = {},
): PortSource {
  const base = upstreamBase(upstream);
  return async (operation, params) => {
    if (!OPERATIONS.has(operation)) throw new Error(`${operation} is not watched`);
    const query = Object.entries(params)
      .map(([k, v]) => `&${encode(k)}=${encode(v)}`)
      .join("");
    try {
      const res = await fetch(`${base}/${operation}?callback=${CALLBACK}${query}`, {
        redirect: "manual",
        signal: AbortSignal.timeout(timeoutMs),
      });
      if (res.status < 200 || res.status > 299) {
        await res.body?.cancel();
        return undefined;
      }
      const value = parseReply((await boundedBody(res, maxBytes)).toString("utf8"), CALLBACK);
      return value === UNREADABLE ? undefined : value;
    } catch {
      return undefined;
    }
  };
}
