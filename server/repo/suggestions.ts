import type { Db } from "../db/database.ts";
import { perDatabase } from "./cache.ts";

export interface Suggestion {
  groupId: string;
  firstName: string;
  surname: string;
  email: string;
  subject: string;
  body: string;
  source: "app" | "web";
}

export interface SuggestionRow {
  id: number;
  group_id: string;
  first_name: string;
  surname: string;
  email: string;
  subject: string;
  body: string;
  source: string;
  created_at: string;
}

/** Entries kept at most: anyone may send them, so they must not fill the disk the other tables need. */
export const MAX_KEPT_SUGGESTIONS = 5000;

export const suggestionRepo = perDatabase((db: Db) => {
  const insert = db.prepare(
    `INSERT INTO suggestions (group_id, first_name, surname, email, subject, body, source, created_at)
     VALUES (@groupId, @firstName, @surname, @email, @subject, @body, @source, @createdAt)`,
  );
  const count = db.prepare("SELECT count(*) FROM suggestions").pluck();
  // Past the cap the oldest go: first those with no name and no e-mail, whom nobody could answer.
  const dropOldest = db.prepare(
    `DELETE FROM suggestions WHERE id IN (
       SELECT id FROM suggestions
        ORDER BY (first_name = '' AND surname = '' AND email = '') DESC, id
        LIMIT ?)`,
  );
  const all = db.prepare("SELECT * FROM suggestions ORDER BY id");
  const add = db.transaction((s: Suggestion, at: Date, maxKept: number) => {
    const id = Number(insert.run({ ...s, createdAt: at.toISOString() }).lastInsertRowid);
    const excess = (count.get() as number) - maxKept;
    if (excess > 0) dropOldest.run(excess);
    return id;
  });
  return {
    add: (s: Suggestion, at: Date, maxKept = MAX_KEPT_SUGGESTIONS): number => add(s, at, maxKept),
    all: () => all.all() as SuggestionRow[],
  };
});
