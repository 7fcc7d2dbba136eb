import type { Db } from "../db/database.ts";
import type { PortTime } from "./port-time.ts";

/** What an operation handler may use besides its parameters. */
export interface OperationContext {
  db: Db;
  /** The service's clock; tests pin it. */
  now: () => Date;
  /** The port's clock every date and time is written and read on. */
  time: PortTime;
  /** The caller's address, for the login throttle. */
  ip: string;
  /** The login cookie the request carried, if any. */
  loginCookie?: string;
  /** Sets the login cookie on the reply. */
  setLoginCookie?: (value: string) => void;
}

/** Parameter values as the query carried them: the first value of each name, or undefined. */
export type Args = Readonly<Record<string, string | undefined>>;

export interface Operation {
  name: string;
  /** The query parameters this operation reads, spelt exactly as the service defines them. */
  params: readonly string[];
  /** Returns the reply value; never throws for bad input (a failing handler answers null). */
  handle(args: Args, ctx: OperationContext): unknown;
}

const operations = new Map<string, Operation>();

export function defineOperation(op: Operation): void {
  if (operations.has(op.name)) throw new Error(`operation ${op.name} defined twice`);
  operations.set(op.name, op);
}

export function findOperation(name: string): Operation | undefined {
  return operations.get(name);
}

export function operationNames(): string[] {
  return [...operations.keys()].sort();
}
