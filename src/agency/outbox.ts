/**
 * Where a queued traffic update shows: a line over the screens while any waits (with a login to send
 * one whose session ended, and a way to drop it), the form's note and the list row's mark.
 */
import { textOf } from "../common/dom.ts";
import { AT } from "../i18n/agency.tr.ts";
import { bindText } from "../i18n/lang.ts";
import { closeMessageBox, MessageBox } from "../shell/message-box.ts";
import { goTo, onScreenShown } from "../shell/screens.ts";
import {
  dropQueued,
  needsLogin,
  onQueueChanged,
  type QueuedUpdate,
  queuedFor,
  queuedUpdates,
} from "./update-queue.ts";
import "./outbox.css";

let strip: HTMLElement | null = null;

function askDrop(q: QueuedUpdate): void {
  MessageBox(AT.info, AT.update.dropConfirm(q.gemiAdi || q.form.trafikid), "", "warning", {
    text: () => AT.update.drop,
    run: () => {
      dropQueued(q.form.trafikid);
      closeMessageBox();
    },
  });
}

function line(q: QueuedUpdate): HTMLLIElement {
  const li = document.createElement("li");
  const text = document.createElement("span");
  const ship = q.gemiAdi || q.form.trafikid;
  const login = needsLogin(q);
  bindText(text, () => `${AT.update.queuedShip(ship)}.${login ? ` ${AT.update.queuedLogin}` : ""}`);
  li.append(text);
  if (login) {
    const go = document.createElement("button");
    go.type = "button";
    go.className = "outbox-button";
    bindText(go, () => AT.update.login);
    go.addEventListener("click", () => goTo("pageAcente1"));
    li.append(go);
  }
  const drop = document.createElement("button");
  drop.type = "button";
  drop.className = "outbox-button";
  bindText(drop, () => AT.update.drop);
  drop.addEventListener("click", () => askDrop(q));
  li.append(drop);
  return li;
}

function renderStrip(): void {
  if (!strip) return;
  const list = queuedUpdates();
  strip.hidden = list.length === 0;
  (strip.firstElementChild as HTMLElement).replaceChildren(...list.map(line));
}

/** The status text of a list row, with the mark while its traffic has an update waiting. */
export function statusWithMark(status: string, trafikid: unknown): HTMLElement {
  const span = document.createElement("span");
  span.className = "traffic-status";
  span.dataset.trafikid = textOf(trafikid);
  span.append(status);
  markRow(span);
  return span;
}

function markRow(span: HTMLElement): void {
  const queued = queuedFor(span.dataset.trafikid) !== undefined;
  const mark = span.querySelector(".queued-mark");
  if (!queued) {
    mark?.remove();
    return;
  }
  if (mark) return;
  const badge = document.createElement("span");
  badge.className = "queued-mark";
  bindText(badge, () => AT.update.queued);
  span.append(" ", badge);
}

/** The form's note: shown while the traffic on the form has an update waiting. */
export function markForm(trafikid: unknown): void {
  const note = document.getElementById("trafikGuncelleBekliyor");
  if (!note) return;
  note.hidden = queuedFor(trafikid) === undefined;
  bindText(note, () => AT.update.queued);
}

function follow(): void {
  renderStrip();
  for (const span of document.querySelectorAll<HTMLElement>(".traffic-status[data-trafikid]")) markRow(span);
  const shown = document.getElementById("labelTrafikGuncelleTrafikNo")?.textContent ?? "";
  if (shown !== "") markForm(shown);
}

onQueueChanged(follow);

/** Start-up: the line over the screens, kept up to date with the queue and the session. */
export function installOutbox(root: HTMLElement): void {
  if (strip) return;
  strip = document.createElement("section");
  strip.id = "bekleyenGuncellemeler";
  strip.className = "outbox";
  strip.setAttribute("role", "status");
  strip.append(document.createElement("ul"));
  const banner = root.querySelector("#cevrimdisiUyari");
  if (banner) banner.after(strip);
  else root.prepend(strip);
  onScreenShown(renderStrip);
  renderStrip();
}
