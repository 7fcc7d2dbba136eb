// Screens of the public port information register themselves on import.
import "./container-query.ts";
