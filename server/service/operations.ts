// Every area of the service registers its operations on import.
import "./public.ts";
import "./tariff.ts";
import "./reference.ts";
import "./agency-login.ts";
import "./agency-traffic.ts";
import "./agency-stock.ts";
import "./agency-reports.ts";
