import { html, type TemplateResult } from "lit-html";
import { asRecord, byId, el, fieldValue, hide, setText, textOf } from "../common/dom.ts";
import { onSessionEnd } from "../common/session-store.ts";
import { showToast } from "../common/toast.ts";
import { AT } from "../i18n/agency.tr.ts";
import { T } from "../i18n/tr.ts";
import { DisplayLoadingAnimation, drawAfterPause, HideLoadingAnimation } from "../shell/busy.ts";
import { MessageBox } from "../shell/message-box.ts";
import { currentScreen, defineScreen, goTo } from "../shell/screens.ts";
import {
  callGetirTrafikDurumBilgileri,
  callUpdateTrafikDurumBilgileri,
  sameId,
  type TrafikDurumBilgileri,
  type TrafikGuncelleme,
} from "./api.ts";
import { markForm } from "./outbox.ts";
import { GetirGemiDurumTanimlari, GetirRihtimlar } from "./reference-lists.ts";
import { emptyElements } from "./session.ts";
import "./traffic-update.css";
import { isOffline } from "../common/service-client.ts";
import { DRAW_DELAY_MS } from "../common/timing.ts";
import { installQueueSender, type QueuedUpdate, queueUpdate } from "./update-queue.ts";

/** The four date-time pairs of the form, in the order they are tested; captions and warnings by key. */
export const DATE_TIMES = [
  {
    key: "eta",
    date: "trafikGuncelleEtaDate",
    time: "trafikGuncelleEtaTime",
  },
  {
    key: "demirleme",
    date: "trafikGuncelleDemirlemeDate",
    time: "trafikGuncelleDemirlemeTime",
  },
  {
    key: "yanasma",
    date: "trafikGuncelleYanasmaDate",
    time: "trafikGuncelleYanasmaTime",
  },
  {
    key: "ayrilis",
    date: "trafikGuncelleAyrilisDate",
    time: "trafikGuncelleAyrilisTime",
  },
] as const;

type DateTimeKey = (typeof DATE_TIMES)[number]["key"];

/** The record fields that fill each pair. */
const RECORD_FIELDS: Readonly<Record<DateTimeKey, [keyof TrafikDurumBilgileri, keyof TrafikDurumBilgileri]>> =
  {
    eta: ["EtaTarih", "EtaSaat"],
    demirleme: ["DemirlemeTarih", "DemirlemeSaat"],
    yanasma: ["YanasmaTarih", "YanasmaSaat"],
    ayrilis: ["AyrilisTarih", "AyrilisSaat"],
  };

/** The pause between the move back to the list and its reload after a save. */
const RELOAD_AFTER_SAVE_MS = 500;

/** A date-time as sent: the date, one blank, the time; a single blank when both are empty. */
export function tarihSaat(date: string, time: string): string {
  return `${date} ${time}`;
}

/** The warning of the first date-time that is neither blank nor exactly 16 characters; null when all pass. */
export function firstWrongDateTime(values: Readonly<Record<DateTimeKey, string>>): string | null {
  for (const d of DATE_TIMES) {
    const v = values[d.key];
    if (v.trim() !== "" && v.length !== 16) return AT.update[d.key].warning;
  }
  return null;
}

/** What a successful save runs; the traffic list installs its reload, so the two modules stay apart. */
let onSaved: () => void = () => {};

export function onTrafikGuncellendi(handler: () => void): void {
  onSaved = handler;
}

// The quay and status of the record last received; a list that arrives later chooses them too.
let chosen: { Rihtimid: string; GemDuid: string } | null = null;

function choose(selectId: string, value: string): void {
  const select = el<HTMLSelectElement>(selectId);
  const index = Array.from(select.options).findIndex((o) => o.value === value);
  select.selectedIndex = index >= 0 ? index : Math.min(0, select.options.length - 1);
}

function applyChosen(): void {
  if (!chosen) return;
  choose("comboRihtimlar", chosen.Rihtimid);
  choose("comboGemiDurumlari", chosen.GemDuid);
}

export function OpenTrafikGuncelle(trafikid: unknown): void {
  chosen = null;
  DisplayLoadingAnimation();
  GetirRihtimlar("comboRihtimlar", applyChosen);
  GetirGemiDurumTanimlari("comboGemiDurumlari", applyChosen);
  GetirTrafikDurumBilgileri(trafikid);
}

export function GetirTrafikDurumBilgileri(trafikid: unknown): void {
  callGetirTrafikDurumBilgileri(trafikid, OnGetGetirTrafikDurumBilgileriSuccess);
}

// A queued update the service refused: its entries go back into the form, with the reason.
let refused: { entries: TrafikGuncelleme; reason: string } | null = null;

/** "2026-12-25 14:00" back into its date and time; the blank of an empty pair gives two empty fields. */
export function splitTarihSaat(value: string): [date: string, time: string] {
  const at = value.indexOf(" ");
  return at < 0 ? [value, ""] : [value.slice(0, at), value.slice(at + 1)];
}

export function OnGetGetirTrafikDurumBilgileriSuccess(data: unknown): void {
  const record = asRecord(data) as TrafikDurumBilgileri;
  goTo("pageAcente14");
  setText("labelTrafikGuncelleTrafikNo", record.Trafikid);
  setText("labelTrafikGuncelleGemiAdi", record.GemiAdi);
  const back = refused && sameId(refused.entries.trafikid, record.Trafikid) ? refused : null;
  refused = null;
  chosen = back
    ? { Rihtimid: back.entries.rihtimid, GemDuid: back.entries.gemDuid }
    : { Rihtimid: textOf(record.Rihtimid), GemDuid: textOf(record.GemDuid) };
  applyChosen();
  for (const d of DATE_TIMES) {
    const [dateField, timeField] = RECORD_FIELDS[d.key];
    const [date, time] = back
      ? splitTarihSaat(back.entries[d.key])
      : [textOf(record[dateField]), textOf(record[timeField])];
    el<HTMLInputElement>(d.date).value = date;
    el<HTMLInputElement>(d.time).value = time;
  }
  markForm(record.Trafikid);
  if (back) setTimeout(() => MessageBox(T.shell.warning, back.reason, "", "warning"), DRAW_DELAY_MS);
  else setTimeout(HideLoadingAnimation, DRAW_DELAY_MS);
}

/** The answer to a queued update: saved, or refused and shown as a refusal of the form is. */
function queuedAnswered(q: QueuedUpdate, data: unknown): void {
  const refusal = saveRefusal(data);
  if (refusal === null) {
    if (currentScreen() === "pageAcente3") onSaved();
    return;
  }
  refused = { entries: q.form, reason: refusal };
  OpenTrafikGuncelle(q.form.trafikid);
}

installQueueSender({
  send: (form, onReply, onFailed) => {
    callUpdateTrafikDurumBilgileri(form, onReply, onFailed);
  },
  answered: queuedAnswered,
});

function selectedValue(id: string): string {
  return el<HTMLSelectElement>(id).value;
}

export function UpdateTrafikDurumBilgileri(): void {
  const values = {} as Record<DateTimeKey, string>;
  for (const d of DATE_TIMES) values[d.key] = tarihSaat(fieldValue(d.date), fieldValue(d.time));
  const wrong = firstWrongDateTime(values);
  if (wrong) {
    MessageBox(T.shell.warning, wrong, "", "warning");
    return;
  }
  const form: TrafikGuncelleme = {
    trafikid: el("labelTrafikGuncelleTrafikNo").textContent ?? "",
    rihtimid: selectedValue("comboRihtimlar"),
    gemDuid: selectedValue("comboGemiDurumlari"),
    ...values,
  };
  // Offline, the save waits on the device and goes out with the connection; the entries stay.
  if (isOffline() && queueUpdate(form, el("labelTrafikGuncelleGemiAdi").textContent ?? "")) {
    markForm(form.trafikid);
    return;
  }
  DisplayLoadingAnimation();
  callUpdateTrafikDurumBilgileri(form, OnUpdateTrafikDurumBilgileriSuccess);
}

/** The answer of a save: null when saved, else the reason to show. */
export function saveRefusal(data: unknown): string | null {
  if (data === "") return null;
  const reason = textOf(data).trim();
  // Anything but the empty text is a refusal; one without words still says that nothing was saved.
  return reason === "" ? AT.update.notSaved : textOf(data);
}

export function OnUpdateTrafikDurumBilgileriSuccess(data: unknown): void {
  drawAfterPause(() => {
    const refusal = saveRefusal(data);
    if (refusal !== null) {
      MessageBox(T.shell.warning, refusal, "", "warning");
    } else {
      goTo("pageAcente3");
      showToast(() => AT.update.saved);
      setTimeout(onSaved, RELOAD_AFTER_SAVE_MS);
    }
  });
}

function dateTimeLine(d: (typeof DATE_TIMES)[number]): TemplateResult {
  const { caption } = AT.update[d.key];
  return html`<li class="update-line">
    <fieldset>
      <legend>${caption}</legend>
      <div class="date-time">
        <input type="date" id=${d.date} aria-label=${AT.update.date(caption)} />
        <input type="time" id=${d.time} aria-label=${AT.update.time(caption)} />
      </div>
    </fieldset>
  </li>`;
}

/** The form of the session's traffic goes with it; a queued save stays on the device with the outbox. */
function forgetForm(): void {
  if (!byId("comboRihtimlar")) return;
  chosen = null;
  refused = null;
  setText("labelTrafikGuncelleTrafikNo", "");
  setText("labelTrafikGuncelleGemiAdi", "");
  emptyElements(["comboRihtimlar", "comboGemiDurumlari"]);
  for (const d of DATE_TIMES) {
    el<HTMLInputElement>(d.date).value = "";
    el<HTMLInputElement>(d.time).value = "";
  }
  hide("trafikGuncelleBekliyor");
  setText("trafikGuncelleBekliyor", "");
}

onSessionEnd(forgetForm);

defineScreen("pageAcente14", {
  sizing: { fill: ["pageAcente14"] },
  content: () => html`<div class="content-panel update-panel">
    <ul id="listTrafikGuncelle" class="update-list">
      <li class="update-line update-label">
        <span class="update-caption">${AT.update.trafficNo}</span><span id="labelTrafikGuncelleTrafikNo"></span>
      </li>
      <li class="update-line update-label">
        <span class="update-caption">${AT.update.shipName}</span><span id="labelTrafikGuncelleGemiAdi"></span>
      </li>
      <li class="update-line">
        <label for="comboRihtimlar">${AT.update.quay}</label>
        <select id="comboRihtimlar"></select>
      </li>
      <li class="update-line">
        <label for="comboGemiDurumlari">${AT.update.shipStatus}</label>
        <select id="comboGemiDurumlari"></select>
      </li>
      ${DATE_TIMES.map(dateTimeLine)}
      <li class="update-line">
        <p id="trafikGuncelleBekliyor" class="queued-note" role="status" hidden></p>
        <button type="button" id="btnTrafikGuncelle" class="button" @click=${UpdateTrafikDurumBilgileri}>${AT.update.save}</button>
      </li>
    </ul>
  </div>`,
});
