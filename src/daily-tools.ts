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
import { isFound, onContainerResult } from "./portinfo/container-query.ts";
import { CONTAINER, installQueryTools, runQuery, VEHICLE } from "./portinfo/query-tools.ts";
import { onShipDetail } from "./portinfo/ship-detail.ts";
import { openShipLink } from "./portinfo/ship-link.ts";
import { AracSorgulamaClick, onVehicleResult } from "./portinfo/vehicle-query.ts";
import { installWatchList } from "./portinfo/watch-list.ts";
import {
  dropQuery,
  parseDeepLink,
  parseShortcut,
  SHORTCUTS,
  type Shortcut,
  showLinkInAddress,
} from "./shell/deep-links.ts";
import { followMenuEntry } from "./shell/main-menu.ts";
import { installOfflineBanner } from "./shell/offline-banner.ts";
import { goTo, onScreenShown } from "./shell/screens.ts";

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

/** A shortcut of the installed app: the screen as its menu entry opens it, or the watch list in view. */
function openShortcut(shortcut: Shortcut): void {
  if (shortcut !== "takip") {
    followMenuEntry(SHORTCUTS[shortcut]);
    return;
  }
  const list = byId(SHORTCUTS.takip);
  if (!list || list.hidden) return;
  const title = list.querySelector("h2");
  title?.setAttribute("tabindex", "-1");
  list.scrollIntoView({ block: "start" });
  title?.focus({ preventScroll: true });
}

export function followDeepLink(search: string): void {
  const link = parseDeepLink(search);
  const shortcut = link ? null : parseShortcut(search);
  if (shortcut) {
    dropQuery();
    openShortcut(shortcut);
  }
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

/** The address holds the link of the result on screen; the main menu's is bare. */
function followResultsInAddress(): void {
  const keep = (kind: "konteyner" | "plaka" | "imo", value: string, found: boolean) => {
    if (found && value.trim() !== "") showLinkInAddress(kind, value);
    else dropQuery();
  };
  onContainerResult((no, reply) => keep("konteyner", no, isFound(reply)));
  onVehicleResult((plate, reply) => keep("plaka", plate, Array.isArray(reply) && reply.length > 0));
  onShipDetail((_panel, imoNo) => keep("imo", imoNo, true));
  onScreenShown((id) => {
    if (id === "page") dropQuery();
  });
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
  followResultsInAddress();
  followDeepLink(location.search);
}
