// The server tests' one way in: a demo service on a fresh port (build), an operation called as the app
// calls it (call), and the parameters a user's login gives (login). Production code never imports this.
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { type AppOptions, buildApp } from "../server/app.ts";
import type { Db } from "../server/db/database.ts";
import { openDemoDatabase } from "../server/db/seed/index.ts";
import { parseReply, UNREADABLE } from "../shared/reply.ts";

/** The moment the public tests' port is laid and the service's clock stands still at. */
export const TEST_NOW = new Date("2026-12-23T14:00:00.000Z");
/** The seeding moment of the agency tests. */
export const AGENCY_NOW = new Date("2026-03-15T10:00:00.000Z");

export const ADMIN = { userName: "admin", password: "Liman.2026" };
export const AGENCY = { userName: "acente", password: "Acente.2026" };
export const CUSTOMER = { userName: "musteri", password: "Musteri.2026" };
/** Port stock hidden; no departed list, no customer stock. */
export const LIMITED = { userName: "sinirli", password: "Sinirli.2026" };

export interface TestService {
  app: FastifyInstance;
  db: Db;
  /** The service clock; tests move it to let locks and remembered checks run out. */
  clock: { now: Date };
}

export interface BuildOptions {
  /** When the port is laid and the clock starts; TEST_NOW unless given. */
  now?: Date;
  /** A database file instead of memory. */
  file?: string;
  logger?: FastifyServerOptions["logger"];
  push?: AppOptions["push"];
}

/** A demo service on a fresh port. */
export async function build(options: BuildOptions = {}): Promise<TestService> {
  const now = options.now ?? TEST_NOW;
  const db = openDemoDatabase(options.file ?? ":memory:", { today: now });
  const clock = { now };
  const app = await buildApp({
    db,
    distDir: "/nonexistent-dist",
    now: () => clock.now,
    logger: options.logger,
    push: options.push,
  });
  return { app, db, clock };
}

/** A query value as the app encodes it: blanks as +. */
const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, "+");

/** Calls an operation as the app does and reads the reply with the app's parser. */
export async function call(
  s: TestService,
  operation: string,
  params: Record<string, string> = {},
  remoteAddress = "127.0.0.1",
): Promise<unknown> {
  const query = Object.entries(params)
    .map(([k, v]) => `&${encode(k)}=${encode(v)}`)
    .join("");
  const res = await s.app.inject({
    method: "GET",
    url: `/MobileWebService.svc/${operation}?callback=cb${query}&_=1`,
    remoteAddress,
  });
  if (res.statusCode !== 200) throw new Error(`${operation} answered ${res.statusCode}: ${res.body}`);
  // The service writes exactly callback(<json>); the app's parser would also take looser forms.
  const value = /^cb\([\s\S]*\);$/.test(res.body) ? parseReply(res.body, "cb") : UNREADABLE;
  if (value === UNREADABLE)
    throw new Error(`${operation} answered an unwrapped body: ${res.body.slice(0, 200)}`);
  return value;
}

/** Narrows a reply to a list of records for assertions. */
export function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${JSON.stringify(value)?.slice(0, 200)}`);
  return value as Record<string, unknown>[];
}

export interface UserRecord {
  Userid: number;
  Username: string;
  Password: string;
  MusteriId: number | null;
  Acenteid: number | null;
  MusteriNo: string | null;
  Admin: boolean;
}

/** The parameters the app sends for a user, taken from that user's login reply. */
export async function login(s: TestService, who: { userName: string; password: string }) {
  const u = (await call(s, "Login", who)) as UserRecord;
  if (!(u.Userid > 0)) throw new Error(`${who.userName} could not log in`);
  return {
    userName: u.Username,
    password: u.Password,
    musteriId: String(u.MusteriId ?? ""),
    acenteId: String(u.Acenteid ?? ""),
    musteriNo: String(u.MusteriNo ?? ""),
    admin: String(u.Admin),
  };
}
