import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectRoot } from "../server/app.ts";

/** Accounts and examples of the demo port that browser suites of every engine walk through. */

export interface SeedUser {
  username: string;
  password: string;
  admin: boolean;
  menu: number[];
}

// Accounts come from the demo seed, so no password is written into a test.
export const SEED_USERS = (
  JSON.parse(readFileSync(join(projectRoot, "server/db/seed/settings.json"), "utf8")) as { users: SeedUser[] }
).users;
/** The account that sees every menu item. */
export const ADMIN = SEED_USERS.find((u) => u.admin && u.menu.includes(905)) as SeedUser;

// Examples the seeded port holds (the seed's own tests pin them).
export const CONTAINER_WITH_TICKET = "MSCU0402120";
export const PLATE_WITH_JOBS = "34 ABC 123";
