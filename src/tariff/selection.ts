/** The texts the tariff screens build from the stored lists and the user's ticks: pure, so they are tested alone. */

import { textOf } from "../common/dom.ts";
import { TF } from "../i18n/tariff.tr.ts";
import type { KonsimentoKonteyner, TarifeEkHizmet, TarifeHizmet } from "./api.ts";

/** "ABCU1234567 (40,DC) Imco": dangerous cargo wins over out of gauge; neither leaves the detail empty. */
export function konteynerEtiketi(k: KonsimentoKonteyner): string {
  const detail = textOf(k.Imco) === "IMCO" ? "Imco" : textOf(k.Oog) !== "" ? "OOG" : "";
  return `${textOf(k.KonteynerNo)} (${textOf(k.KonteynerBoy)},${textOf(k.KonteynerTur)}) ${detail}`;
}

/** "Yükleme (40 Kont)", or the name alone for a service without a container size. */
export function ekHizmetBasligi(e: TarifeEkHizmet): string {
  const boy = textOf(e.Boy);
  return boy === "" ? textOf(e.HizmetAdi) : TF.size(textOf(e.HizmetAdi), boy);
}

/** What the controls of the first two screens hold, by position in their stored lists. */
export interface SelectionControls {
  /** Whether container box i exists and is ticked. */
  containerTicked: (i: number) => boolean;
  /** Whether main service radio i exists and is chosen. */
  serviceChosen: (i: number) => boolean;
  /** The text of count field i when extra service box i exists and is ticked; null otherwise. */
  extraCount: (i: number) => string | null;
}

export interface SelectionLists {
  konteynerler: readonly KonsimentoKonteyner[];
  hizmetler: readonly TarifeHizmet[];
  ekHizmetler: readonly TarifeEkHizmet[];
}

export interface SelectionTexts {
  konteynerSecimListe: string;
  hizmetListe: string;
  ekHizmetListe: string;
}

/**
 * The three selection texts: ticked container keys joined by "_"; the chosen service's id; and one
 * "&"-joined entry of six fields per ticked extra service, joined by ",". Values go in as received.
 */
export function encodeSelection(lists: SelectionLists, controls: SelectionControls): SelectionTexts {
  const keys: string[] = [];
  lists.konteynerler.forEach((k, i) => {
    if (controls.containerTicked(i)) keys.push(textOf(k.KontGkey));
  });
  let hizmetListe = "";
  lists.hizmetler.forEach((h, i) => {
    if (controls.serviceChosen(i)) hizmetListe = textOf(h.Operasyonid);
  });
  const extras: string[] = [];
  lists.ekHizmetler.forEach((e, i) => {
    const count = controls.extraCount(i);
    if (count === null) return;
    extras.push([e.Hizmetid, count, e.MaTiid, e.MalzemeTanim, e.Rejimid, e.Boy].map(textOf).join("&"));
  });
  return { konteynerSecimListe: keys.join("_"), hizmetListe, ekHizmetListe: extras.join(",") };
}
