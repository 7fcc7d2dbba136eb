// The daily tools beside the screens: loaded once the main menu and the areas behind it are up. They
// learn of results through the hooks of the screens that own them.

import { installListTools, installQuayViewer } from "./agency/list-tools.ts";
import { installOutbox } from "./agency/outbox.ts";
import { attachCheckDigitHint } from "./common/check-digit-hint.ts";
import { byId } from "./common/dom.ts";
import { freshnessNote } from "./common/freshness.ts";
import { keptReplyAt } from "./common/service-client.ts";
import { shareControl, shareLink } from "./common/share.ts";
import { T } from "./i18n/tr.ts";
import { GetGemiDurumlariVeYanasmaPlani, onShipsShown } from "./portinfo/berth-plan.ts";
import { CONTAINER, installQueryTools, runQuery, VEHICLE } from "./portinfo/query-tools.ts";
import { onShipDetail, openShipDetail } from "./portinfo/ship-detail.ts";
import { AracSorgulamaClick } from "./portinfo/vehicle-query.ts";
import { installWatchList } from "./portinfo/watch-list.ts";
import { dropQuery, parseDeepLink } from "./shell/deep-links.ts";
import { installOfflineBanner } from "./shell/offline-banner.ts";
import { goTo } from "./shell/screens.ts";

function installBerthTools(): void {
  const list = byId("divLimanGoruntuTumGemiler");
  if (!list) return;
  const note = freshnessNote("gemiDurumGuncellendi", GetGemiDurumlariVeYanasmaPlani);
  // Under the picture: the ships are placed from the top of the screen, so nothing goes above it.
  list.before(note.element);
  onShipsShown((kind) => {
    if (kind === "today") note.mark(keptReplyAt() ?? new Date());
  });
  onShipDetail((panel, imoNo) => {
    if (imoNo === "") return;
    panel.append(
      shareControl(
        () => `${T.port}: IMO ${imoNo}`,
        () => shareLink("imo", imoNo),
      ),
    );
  });
}

/** Opens the berth plan; when the linked ship is in either list, its detail opens once. */
function openShipLink(imo: string): void {
  let opened = false;
  onShipsShown((_kind, ships) => {
    if (opened) return;
    const ship = ships.find((s) => String(s.ImoNo ?? "").trim() === imo);
    if (!ship) return;
    opened = true;
    openShipDetail(ship);
  });
  GetGemiDurumlariVeYanasmaPlani();
  goTo("pageHaritaGemiler1");
}

export function followDeepLink(search: string): void {
  const link = parseDeepLink(search);
  if (!link) return;
  dropQuery();
  if (link.kind === "konteyner") {
    goTo(CONTAINER.screen);
    runQuery(CONTAINER, link.value);
  } else if (link.kind === "plaka") {
    AracSorgulamaClick();
    goTo(VEHICLE.screen);
    runQuery(VEHICLE, link.value);
  } else {
    openShipLink(link.value);
  }
}

export function installDailyTools(root: HTMLElement): void {
  installOfflineBanner(root);
  installOutbox(root);
  installQueryTools();
  installWatchList();
  installBerthTools();
  installListTools();
  installQuayViewer();
  const tariffField = byId<HTMLInputElement>("tarifeKontNo");
  if (tariffField) attachCheckDigitHint(tariffField, tariffField, "tarifeKontrolIpucu");
  followDeepLink(location.search);
}
