// Screens of this area register themselves on import.
import "./login.ts";
import "./traffic-list.ts";
import "./traffic-detail.ts";
import "./traffic-update.ts";
