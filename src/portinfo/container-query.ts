/*
 * Runs the container search screen and the screen of a single ticket. A search clears the old
 * result, asks for the status, fills the rows or warns, and then asks for the tickets in either
 * case; a tap on a ticket's icon opens the second screen and loads that ticket. The number asked
 * for is passed from callback to callback, because the field may change while a reply is on its
 * way. Other modules follow the status results through onContainerResult.
 */
import { html } from "lit-html";
import { iconButton, searchRow } from "../common/controls.ts";
import { asList, asRecord, byId, el, hide, setText, show, textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { CONTAINER_FIELD_LENGTH, containerQuery } from "../common/normal-forms.ts";
import { portDaysSince } from "../common/port-clock.ts";
import { fillResultTable, relayoutTables } from "../common/result-table.ts";
import { renderFragment } from "../common/sanitize.ts";
import { bindText } from "../i18n/lang.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, drawAfterPause, HideLoadingAnimation } from "../shell/busy.ts";
import { keptNote } from "../shell/kept-note.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen, goTo, interceptBack } from "../shell/screens.ts";
import { callGetirKantarFisi, callGetirKantarTikeListe, callGetKonteynerDurum } from "./api.ts";
import { showAsked } from "./asked.ts";
import "./container-query.css";
import { LIST_DRAW_DELAY_MS } from "../common/timing.ts";

/** A record of GetKonteynerDurum; every value is shown as the text that arrives. */
export interface KonteynerDurum {
  /**
   * Not one of the shown rows: isFound reads it to tell a real record from an empty answer.
   */
  KonteynerNo?: unknown;
  KonteynerTur?: unknown;
  Gemi?: unknown;
  BookingNo?: unknown;
  Hat?: unknown;
  Agirlik?: unknown;
  ArdiyeDurumu?: unknown;
  GirisTarihi?: unknown;
  GumrukIslemleri?: unknown;
  YuklemeLimani?: unknown;
  Yeri?: unknown;
}

/**
 * The first two values fill the text columns of the ticket table. ArgoGkey is not shown; it is
 * held by the row's icon and sent back when that is tapped.
 */
export interface KantarTike {
  KonteynerNo?: unknown;
  Tarih?: unknown;
  ArgoGkey?: unknown;
}

/** The ten rows of the status table: the field shown beside each caption (captions in the catalogue). */
export const STATUS_ROWS: readonly (keyof KonteynerDurum)[] = [
  "KonteynerTur",
  "Gemi",
  "BookingNo",
  "Hat",
  "Agirlik",
  "ArdiyeDurumu",
  "GirisTarihi",
  "GumrukIslemleri",
  "YuklemeLimani",
  "Yeri",
];

const containerResult = hook<[konteynerNo: string, reply: unknown]>();

/** Told when a container's status is shown (or found missing), with the number that was asked for. */
export const onContainerResult = containerResult.on;

/**
 * Only KonteynerNo decides: a record with an empty number is not found, whatever else it holds,
 * and one with a number is found even if its other fields are blank.
 */
export function isFound(reply: unknown): boolean {
  const no = asRecord(reply).KonteynerNo;
  return no !== undefined && no !== null && no !== "";
}

/** Beside the status rows: how long the box has been in port, counted on the port's days. */
function showDaysInPort(entered: string): void {
  const line = el("konteynerLimandaGun");
  // Counted once, when the reply is shown. The function bound below only words this number, so the
  // count does not move on while the result stays on the screen.
  const days = portDaysSince(entered, new Date());
  bindText(line, () => (days === null ? "" : T.container.inPort(days)));
  // Only null hides the line; a count of 0 is still shown.
  line.hidden = days === null;
}

/**
 * Cell ids come from the position in STATUS_ROWS plus 1, the same numbering the screen's markup
 * builds from the captions, so both lists must keep the same length and order. The ticket table is
 * only hidden here; its rows go when the next list arrives.
 */
export function KonteynerBilgiTemizle(): void {
  hide("KonteynerBilgi");
  hide("konteynerLimandaGun");
  STATUS_ROWS.forEach((_, i) => setText(`KonteynerBilgiDeger${i + 1}`, ""));
  hide("tableKantarTikesiListe");
}

export function KonteynerSorguClick(): void {
  const field = byId<HTMLInputElement>("search_konteyner");
  if (field) field.value = "";
  KonteynerBilgiTemizle();
}

export function GetKonteynerDurum(konteynerNo: string): void {
  // Stops only a truly empty text, before anything on the screen is touched, so the earlier result
  // stays. Text made of spaces passes on.
  if (konteynerNo === "") {
    MessageBox(T.shell.warning, T.container.enterNo, "", "warning");
    return;
  }
  // Typed groups become one number, for example "MSKU 601167 2" becomes MSKU6011672. From here on
  // this form is used for both requests and for the listeners.
  const asked = containerQuery(konteynerNo);
  showAsked("search_konteyner", konteynerNo, asked);
  DisplayLoadingAnimation();
  // Cleared before the request, so no old rows stand under the new number while it waits, and a
  // container that is not found leaves the status table hidden.
  KonteynerBilgiTemizle();
  callGetKonteynerDurum(asked, (data) => OnGetKonteynerDurumSuccess(data, asked));
}

/** The status reply of `konteynerNo` (the field's text when not given). */
export function OnGetKonteynerDurumSuccess(data: unknown, konteynerNo = searchField()): void {
  if (isFound(data)) {
    const record = asRecord(data) as KonteynerDurum;
    show("KonteynerBilgi");
    STATUS_ROWS.forEach((field, i) => setText(`KonteynerBilgiDeger${i + 1}`, record[field]));
    showDaysInPort(textOf(record.GirisTarihi));
  } else {
    MessageBox(T.shell.warning, T.container.notFound, "", "warning");
  }
  // The tickets of the number whose status arrived, whatever the field holds by now.
  GetirKantarTikeListe(konteynerNo);
  // Told for missing containers too, with the raw reply; a listener has to apply isFound itself.
  containerResult.tell(konteynerNo, data);
}

function searchField(): string {
  return byId<HTMLInputElement>("search_konteyner")?.value ?? "";
}

export function GetirKantarTikeListe(konteynerNo = searchField()): void {
  callGetirKantarTikeListe(konteynerNo, OnGetirKantarTikeListeSuccess);
}

/**
 * Gives back a function that makes the button, so each row's cell gets its own icon with that
 * row's key held in the closure.
 */
function ticketIcon(key: unknown) {
  return () =>
    iconButton({
      src: "images/ticket.png",
      label: () => T.container.openTicket,
      className: "ticket-button",
      size: 28,
      onTap: () => GetirKantarFisi(key),
    });
}

export function OnGetirKantarTikeListeSuccess(data: unknown): void {
  const table = el<HTMLTableElement>("tableKantarTikesiListe");
  // The old rows go at once, while the new ones wait for the pause.
  table.replaceChildren();
  const tickets = asList<KantarTike>(data);
  // The pause is also run for an empty list, since the busy sign ends with it; returning before
  // this call would leave the sign standing.
  drawAfterPause(() => {
    if (tickets.length === 0) return;
    fillResultTable(
      table,
      [
        { caption: () => T.container.ticketColumns[0] },
        { caption: () => T.container.ticketColumns[1] },
        { caption: "", label: () => T.container.ticket },
      ],
      tickets.map((t) => [textOf(t.KonteynerNo), textOf(t.Tarih), ticketIcon(t.ArgoGkey)]),
    );
    // Shown before the tables are laid out again, because a hidden table has no size to work with.
    show(table);
    relayoutTables(el("page3"));
  }, LIST_DRAW_DELAY_MS);
}

/** Opens one ticket; its key goes to the service as it came in the list. */
export function GetirKantarFisi(argoGkey: unknown): void {
  // The previous ticket is removed before the screen changes, so it is not seen while the new one
  // loads. The panel stays transparent until the reply turns it white.
  el("divKantarTike").replaceChildren();
  el("divKantarTikeContent").style.background = "transparent";
  goTo("pageKantarTikesi");
  DisplayLoadingAnimation();
  callGetirKantarFisi(argoGkey, OnGetirKantarFisiSuccess);
}

export function OnGetirKantarFisiSuccess(data: unknown): void {
  el("divKantarTikeContent").style.background = "white";
  // Text is rendered as it came and any other reply is turned into text first. The busy sign goes
  // in finally, so it also ends when rendering fails.
  void renderFragment(el("divKantarTike"), typeof data === "string" ? data : textOf(data)).finally(
    HideLoadingAnimation,
  );
}

defineScreen("page3", {
  sizing: { fill: ["page3", "KonteynerSorguContent"] },
  // The note's callback asks again for the number in the field. It skips an empty field, which
  // GetKonteynerDurum would answer with a warning nobody asked for.
  content: () => html`<div id="KonteynerSorguContent" class="content-panel">
    ${searchRow({
      fieldId: "search_konteyner",
      buttonId: "btnSearchKonteyner",
      caption: T.container.field,
      maxLength: CONTAINER_FIELD_LENGTH,
      onSearch: GetKonteynerDurum,
      scan: { kind: "container", onBack: interceptBack },
    })}
    ${keptNote("konteynerSonBilgi", ["GetKonteynerDurum", "GetirKantarTikeListe"], () => {
      if (searchField() !== "") GetKonteynerDurum(searchField());
    })}
    <table id="KonteynerBilgi" class="status-table" hidden>
      <tbody>
        ${T.container.status.map(
          (caption, i) =>
            html`<tr><th scope="row">${caption}</th><td id=${`KonteynerBilgiDeger${i + 1}`}></td></tr>`,
        )}
      </tbody>
    </table>
    <p id="konteynerLimandaGun" class="in-port-days" hidden></p>
    <table id="tableKantarTikesiListe" class="ticket-table" hidden></table>
  </div>`,
});

defineScreen("pageKantarTikesi", {
  content: () =>
    html`<div id="divKantarTikeContent" class="ticket-panel">
      <h2 class="visually-hidden">${T.container.slip}</h2>
      <div id="divKantarTike"></div>
    </div>`,
});

// Tied to the menu tap rather than to the screen's definition, so emptying the field and the
// result belongs to entering from the menu.
onMenuTap("page3", KonteynerSorguClick);
