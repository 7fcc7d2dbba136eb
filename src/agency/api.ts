import { textOf } from "../common/dom.ts";
import { sessionUserRecord, type User } from "../common/session-store.ts";

export type Credentials = [["userName", string], ["password", string]];

/** The user name and password that go first with every agency call. */
export function userParams(user: User | null): Credentials {
  return [
    ["userName", textOf(user?.Username)],
    ["password", textOf(user?.Password)],
  ];
}

/** The session user's credentials, as every agency operation takes them. */
export function agencyCredentials(): Credentials {
  return userParams(sessionUserRecord());
}
