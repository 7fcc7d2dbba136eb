// The agency area's screens; they register on import.
import "./login.ts";
import "./permission-menu.ts";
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
