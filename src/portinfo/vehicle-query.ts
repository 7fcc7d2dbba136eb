import { html } from "lit-html";
import { searchRow } from "../common/controls.ts";
import { asList, byId, el, hide, show, textOf } from "../common/dom.ts";
import { hook } from "../common/hook.ts";
import { plateQuery } from "../common/normal-forms.ts";
import { type Column, fillResultTable, relayoutTables } from "../common/result-table.ts";
import { T } from "../i18n/tr.ts";
import {
  DisplayLoadingAnimation,
  drawAfterPause,
  HideLoadingAnimation,
  showBusyIfPending,
} from "../shell/busy.ts";
import { keptNote } from "../shell/kept-note.ts";
import { onMenuTap } from "../shell/main-menu.ts";
import { MessageBox } from "../shell/message-box.ts";
import { defineScreen, interceptBack } from "../shell/screens.ts";
import { callGetAracAsamaDurum, callGetAracDurum } from "./api.ts";
import { showAsked } from "./asked.ts";
import "./vehicle-query.css";
import { BUSY_AFTER_MS } from "../common/timing.ts";

/** A job of GetAracDurum; every value is shown as the text that arrives. */
export interface AracDurum {
  CekiciPlaka?: unknown;
  KonteynerNo?: unknown;
  HizmetTipi?: unknown;
  Dilekce?: unknown;
  Ardiye?: unknown;
  Booking?: unknown;
  AracKayitNo?: unknown;
  OpTuid?: unknown;
}

/** A stage of GetAracAsamaDurum. */
export interface AracAsama {
  Asama?: unknown;
  AsamaKayitTarihi?: unknown;
}

const JOB_FIELDS = [
  "CekiciPlaka",
  "KonteynerNo",
  "HizmetTipi",
  "Dilekce",
  "Ardiye",
  "Booking",
  "AracKayitNo",
] as const satisfies readonly (keyof AracDurum)[];

/** The job table's columns; only the first caption differs between start-up and a reply. */
function jobColumns(first: () => string): Column[] {
  const c = (i: number) => () => T.vehicle.columns[i] as string;
  return [
    { caption: first },
    { caption: c(1) },
    { caption: c(2), hide: "phone" },
    { caption: c(3), hide: "phone" },
    { caption: c(4), hide: "phone" },
    { caption: c(5), hide: "phone" },
    { caption: c(6), hide: "phone" },
  ];
}

/** Rows counted from 0: the odd ones (the second, fourth, …) are the alternate rows. */
export function isAltRow(index: number): boolean {
  return index % 2 === 1;
}

const vehicleResult = hook<[aracPlaka: string, reply: unknown]>();
const vehicleStages = hook<[reply: unknown]>();

/** Told when a plate's jobs are shown (or none were found), with the plate that was asked for. */
export const onVehicleResult = vehicleResult.on;
/** Told when the stages of a plate's first job are shown. */
export const onVehicleStages = vehicleStages.on;

const jobTable = () => el<HTMLTableElement>("AracDurumTable");
const stageTable = () => el<HTMLTableElement>("AracAsamaTable");

export function AracSorgulamaClick(): void {
  const field = byId<HTMLInputElement>("searchArac");
  if (field) field.value = "";
  hide(jobTable());
  hide(stageTable());
  el("AracSorguVeriTumu").style.maxWidth = `${window.innerWidth}px`;
}

export function GetAracDurum(aracPlaka: string): void {
  if (aracPlaka === "") {
    MessageBox(T.shell.warning, T.vehicle.enterPlate, "", "warning");
    return;
  }
  for (const table of [jobTable(), stageTable()]) {
    hide(table);
    table.replaceChildren();
  }
  const asked = plateQuery(aracPlaka);
  showAsked("searchArac", aracPlaka, asked);
  DisplayLoadingAnimation();
  const call = callGetAracDurum(asked, (data) => OnGetAracDurumSuccess(data, asked));
  showBusyIfPending(call, BUSY_AFTER_MS);
}

/** The jobs of `aracPlaka` (the field's text when not given). */
export function OnGetAracDurumSuccess(
  data: unknown,
  aracPlaka = byId<HTMLInputElement>("searchArac")?.value ?? "",
): void {
  const jobs = asList<AracDurum>(data);
  if (jobs.length > 0) {
    show(jobTable());
    show(stageTable());
    fillResultTable(
      jobTable(),
      jobColumns(() => T.vehicle.columns[0] as string),
      jobs.map((job) => JOB_FIELDS.map((field) => textOf(job[field]))),
    );
    const first = jobs[0] as AracDurum;
    GetAracAsamaDurum(first.AracKayitNo, first.OpTuid);
  } else {
    MessageBox(T.shell.warning, T.vehicle.noJob, "", "warning");
  }
  vehicleResult.tell(aracPlaka, data);
  drawAfterPause(() => relayoutTables(el("page4")));
}

/** Both values go out as they came in the job reply. */
export function GetAracAsamaDurum(aracKayitNo: unknown, opTuid: unknown): void {
  DisplayLoadingAnimation();
  callGetAracAsamaDurum(aracKayitNo, opTuid, OnGetAracAsamaDurumSuccess);
}

export function OnGetAracAsamaDurumSuccess(data: unknown): void {
  const table = stageTable();
  fillResultTable(
    table,
    [{ caption: () => T.vehicle.stages[0] }, { caption: () => T.vehicle.stages[1] }],
    asList<AracAsama>(data).map((s) => [textOf(s.Asama), textOf(s.AsamaKayitTarihi)]),
  );
  table.querySelectorAll(":scope > tbody > tr").forEach((tr, i) => {
    tr.classList.toggle("alt", isAltRow(i));
  });
  HideLoadingAnimation();
  vehicleStages.tell(data);
}

defineScreen("page4", {
  sizing: { fill: ["page4", "AracSorguContent"] },
  content: () => html`<div id="AracSorguContent" class="content-panel">
    ${searchRow({
      fieldId: "searchArac",
      buttonId: "Button2",
      caption: T.vehicle.field,
      onSearch: GetAracDurum,
      scan: { kind: "plate", onBack: interceptBack },
    })}
    ${keptNote("aracSonBilgi", ["GetAracDurum", "GetAracAsamaDurum"], () => {
      const plate = byId<HTMLInputElement>("searchArac")?.value ?? "";
      if (plate !== "") GetAracDurum(plate);
    })}
    <div id="AracSorguVeriTumu">
      <table id="AracDurumTable" class="vehicle-jobs" hidden></table>
      <table id="AracAsamaTable" class="vehicle-stages" hidden></table>
    </div>
  </div>`,
  // The start-up column setup; the user never sees this header, the table is hidden until a reply.
  setup: () =>
    fillResultTable(
      jobTable(),
      jobColumns(() => T.vehicle.tractor),
      [],
    ),
});

onMenuTap("page4", AracSorgulamaClick);
