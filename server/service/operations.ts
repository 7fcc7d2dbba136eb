// Every area of the service registers its operations on import.
import "./public.ts";
import "./tariff.ts";
import "./reference.ts";
import "./agency.ts";
