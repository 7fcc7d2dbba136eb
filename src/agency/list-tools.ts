// Beside the traffic lists and the port stock: when the reply came, a refresh, and a row filter.
import { byId } from "../common/dom.ts";
import { freshnessNote } from "../common/freshness.ts";
import { installRowFilter } from "../common/row-filter.ts";
import { onSessionEnd } from "../common/session-store.ts";
import { AT } from "../i18n/agency.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { interceptBack } from "../shell/screens.ts";
import { LimanStokClick, onStockShown } from "./port-stock.ts";
import { onQuayPicturesShown } from "./quay-pictures.ts";
import "./list-tools.css";
import { GetAcenteTrafikListe, onTrafficListShown, type TrafficQuery } from "./traffic-list.ts";

/**
 * One stock filter covers these three tables together.
 */
const STOCK_TABLES = ["AcenteKonteynerStok", "AcenteAracStok", "AcenteGkStok"];

// Only the list's own three values are kept for the refresh, never the user's credentials.
let lastTraffic: TrafficQuery = { baslangicTarihi: "", bitisTarihi: "", trafikDurum: "1" };

/**
 * Looks the tables up anew at each call and drops the ids the page lacks, so a caller gets a
 * shorter list and never a null.
 */
const tables = (ids: string[]) => ids.map((id) => byId<HTMLTableElement>(id)).filter((t) => t !== null);

export function installListTools(): void {
  const trafficTable = byId("AcenteTrafikListe");
  const stockTable = byId("AcenteKonteynerStok");
  // Both tables must be in the page already; with either one missing, neither list gets its tools.
  if (!trafficTable || !stockTable) return;

  // The callback reads lastTraffic when it runs, not when it is made, so a refresh repeats the
  // query shown last.
  const trafficNote = freshnessNote("trafikGuncellendi", () =>
    GetAcenteTrafikListe(lastTraffic.baslangicTarihi, lastTraffic.bitisTarihi, lastTraffic.trafikDurum),
  );
  const trafficFilter = installRowFilter(trafficTable, "trafikSatirAra", () => tables(["AcenteTrafikListe"]));
  // The filter has to be in the page first, because before() does nothing on an element without a
  // parent.
  trafficFilter.element.before(trafficNote.element);

  const stockNote = freshnessNote("stokGuncellendi", LimanStokClick);
  const stockFilter = installRowFilter(
    stockTable,
    "stokSatirAra",
    () => tables(STOCK_TABLES),
    () => AT.portStock.filterNote,
  );
  stockFilter.element.before(stockNote.element);

  // A list shown with a keptAt time is marked with that time; without one it counts as fresh now.
  onTrafficListShown((query, keptAt) => {
    lastTraffic = query;
    trafficNote.mark(keptAt ?? new Date());
  });
  onStockShown(stockNote.mark);
  // The lists went with the session; what was typed into their filters goes too.
  onSessionEnd(() => {
    for (const note of [trafficNote, stockNote]) {
      note.element.hidden = true;
      const time = note.element.querySelector<HTMLElement>(".freshness");
      if (time) bindText(time, () => "");
    }
    for (const filter of [trafficFilter, stockFilter]) {
      const field = filter.element.querySelector("input");
      // Setting value from code fires no input event, so reapply() has to follow or the old filter
      // would still hold.
      if (field) field.value = "";
      filter.reapply();
    }
    // Drops the ended session's dates and status, so a later refresh cannot repeat them.
    lastTraffic = { baslangicTarihi: "", bitisTarihi: "", trafikDurum: "1" };
  });
}

/** A tap on a quay picture (or Enter on it) opens it full screen. */
export function installQuayViewer(): void {
  const list = byId("divRihtimResimlerList");
  if (!list) return;
  const open = (target: EventTarget | null) => {
    const img = (target as Element | null)?.closest?.("img.quay-picture") as HTMLImageElement | null;
    // The viewer module is loaded only when a picture is opened.
    if (img)
      void import("../common/picture-viewer.ts").then((m) =>
        m.openPictureViewer(img.src, img.alt, interceptBack),
      );
    return img !== null;
  };
  list.addEventListener("click", (e) => open(e.target));
  list.addEventListener("keydown", (e) => {
    // The default is cancelled only when a picture was opened; otherwise Space would also scroll
    // the page.
    if ((e.key === "Enter" || e.key === " ") && open(e.target)) e.preventDefault();
  });
  onQuayPicturesShown((pictures) => {
    for (const img of pictures) {
      // An img takes no keyboard focus by itself, and without focus the Enter and Space handling
      // above would never see it.
      img.tabIndex = 0;
      bindText(img, () => AT.quay.enlarge, "title");
    }
  });
}
