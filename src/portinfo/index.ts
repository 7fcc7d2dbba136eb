import { loadScreensLater } from "../shell/screens.ts";
// Screens of the public port information register themselves on import.
import "./container-query.ts";
import "./vehicle-query.ts";
import "./berth-plan.ts";

// The requests form and the contact page load right after the main menu is up, keeping the first load small.
export const loadFormsAndContact = () =>
  loadScreensLater(() => Promise.all([import("./requests.ts"), import("./contact.ts")]));
