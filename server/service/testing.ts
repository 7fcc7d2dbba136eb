import type { FastifyInstance } from "fastify";
import { buildApp } from "../app.ts";
import { type Db, openDatabase } from "../db/database.ts";

/** The moment the test port is laid and the service's clock stands still at. */
export const TEST_NOW = new Date("2026-12-23T14:00:00.000Z");

export interface TestService {
  app: FastifyInstance;
  db: Db;
}

/** A demo service on a fresh in-memory port, laid at TEST_NOW. */
export async function testService(): Promise<TestService> {
  const db = openDatabase(":memory:", { today: TEST_NOW });
  const app = await buildApp({ db, distDir: "/nonexistent-dist", now: () => TEST_NOW });
  return { app, db };
}

const WRAPPED = /^cb\(([\s\S]*)\);$/;

/** Calls an operation as the app does (callback `cb`, values encoded with + for blanks) and unwraps the reply. */
export async function call(app: FastifyInstance, operation: string, params: Record<string, string> = {}) {
  const query = Object.entries(params)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v).replace(/%20/g, "+")}`)
    .join("&");
  const res = await app.inject(
    `/MobileWebService.svc/${operation}?callback=cb${query ? `&${query}` : ""}&_=1`,
  );
  if (res.statusCode !== 200) throw new Error(`${operation} answered ${res.statusCode}: ${res.body}`);
  const m = WRAPPED.exec(res.body);
  if (!m) throw new Error(`${operation} answered an unwrapped body: ${res.body.slice(0, 200)}`);
  return JSON.parse(m[1] as string) as unknown;
}

/** Narrows a reply to a list of records for assertions. */
export function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new Error(`expected a list, got ${JSON.stringify(value)?.slice(0, 200)}`);
  return value as Record<string, unknown>[];
}
