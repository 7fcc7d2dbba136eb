/** Every screen of the local start page: the one screen its back link goes to, and its module (titles: i18n). */
export interface ScreenEntry {
  id: string;
  back?: string;
  /** Id of the header element, where a screen's header has a fixed id. */
  headerId?: string;
  /** The module under src/ that defines the screen's content and handlers. */
  module: string;
}

export const CATALOGUE: readonly ScreenEntry[] = [
  { id: "page", module: "shell/main-menu.ts" },
  {
    id: "pageHaritaGemiler1",
    back: "page",
    headerId: "gemiRihtimDurumHeader",
    module: "portinfo/berth-plan.ts",
  },
  { id: "page3", back: "page", module: "portinfo/container-query.ts" },
  { id: "pageKantarTikesi", back: "page3", module: "portinfo/container-query.ts" },
  { id: "page4", back: "page", module: "portinfo/vehicle-query.ts" },
  { id: "pageTarife1", back: "page", module: "tariff/containers.ts" },
  { id: "pageTarife2", back: "pageTarife1", module: "tariff/services.ts" },
  { id: "pageTarife3", back: "pageTarife2", module: "tariff/calculation.ts" },
  { id: "pageAcente1", back: "page", module: "agency/login.ts" },
  { id: "pageAcente2", back: "pageAcente1", module: "agency/permission-menu.ts" },
  { id: "pageAcente3", back: "pageAcente2", module: "agency/traffic-list.ts" },
  {
    id: "pageAcente6",
    back: "pageAcente2",
    module: "agency/traffic-list.ts",
  },
  { id: "pageAcente10", back: "pageAcente3", module: "agency/traffic-detail.ts" },
  { id: "pageAcente14", back: "pageAcente3", module: "agency/traffic-update.ts" },
  { id: "pageAcente4", back: "pageAcente2", module: "agency/port-stock.ts" },
  { id: "pageAcente13", back: "pageAcente2", module: "agency/customer-stock.ts" },
  { id: "pageAcente9", back: "pageAcente2", module: "agency/quay-pictures.ts" },
  { id: "pageAcente11", back: "pageAcente2", module: "agency/budget.ts" },
  { id: "pageAcente12", back: "pageAcente11", module: "agency/budget.ts" },
  {
    id: "pageEkipmanPlanDurumu",
    back: "pageAcente2",
    module: "agency/equipment-plan.ts",
  },
  { id: "page11", back: "pageAcente3", module: "agency/orders.ts" },
  { id: "pageIstekVeOneriGirisi", back: "page", module: "portinfo/requests.ts" },
  { id: "page7", back: "page", module: "portinfo/contact.ts" },
  { id: "pageAcente5", back: "pageAcente3", module: "agency/orders.ts" },
  {
    id: "pageAcente7",
    back: "pageAcente3",
    module: "agency/hourly-chart.ts",
  },
  {
    id: "pageAcente8",
    back: "pageAcente3",
    module: "agency/traffic-detail.ts",
  },
  // The operator's English index, reached from the main menu's footer.
  { id: "pageHostedEnglish", back: "page", module: "shell/start.ts" },
];

/** The login screen of the agency area; the area's other screens need a logged-in user. */
export const AGENCY_LOGIN = "pageAcente1";

/** Whether a screen belongs to the logged-in area (the login screen included). */
export function inAgencyArea(id: string): boolean {
  return CATALOGUE.find((s) => s.id === id)?.module.startsWith("agency/") ?? false;
}
