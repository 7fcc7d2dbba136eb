// Screens of this area register themselves on import.
import "./login.ts";
import "./traffic-detail.ts";
