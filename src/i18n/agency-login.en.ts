/*
 * English texts of the agency login and its menu, typed by the Turkish ones, so a missing entry or
 * a menu list of another length does not compile.
 */
import type { AgencyLoginTexts } from "./agency-login.tr.ts";

const en: AgencyLoginTexts = {
  form: "Agency login",
  userName: "User Name",
  password: "Password",
  remember: "Remember me",
  login: "Log in",
  wrongLogin: "Wrong user name and/or password!",
  busy: "The system is busy right now. Please try again in a little while.",
  menu: "Agency menu",
  fixedMenu: [
    ["Traffic List", "Open traffic and order counts"],
    ["Departed Traffic List", "Ships that have left the port and order counts"],
    ["Port Stock", "Port stock counts and tonnages"],
    ["Quay View", "Quays, quay plan and wind speed"],
  ],
  logout: "Log out",
  continueAs: (name) => `Continue (${name})`,
  sessionEnded: "Your session was closed after a while without activity.",
};

/**
 * agency-login.tr.ts imports this dynamically and puts it in LT.
 */
export default en;
