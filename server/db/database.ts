import { accessSync, constants, existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";

export type Db = Database.Database;

export interface OpenOptions {
  /**
   * Runs after the migrations, in the same write transaction, on every open: what fills a new
   * database goes here and decides itself whether there is anything to do. Concurrent starters on
   * one file run it one after another.
   */
  initialise?: (db: Db) => void;
}

/** How long a write waits for another connection's write before it fails with SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000;
/** How long a start waits for another process's start: laying a large port takes minutes. */
const START_WAIT_MS = 30 * 60_000;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/** A database file the server cannot work with; the message says which, why and what to do. */
export class DatabaseFileError extends Error {}

const CHOOSE = "or choose another file with --db";

/** Why a file or its folder cannot hold the database, before SQLite is asked; null when it looks usable. */
function fileProblem(file: string): string | null {
  const path = resolve(file);
  const folder = dirname(path);
  if (!existsSync(folder))
    return `the folder ${folder} of the database does not exist: create it, ${CHOOSE}.`;
  if (existsSync(path)) {
    if (!canAccess(path, constants.R_OK | constants.W_OK)) {
      return `the database file ${path} is read-only: give this user write permission on it, ${CHOOSE}.`;
    }
  }
  // The journal files are created beside the database, also for an existing file.
  if (!canAccess(folder, constants.W_OK)) {
    return `the folder ${folder} of the database is not writable: give this user write permission on it, ${CHOOSE}.`;
  }
  return null;
}

function canAccess(path: string, mode: number): boolean {
  try {
    accessSync(path, mode);
    return true;
  } catch {
    return false;
  }
}

/** The start-up problem an SQLite error stands for. */
function sqliteProblem(file: string, err: unknown): string {
  const path = resolve(file);
  const code = String((err as { code?: unknown }).code ?? "");
  if (code === "SQLITE_NOTADB" || code.startsWith("SQLITE_CORRUPT")) {
    return `the database file ${path} is damaged (${(err as Error).message}): restore it from a backup, or move it away to lay a fresh demo port.`;
  }
  if (code === "SQLITE_READONLY_DIRECTORY") {
    return `the folder ${dirname(path)} of the database is not writable: give this user write permission on it, ${CHOOSE}.`;
  }
  if (code.startsWith("SQLITE_READONLY")) {
    return `the database file ${path} is read-only: give this user write permission on it, ${CHOOSE}.`;
  }
  return `the database file ${path} cannot be opened (${(err as Error).message}): check the file and its folder, ${CHOOSE}.`;
}

/**
 * Opens (or creates) a database, applies pending migrations and runs `initialise`. A file that cannot
 * be read, written or is damaged throws a DatabaseFileError at once, never later at a write. Any
 * number of processes may open one new file at once: the first migrates, the others wait for it.
 */
export function openDatabase(file: string, options: OpenOptions = {}): Db {
  if (file === ":memory:") return prepare(new Database(file), options);
  const problem = fileProblem(file);
  if (problem) throw new DatabaseFileError(problem);
  let db: Db | undefined;
  try {
    db = new Database(file, { timeout: START_WAIT_MS });
    db.pragma("journal_mode = WAL");
    const check = db.pragma("quick_check", { simple: true });
    if (check !== "ok") throw Object.assign(new Error(String(check)), { code: "SQLITE_CORRUPT" });
    // SQLite opens a file it may not write read-only without a word: one write, rolled back, tells.
    db.exec("BEGIN IMMEDIATE; CREATE TABLE start_probe (x); ROLLBACK");
    return prepare(db, options);
  } catch (err) {
    if (db?.open) {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
    }
    throw new DatabaseFileError(sqliteProblem(file, err));
  }
}

function prepare(db: Db, options: OpenOptions): Db {
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  // One write transaction from the first read of the migration list to the end of initialise: a
  // second process starting on the same new file waits here, then finds everything done.
  db.transaction(() => {
    migrate(db);
    options.initialise?.(db);
  }).immediate();
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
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
    db.exec(readFileSync(join(migrationsDir, file), "utf8"));
    db.prepare("INSERT INTO schema_migrations (name) VALUES (?)").run(file);
  }
}
