import type { Db } from "../db/database.ts";

/** One set of prepared statements per database: preparing on every request would cost more than the query. */
export function perDatabase<T>(build: (db: Db) => T): (db: Db) => T {
  const cache = new WeakMap<Db, T>();
  return (db) => {
    let repo = cache.get(db);
    if (!repo) {
      repo = build(db);
      cache.set(db, repo);
    }
    return repo;
  };
}

/** How often the commits of other connections are looked for. */
const OTHER_WRITES_CHECK_MS = 500;

const versionReader = perDatabase((db: Db) => {
  const ownChanges = db.prepare("SELECT total_changes()").pluck();
  const othersCommits = db.prepare("PRAGMA data_version").pluck();
  let others = 0;
  let othersReadAt = Number.NEGATIVE_INFINITY;
  const read = (): string => {
    const now = performance.now();
    // A clock that went back (a test's) reads again too.
    if (now - othersReadAt >= OTHER_WRITES_CHECK_MS || now < othersReadAt) {
      others = othersCommits.get() as number;
      othersReadAt = now;
    }
    return `${ownChanges.get() as number}:${others}`;
  };
  return {
    read,
    refresh: () => {
      othersReadAt = Number.NEGATIVE_INFINITY;
    },
  };
});

/**
 * Changes whenever a table of the database may have changed: the rows this connection has changed,
 * and SQLite's count of the other connections' commits. That count takes a read lock on the file, so
 * it is read at most every OTHER_WRITES_CHECK_MS: another process's write shows that much later.
 */
export function dataVersion(db: Db): string {
  return versionReader(db).read();
}

/** Another instance says it wrote: its commit shows at the next read, not up to OTHER_WRITES_CHECK_MS later. */
export function othersWrote(db: Db): void {
  versionReader(db).refresh();
}
