import { textButton } from "../common/controls.ts";
import { asList } from "../common/dom.ts";
import { formatKeptAt } from "../common/kept-answers.ts";
import { type FailureKind, isOffline, type Retry } from "../common/service-client.ts";
import { bindText, onLangChange } from "../i18n/lang.ts";
import { TT } from "../i18n/tools.tr.ts";
import { T } from "../i18n/tr.ts";
import { MessageBox } from "../shell/message-box.ts";
import { currentScreen, goTo, onScreenShown } from "../shell/screens.ts";
import { ServiceFailed } from "../shell/service-failure.ts";
import {
  alertPace,
  alertState,
  onAlertPushed,
  onAlertState,
  startAlerts,
  turnAlertsOff,
  turnAlertsOn,
  watchListChanged,
} from "./alerts.ts";
import {
  callGetAracAsamaDurum,
  callGetAracDurum,
  callGetGemiDurumBugun,
  callGetKonteynerDurum,
} from "./api.ts";
import { CONTAINER, runQuery, VEHICLE } from "./query-tools.ts";
import { onShipDetail } from "./ship-detail.ts";
import { openShipLink } from "./ship-link.ts";
import { type AracDurum, AracSorgulamaClick } from "./vehicle-query.ts";
import {
  containerStatusLine,
  findWatched,
  hasChanged,
  NO_RECENT_JOB,
  onWatchListEdited,
  onWatchListFull,
  readAtText,
  readWatchList,
  shipStatusLine,
  statusText,
  trimWatchList,
  unwatch,
  updateWatched,
  vehicleStatusLine,
  WATCH_LIMIT,
  type WatchItem,
  watch,
} from "./watch-store.ts";
import "./watch-list.css";

let section: HTMLElement | null = null;

function itemTitle(item: WatchItem): string {
  if (item.kind === "gemi") return `${TT.ship} ${item.name ? `${item.name} ` : ""}(IMO ${item.no})`;
  return `${item.kind === "konteyner" ? TT.container : TT.vehicle} ${item.no}`;
}

function itemRow(item: WatchItem): HTMLLIElement {
  const li = document.createElement("li");
  li.className = "watch-item";
  if (hasChanged(item)) li.classList.add("watch-changed");
  const open = document.createElement("button");
  open.type = "button";
  open.className = "watch-open";
  const no = document.createElement("span");
  no.className = "watch-no";
  bindText(no, () => itemTitle(item));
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
    if (item.kind === "gemi") return openShipLink(item.no);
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
  // Empty, the list says how to fill it, and shows nothing that would act on an empty list.
  const empty = list.length === 0;
  section.classList.toggle("watch-list-empty", empty);
  for (const part of Array.from(
    section.querySelectorAll<HTMLElement>(".watch-head .tool-button, .watch-alerts"),
  ))
    part.hidden = empty;
  const hint = section.querySelector<HTMLElement>(".watch-empty");
  if (hint) hint.hidden = !empty;
  const ul = section.querySelector("ul") as HTMLUListElement;
  ul.replaceChildren(...list.map(itemRow));
}

/** How many reads of the list are out at once: a long list must not crowd out the user's own queries. */
export const READS_AT_ONCE = 4;

/** One read of the list: it calls `done` once, when its last reply or failure came. */
type Read = (done: () => void) => void;

const waiting: Read[] = [];
// The items whose read waits or is out, so a second refresh does not ask for them twice.
const asked = new Set<string>();
let out = 0;

function startReads(): void {
  while (out < READS_AT_ONCE && waiting.length > 0) {
    const read = waiting.shift() as Read;
    out++;
    let ended = false;
    read(() => {
      if (ended) return;
      ended = true;
      out--;
      startReads();
    });
  }
}

function queueRead(key: string, read: Read): void {
  if (asked.has(key)) return;
  asked.add(key);
  waiting.push((done) =>
    read(() => {
      asked.delete(key);
      done();
    }),
  );
}

/**
 * A failed read frees its place and is told as every failed call is; "Tekrar dene" reads the list
 * again, within the same bound (items still out are not asked twice).
 */
const failed = (done: () => void) => (kind: FailureKind) => {
  done();
  ServiceFailed(kind, readAgain);
};

const readAgain: Retry = () => {
  refreshWatchList();
  return {
    get pending() {
      return out > 0 || waiting.length > 0;
    },
  };
};

function readContainer(item: WatchItem): Read {
  return (done) =>
    callGetKonteynerDurum(
      item.no,
      (data) => {
        updateWatched("konteyner", item.no, containerStatusLine(data), new Date(), false);
        renderWatchList();
        done();
      },
      failed(done),
    );
}

function readVehicle(item: WatchItem): Read {
  return (done) =>
    callGetAracDurum(
      item.no,
      (data) => {
        const first = asList<AracDurum>(data)[0];
        if (!first) {
          updateWatched("arac", item.no, NO_RECENT_JOB, new Date(), false);
          renderWatchList();
          done();
          return;
        }
        callGetAracAsamaDurum(
          first.AracKayitNo,
          first.OpTuid,
          (stages) => {
            updateWatched("arac", item.no, vehicleStatusLine(stages), new Date(), false);
            renderWatchList();
            done();
          },
          failed(done),
        );
      },
      failed(done),
    );
}

/** The ships of the day come in one list: one call for every watched ship. */
function readShips(ships: WatchItem[]): Read {
  return (done) =>
    callGetGemiDurumBugun((data) => {
      for (const s of ships) updateWatched("gemi", s.no, shipStatusLine(data, s.no), new Date(), false);
      renderWatchList();
      done();
    }, failed(done));
}

/**
 * Reads every watched item again, `READS_AT_ONCE` at a time; offline, the last statuses stay with
 * their times.
 */
export function refreshWatchList(): void {
  renderWatchList();
  if (navigator.onLine === false) return;
  const list = readWatchList();
  for (const item of list) {
    if (item.kind === "konteyner") queueRead(`konteyner ${item.no}`, readContainer(item));
    else if (item.kind === "arac") queueRead(`arac ${item.no}`, readVehicle(item));
  }
  const ships = list.filter((i) => i.kind === "gemi");
  if (ships.length > 0) queueRead("gemi", readShips(ships));
  startReads();
}

const ALERT_NOTES = {
  off: () => "",
  on: () => TT.alertsActive,
  busy: () => TT.alertsBusy,
  unsupported: () => TT.alertsUnsupported,
  denied: () => TT.alertsDenied,
  failed: () => TT.alertsFailed,
} as const;

/** "Bildirim al" / "Bildirimleri kapat", and a line saying plainly what the state is. */
function alertsControl(): HTMLElement {
  const box = document.createElement("div");
  box.className = "watch-alerts";
  const button = document.createElement("button");
  button.type = "button";
  button.id = "btnBildirim";
  button.className = "tool-button";
  const note = document.createElement("p");
  note.className = "watch-alerts-note";
  note.setAttribute("role", "status");
  const show = () => {
    const state = alertState();
    button.hidden = state === "unsupported";
    button.disabled = state === "busy";
    bindText(button, () => (state === "on" ? TT.alertsOff : TT.alertsOn));
    bindText(note, ALERT_NOTES[state]);
    note.hidden = state === "off";
  };
  // The permission is asked for here, on the tap, and nowhere else.
  button.addEventListener("click", () => void (alertState() === "on" ? turnAlertsOff() : turnAlertsOn()));
  onAlertState(show);
  show();
  box.append(button, note);
  return box;
}

let paceTimer: ReturnType<typeof setTimeout> | undefined;

/** While the app is open and visible with alerts on, the list reads itself again at the watcher's pace. */
function keepPace(): void {
  clearTimeout(paceTimer);
  if (alertState() !== "on" || document.visibilityState !== "visible") return;
  paceTimer = setTimeout(() => {
    refreshWatchList();
    keepPace();
  }, alertPace());
}

/** The ship detail's star: the ship goes on the watch list by its IMO number. */
function shipStar(panel: HTMLElement, imo: string, name: string): void {
  const star = document.createElement("button");
  star.type = "button";
  star.className = "tool-button watch-star";
  const show = () => {
    const on = findWatched("gemi", imo) !== undefined;
    star.setAttribute("aria-pressed", String(on));
    bindText(star, () => (on ? TT.watching : TT.watch));
  };
  star.addEventListener("click", () => {
    if (findWatched("gemi", imo)) unwatch("gemi", imo);
    else watch("gemi", imo, "", new Date(), name);
    show();
    renderWatchList();
  });
  show();
  panel.append(star);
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
  const hint = document.createElement("p");
  hint.className = "watch-empty";
  bindText(hint, () => TT.watchEmpty);
  section.append(head, hint, alertsControl(), document.createElement("ul"));
  menu.after(section);
  onScreenShown((id) => {
    if (id === "page") refreshWatchList();
  });
  onShipDetail((panel, imo, name) => {
    if (imo !== "") shipStar(panel, imo, name);
  });
  onWatchListEdited(watchListChanged);
  // Notifications come in the language the list was last sent in.
  onLangChange(watchListChanged);
  // A message while the app is open: the list reads again and marks the change, without a notification.
  onAlertPushed(refreshWatchList);
  onAlertState(keepPace);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible" && alertState() === "on") refreshWatchList();
    keepPace();
  });
  onWatchListFull(() => MessageBox(T.shell.warning, TT.watchFull(WATCH_LIMIT), "", "warning"));
  // A longer list in the store keeps its first items; the user hears of it once, as the rest go.
  if (trimWatchList()) MessageBox(T.shell.warning, TT.watchTrimmed(WATCH_LIMIT), "", "warning");
  startAlerts();
  window.addEventListener("offline", renderWatchList);
  window.addEventListener("online", () => {
    if (currentScreen() === "page") refreshWatchList();
    else renderWatchList();
  });
  refreshWatchList();
}
