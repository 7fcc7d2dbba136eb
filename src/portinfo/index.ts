// Screens of the public port information register themselves on import.
import "./container-query.ts";
import "./vehicle-query.ts";
import "./berth-plan.ts";
import "./requests.ts";
import "./contact.ts";
