import type { FastifyInstance } from "fastify";
import type { Db } from "../db/database.ts";

export interface WebHostOptions {
  db: Db;
  now: () => Date;
}

/** The demo web host: hosted start pages, the hosted suggestions form, the equipment plan, vessel photos. */
export async function webHostRoutes(_app: FastifyInstance, _opts: WebHostOptions): Promise<void> {}
