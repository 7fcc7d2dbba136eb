// Beside the traffic lists and the port stock: when the reply came, a refresh, and a row filter.
import { byId } from "../common/dom.ts";
import { freshnessNote } from "../common/freshness.ts";
import { installRowFilter } from "../common/row-filter.ts";
import { onReply } from "../common/service-client.ts";
import { AT } from "../i18n/agency.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { LimanStokClick } from "./port-stock.ts";
import "./list-tools.css";
import { GetAcenteTrafikListe } from "./traffic-list.ts";

const STOCK_OPERATIONS = new Set(["GetirAcenteKonteynerStok", "GetirAcenteAracStok", "GetirAcenteGkStok"]);
const STOCK_TABLES = ["AcenteKonteynerStok", "AcenteAracStok", "AcenteGkStok"];

// Only the list's own three values are kept for the refresh, never the user's credentials.
let lastTraffic: { from: string; to: string; state: "1" | "2" } = { from: "", to: "", state: "1" };

const tables = (ids: string[]) => ids.map((id) => byId<HTMLTableElement>(id)).filter((t) => t !== null);

export function installListTools(): void {
  const trafficTable = byId("AcenteTrafikListe");
  const stockTable = byId("AcenteKonteynerStok");
  if (!trafficTable || !stockTable) return;

  const trafficNote = freshnessNote("trafikGuncellendi", () =>
    GetAcenteTrafikListe(lastTraffic.from, lastTraffic.to, lastTraffic.state),
  );
  const trafficFilter = installRowFilter(trafficTable, "trafikSatirAra", () => tables(["AcenteTrafikListe"]));
  trafficFilter.element.before(trafficNote.element);

  const stockNote = freshnessNote("stokGuncellendi", LimanStokClick);
  installRowFilter(
    stockTable,
    "stokSatirAra",
    () => tables(STOCK_TABLES),
    () => AT.portStock.filterNote,
  ).element.before(stockNote.element);

  onReply((operation, params) => {
    if (operation === "GetirAcenteGemiTrafik") {
      const value = (name: string) => String(params.find(([n]) => n === name)?.[1] ?? "");
      const state = value("trafikDurum") === "2" ? "2" : "1";
      lastTraffic = { from: value("baslangicTarihi"), to: value("bitisTarihi"), state };
      trafficNote.mark();
    } else if (STOCK_OPERATIONS.has(operation)) {
      stockNote.mark();
    }
  });
}

/** A tap on a quay picture (or Enter on it) opens it full screen. */
export function installQuayViewer(): void {
  const list = byId("divRihtimResimlerList");
  if (!list) return;
  const open = (target: EventTarget | null) => {
    const img = (target as Element | null)?.closest?.("img.quay-picture") as HTMLImageElement | null;
    if (img) void import("../common/picture-viewer.ts").then((m) => m.openPictureViewer(img.src, img.alt));
    return img !== null;
  };
  list.addEventListener("click", (e) => open(e.target));
  list.addEventListener("keydown", (e) => {
    if ((e.key === "Enter" || e.key === " ") && open(e.target)) e.preventDefault();
  });
  onReply((operation) => {
    if (operation !== "GetirRihtimResimler") return;
    for (const img of Array.from(list.querySelectorAll<HTMLImageElement>("img.quay-picture"))) {
      img.tabIndex = 0;
      bindText(img, () => AT.quay.enlarge, "title");
    }
  });
}
