// The logged-in area's screens beyond the login and the permission menu; they register on import.
import "./traffic-list.ts";
import "./traffic-detail.ts";
import "./traffic-update.ts";
import "./orders.ts";
import "./hourly-chart.ts";
import "./port-stock.ts";
import "./customer-stock.ts";
import "./quay-pictures.ts";
import "./budget.ts";
import "./equipment-plan.ts";
