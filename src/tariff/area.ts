// The tariff calculator's three screens; they register on import.
import "./containers.ts";
import "./services.ts";
import "./calculation.ts";
