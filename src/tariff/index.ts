// Screens of this area register themselves on import.
import "./containers.ts";
import "./services.ts";
import "./calculation.ts";
