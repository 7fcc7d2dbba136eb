import type { FastifyInstance } from "fastify";
import type { WebHostOptions } from "./host.ts";

/** Pages of the demo web host for the logged-in area: the equipment plan and the quay pictures. */
export async function agencyHostRoutes(_app: FastifyInstance, _opts: WebHostOptions): Promise<void> {}
