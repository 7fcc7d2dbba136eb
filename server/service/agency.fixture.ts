/*
 * Builds a complete service over a database seeded around a fixed moment and calls its operations
 * through injected requests, without opening a network port. harness returns the app, the
 * database, a movable clock and call, and loginParams uses call to turn a login reply into the
 * parameters that later requests send.
 */
import type { FastifyInstance, FastifyServerOptions } from "fastify";
import { buildApp } from "../app.ts";
import { type Db, openDatabase } from "../db/database.ts";

/** The seeding moment of every agency test: the demo port is laid around it. */
export const TODAY = new Date("2026-03-15T10:00:00.000Z");

export const ADMIN = { userName: "admin", password: "Liman.2026" };
export const AGENCY = { userName: "acente", password: "Acente.2026" };
export const CUSTOMER = { userName: "musteri", password: "Musteri.2026" };
export const LIMITED = { userName: "sinirli", password: "Sinirli.2026" };

export interface Harness {
  app: FastifyInstance;
  db: Db;
  /** The service clock; tests move it to let locks and remembered checks run out. */
  clock: { now: Date };
  call(operation: string, params: Record<string, string>, remoteAddress?: string): Promise<unknown>;
}

/**
 * The database lives in memory unless a file is given. The app reads the time through a function
 * over the clock object, so a test has to set clock.now; a copied date would not be noticed.
 */
export async function harness(
  options: { file?: string; logger?: FastifyServerOptions["logger"] } = {},
): Promise<Harness> {
  const db = openDatabase(options.file ?? ":memory:", { today: TODAY });
  const clock = { now: TODAY };
  const app = await buildApp({ db, now: () => clock.now, logger: options.logger });
  return {
    app,
    db,
    clock,
    // Sends the parameters as a query string with a callback name and unwraps the "cb(...);"
    // reply. Another status or an unwrapped body throws, so a test cannot mistake it for data.
    async call(operation, params, remoteAddress = "127.0.0.1") {
      const query = new URLSearchParams({ callback: "cb", ...params, _: "1" }).toString();
      const res = await app.inject({
        method: "GET",
        url: `/MobileWebService.svc/${operation}?${query}`,
        remoteAddress,
      });
      if (res.statusCode !== 200) throw new Error(`${operation} answered ${res.statusCode}`);
      const m = /^cb\(([\s\S]*)\);$/.exec(res.body);
      if (!m) throw new Error(`${operation} answered an unwrapped body`);
      return JSON.parse(m[1]!);
    },
  };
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
export async function loginParams(h: Harness, who: { userName: string; password: string }) {
  // Null ids become empty strings, as a query string would otherwise carry the text "null".
  const u = (await h.call("Login", who)) as UserRecord;
  return {
    userName: u.Username,
    password: u.Password,
    musteriId: String(u.MusteriId ?? ""),
    acenteId: String(u.Acenteid ?? ""),
    musteriNo: String(u.MusteriNo ?? ""),
    admin: String(u.Admin),
  };
}
