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

export const suggestionRepo = perDatabase((db: Db) => {
  const insert = db.prepare(
    `INSERT INTO suggestions (group_id, first_name, surname, email, subject, body, source, created_at)
     VALUES (@groupId, @firstName, @surname, @email, @subject, @body, @source, @createdAt)`,
  );
  const all = db.prepare("SELECT * FROM suggestions ORDER BY id");
  return {
    add: (s: Suggestion, at: Date) =>
      Number(insert.run({ ...s, createdAt: at.toISOString() }).lastInsertRowid),
    all: () => all.all() as SuggestionRow[],
  };
});
