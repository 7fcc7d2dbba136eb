import { loadScreensLater } from "../shell/screens.ts";

// The whole area, login and permission menu included, loads right after the main menu is up; a tap
// on its menu entry that comes first waits for it, and the login form is filled from a remembered
// login as the screen is built.
export const loadAgencyArea = () => loadScreensLater(() => import("./area.ts"));
