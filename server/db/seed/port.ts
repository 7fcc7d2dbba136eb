import type { Db } from "../database.ts";
import type { SeedContext } from "./index.ts";

export function seedPort(_db: Db, _ctx: SeedContext): void {}
