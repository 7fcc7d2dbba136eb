import { loadScreensLater } from "../shell/screens.ts";
// The login and the permission menu are there from the start (the login form is filled from a
// remembered login at start-up); the rest of the area loads right after the main menu is up.
import "./login.ts";

export const loadAgencyArea = () => loadScreensLater(() => import("./area.ts"));
