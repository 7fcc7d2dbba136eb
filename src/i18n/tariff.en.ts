/*
 * Holds the English wording of the tariff calculator as the default export, which `defineTexts`
 * hands on as `en`. The entries in `columns` are matched by position with the Turkish headings, so
 * both lists have to keep the same order.
 */
import type { TariffTexts } from "./tariff.tr.ts";

const en: TariffTexts = {
  date: "Date",
  containerNo: "Container No",
  add: "Add",
  next: "Continue",
  calculate: "Calculate",
  containers: "Containers of the Bill of Lading",
  services: "Services",
  extras: "Extra Services",
  count: (service) => `${service} count`,
  // `boy` is put in as given: "40" ends the caption with "(40 ft)".
  size: (service, boy) => `${service} (${boy} ft)`,
  total: "Total",
  noData: "No data!",
  enterNo: "Enter a container number!",
  shortNo: "The container number is incomplete!",
  notFound: "No container was found!",
  chooseService: "Please choose a service!",
  columns: [
    "SERVICE",
    "MATERIAL",
    "REGIME",
    "BILL OF LADING",
    "COUNT",
    "SERVICE DAYS",
    "CURRENCY",
    "EXCHANGE RATE",
    "UNIT PRICE",
    "VAT RATE",
    "AMOUNT-TL",
    "AMOUNT-USD",
    "START DATE",
    "END DATE",
    "WAREHOUSE",
  ],
};

export default en;
