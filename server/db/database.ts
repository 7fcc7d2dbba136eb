import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { seedDemoPort } from "./seed/index.ts";

export type Db = Database.Database;

export interface OpenOptions {
  /** Seed number of the demo data; the same number gives the same port. */
  seed?: number;
  /** The day the demo data is laid around. */
  today?: Date;
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/** Opens (or creates) the demo database, applies pending migrations and seeds an empty one. */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  migrate(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    const seed = options.seed ?? 20261223;
    const today = options.today ?? new Date();
    db.transaction(() => {
      seedDemoPort(db, { seed, today });
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(`${seed}@${today.toISOString()}`);
    })();
  }
  return db;
}

/** Folds the write-ahead log into the main file and closes, so a stopped server leaves one clean file. */
export function closeDatabase(db: Db): void {
  if (!db.open) return;
  if (!db.memory) db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}

function migrate(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY)");
  const done = new Set(
    db
      .prepare("SELECT name FROM schema_migrations")
      .all()
      .map((r) => (r as { name: string }).name),
  );
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_.+\.sql$/.test(f))
    .sort();
  for (const file of files) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), "utf8");
    db.transaction(() => {
      db.exec(sql);
      db.prepare("INSERT INTO schema_migrations (name) VALUES (?)").run(file);
    })();
  }
}
