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
