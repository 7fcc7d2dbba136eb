import type { FastifyInstance, FastifyReply } from "fastify";
import { throttleAddress } from "../auth.ts";
import type { Db } from "../db/database.ts";
import { RateLimit } from "../rate-limit.ts";
import {
  type NewSubscription,
  type PushLang,
  pushRepo,
  type WatchedItem,
  type WatchKind,
} from "../repo/push.ts";
import type { PortTime } from "../service/port-time.ts";
import { endpointAllowed } from "./endpoints.ts";
import type { VapidKeys } from "./keys.ts";
import { pushSender } from "./send.ts";
import { localSource, type PortSource, upstreamSource } from "./source.ts";
import { PUSH_EVERY_MS, Watcher } from "./watcher.ts";

export const MAX_WATCHED = 50;
export const WRITES_PER_MINUTE = 5;
/** Past this many subscriptions new ones are refused: the table and the rounds stay bounded. */
export const MAX_SUBSCRIPTIONS = 50_000;
const MAX_ITEM_LENGTH = 40;
const BODY_LIMIT = 16 * 1024;
const KINDS: readonly WatchKind[] = ["konteyner", "arac", "gemi"];

export interface PushOptions {
  db: Db;
  keys: VapidKeys;
  /** The VAPID contact: a mailto: or https: address of the deployment's operator. */
  subject: string;
  /** Endpoint prefixes allowed beside the browsers' push services (a receiver in tests). */
  allowedEndpoints?: readonly string[];
  everyMs?: number;
  /** Read the operator's service instead of the demo port. */
  upstream?: string;
  /** Where the port is read; the demo port or the upstream by default. */
  source?: PortSource;
  now?: () => Date;
  /** The port's clock of the demo port's replies. */
  time?: PortTime;
  /** Rounds run on a timer; tests run them one by one. */
  autoStart?: boolean;
  maxSubscriptions?: number;
}

const watchers = new WeakMap<FastifyInstance, Watcher>();

/** The watcher of an app built with push. */
export function pushWatcher(app: FastifyInstance): Watcher | undefined {
  return watchers.get(app);
}

const b64 = /^[A-Za-z0-9_-]+={0,2}$/;
const bytes = (v: unknown) =>
  typeof v === "string" && b64.test(v) ? Buffer.from(v, "base64url").length : -1;

type Parsed = { ok: true; value: NewSubscription } | { ok: false; why: string };

/** The subscription and its items, checked; the reason when refused. */
export function parseSubscription(body: unknown, allowed: readonly string[]): Parsed {
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const sub = (b.subscription && typeof b.subscription === "object" ? b.subscription : {}) as Record<
    string,
    unknown
  >;
  const keys = (sub.keys && typeof sub.keys === "object" ? sub.keys : {}) as Record<string, unknown>;
  const endpoint = typeof sub.endpoint === "string" ? sub.endpoint : "";
  if (!endpointAllowed(endpoint, allowed)) return { ok: false, why: "endpoint not allowed" };
  // A P-256 point and a 16-byte secret, as every browser makes them.
  if (bytes(keys.p256dh) !== 65 || bytes(keys.auth) !== 16)
    return { ok: false, why: "bad subscription keys" };
  if (!Array.isArray(b.watch)) return { ok: false, why: "watch must be a list" };
  if (b.watch.length > MAX_WATCHED) return { ok: false, why: `at most ${MAX_WATCHED} watched items` };
  const watch: WatchedItem[] = [];
  for (const item of b.watch) {
    const w = (item && typeof item === "object" ? item : {}) as Record<string, unknown>;
    const kind = w.kind as WatchKind;
    const no = typeof w.no === "string" ? w.no.trim().replace(/\s+/g, " ") : "";
    if (!KINDS.includes(kind) || no === "" || no.length > MAX_ITEM_LENGTH) {
      return { ok: false, why: "bad watched item" };
    }
    // Items are compared as the service compares them: container numbers and plates in capitals.
    const key = kind === "gemi" ? no : no.toLocaleUpperCase("tr");
    if (!watch.some((x) => x.kind === kind && x.no === key)) watch.push({ kind, no: key });
  }
  const lang: PushLang = b.lang === "en" ? "en" : "tr";
  return {
    ok: true,
    value: { endpoint, p256dh: String(keys.p256dh), auth: String(keys.auth), lang, watch },
  };
}

const refuse = (reply: FastifyReply, code: number, why: string) =>
  reply.code(code).type("application/json; charset=utf-8").send({ error: why });

/** Why a VAPID contact cannot be used, or null: push services want a mailto: or https: address. */
export function subjectProblem(subject: string): string | null {
  try {
    const url = new URL(subject);
    return url.protocol === "mailto:" || url.protocol === "https:" ? null : "not a mailto: or https: address";
  } catch {
    return "not an address";
  }
}

/** GET /push/vapid-public-key, POST and DELETE /push/subscriptions, and the watcher's rounds. */
export async function pushRoutes(app: FastifyInstance, opts: PushOptions): Promise<void> {
  const { db, keys } = opts;
  const problem = subjectProblem(opts.subject);
  if (problem) throw new Error(`the VAPID subject ${opts.subject}: ${problem}`);
  const now = opts.now ?? (() => new Date());
  const allowed = opts.allowedEndpoints ?? [];
  const writes = new RateLimit(WRITES_PER_MINUTE, 60_000);
  const source =
    opts.source ?? (opts.upstream ? upstreamSource(opts.upstream) : localSource(db, now, opts.time));
  const watcher = new Watcher({
    db,
    source,
    send: pushSender(keys, opts.subject),
    now,
    everyMs: opts.everyMs ?? PUSH_EVERY_MS,
    log: app.log,
  });
  watchers.set(app, watcher);
  if (opts.autoStart !== false) app.addHook("onReady", async () => watcher.start());
  app.addHook("onClose", async () => watcher.stop());

  app.get("/push/vapid-public-key", async (_req, reply) => {
    reply.header("Cache-Control", "no-store").type("text/plain; charset=utf-8");
    return keys.publicKey;
  });

  const options = { bodyLimit: BODY_LIMIT };
  app.post("/push/subscriptions", options, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    if (!writes.take(throttleAddress(req.ip), now().getTime())) return refuse(reply, 429, "too many writes");
    const parsed = parseSubscription(req.body, allowed);
    if (!parsed.ok) return refuse(reply, 400, parsed.why);
    const repo = pushRepo(db);
    if (
      !repo.byEndpoint(parsed.value.endpoint) &&
      repo.count() >= (opts.maxSubscriptions ?? MAX_SUBSCRIPTIONS)
    ) {
      return refuse(reply, 503, "no room for more subscriptions");
    }
    const replaced = repo.save(parsed.value, now());
    return reply
      .code(replaced ? 200 : 201)
      .send({ watched: parsed.value.watch.length, everySeconds: watcher.everyMs / 1000 });
  });

  app.delete("/push/subscriptions", options, async (req, reply) => {
    reply.header("Cache-Control", "no-store");
    if (!writes.take(throttleAddress(req.ip), now().getTime())) return refuse(reply, 429, "too many writes");
    const endpoint = (req.body as Record<string, unknown> | null)?.endpoint;
    if (typeof endpoint !== "string" || endpoint === "") return refuse(reply, 400, "endpoint missing");
    pushRepo(db).remove(endpoint);
    // Removing what is not there leaves the same end state.
    return reply.code(204).send();
  });
}

// Registered on the app itself (not in a context of its own), so pushWatcher(app) finds its watcher.
Object.assign(pushRoutes, { [Symbol.for("skip-override")]: true });
