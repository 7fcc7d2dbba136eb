import { textButton } from "../common/controls.ts";
import { asList } from "../common/dom.ts";
import { formatKeptAt } from "../common/kept-answers.ts";
import { isOffline } from "../common/service-client.ts";
import { bindText } from "../i18n/lang.ts";
import { TT } from "../i18n/tools.tr.ts";
import { T } from "../i18n/tr.ts";
import { currentScreen, goTo, onScreenShown } from "../shell/screens.ts";
import { callGetAracAsamaDurum, callGetAracDurum, callGetKonteynerDurum } from "./api.ts";
import { CONTAINER, runQuery, VEHICLE } from "./query-tools.ts";
import { type AracDurum, AracSorgulamaClick } from "./vehicle-query.ts";
import {
  containerStatusLine,
  hasChanged,
  NO_RECENT_JOB,
  readAtText,
  readWatchList,
  statusText,
  unwatch,
  updateWatched,
  vehicleStatusLine,
  type WatchItem,
} from "./watch-store.ts";
import "./watch-list.css";

let section: HTMLElement | null = null;

function itemRow(item: WatchItem): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "watch-item";
  if (hasChanged(item)) li.classList.add("watch-changed");
  const open = document.createElement("button");
  open.type = "button";
  open.className = "watch-open";
  const no = document.createElement("span");
  no.className = "watch-no";
  bindText(no, () => `${item.kind === "konteyner" ? TT.container : TT.vehicle} ${item.no}`);
  const status = document.createElement("span");
  status.className = "watch-status";
  bindText(status, () => statusText(item.status));
  const when = document.createElement("span");
  when.className = "watch-time";
  if (isOffline()) {
    // What the list shows offline is the last status read, and says so.
    when.classList.add("watch-kept");
    bindText(when, () => T.shell.keptAt(formatKeptAt(new Date(item.readAt))));
  } else bindText(when, () => `${TT.readAt} ${readAtText(item.readAt, new Date())}`);
  open.append(no, status, when);
  if (hasChanged(item)) {
    const mark = document.createElement("span");
    mark.className = "watch-mark";
    bindText(mark, () => TT.changed);
    open.append(mark);
  }
  open.addEventListener("click", () => {
    const q = item.kind === "konteyner" ? CONTAINER : VEHICLE;
    // The same entry steps as the menu's, then the query.
    if (q === VEHICLE) AracSorgulamaClick();
    goTo(q.screen);
    runQuery(q, item.no);
  });
  const remove = document.createElement("button");
  remove.type = "button";
  remove.className = "watch-remove";
  bindText(remove, () => TT.unwatch(item.no), "aria-label");
  remove.textContent = "×";
  remove.addEventListener("click", () => {
    unwatch(item.kind, item.no);
    renderWatchList();
  });
  li.append(open, remove);
  return li;
}

export function renderWatchList(): void {
  if (!section) return;
  const list = readWatchList();
  section.hidden = list.length === 0;
  const ul = section.querySelector("ul") as HTMLUListElement;
  ul.replaceChildren(...list.map(itemRow));
}

function refreshContainer(item: WatchItem): void {
  callGetKonteynerDurum(item.no, (data) => {
    updateWatched("konteyner", item.no, containerStatusLine(data), new Date(), false);
    renderWatchList();
  });
}

function refreshVehicle(item: WatchItem): void {
  callGetAracDurum(item.no, (data) => {
    const first = asList<AracDurum>(data)[0];
    if (!first) {
      updateWatched("arac", item.no, NO_RECENT_JOB, new Date(), false);
      renderWatchList();
      return;
    }
    callGetAracAsamaDurum(first.AracKayitNo, first.OpTuid, (stages) => {
      updateWatched("arac", item.no, vehicleStatusLine(stages), new Date(), false);
      renderWatchList();
    });
  });
}

/** Reads every watched item again; offline, the last statuses stay with their times. */
export function refreshWatchList(): void {
  renderWatchList();
  if (navigator.onLine === false) return;
  for (const item of readWatchList()) {
    if (item.kind === "konteyner") refreshContainer(item);
    else refreshVehicle(item);
  }
}

export function installWatchList(): void {
  const menu = document.getElementById("listviewMenu");
  if (!menu || section) return;
  section = document.createElement("section");
  section.id = "takipListem";
  section.className = "watch-list";
  section.setAttribute("aria-labelledby", "takipListemBaslik");
  const head = document.createElement("div");
  head.className = "watch-head";
  const title = document.createElement("h2");
  title.id = "takipListemBaslik";
  bindText(title, () => TT.watchList);
  const refresh = textButton({ text: () => TT.refresh, onTap: refreshWatchList });
  head.append(title, refresh);
  section.append(head, document.createElement("ul"));
  menu.after(section);
  onScreenShown((id) => {
    if (id === "page") refreshWatchList();
  });
  window.addEventListener("offline", renderWatchList);
  window.addEventListener("online", () => {
    if (currentScreen() === "page") refreshWatchList();
    else renderWatchList();
  });
  refreshWatchList();
}
