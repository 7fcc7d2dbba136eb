import { loadScreensLater } from "../shell/screens.ts";

// The calculator loads right after the main menu is up; a move to its screens waits for it.
export const loadTariff = () => loadScreensLater(() => import("./area.ts"));
