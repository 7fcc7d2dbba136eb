/** Fixtures and steps shared by the unit tests of the tariff screens. */

import { goTo } from "../src/shell/screens.ts";
import { input } from "./app-harness.ts";
import { type fakeService, flush } from "./fake-service.ts";

export type FakeService = ReturnType<typeof fakeService>;

/** The worked example's bill: three containers with the keys 501, 502 and 503. */
export const KONTEYNERLER = [
  {
    KonteynerNo: "ABCU1234567",
    KonteynerBoy: "40",
    KonteynerTur: "DC",
    Oog: "",
    Imco: "IMCO",
    KontGkey: "501",
  },
  {
    KonteynerNo: "ABCU7654321",
    KonteynerBoy: "20",
    KonteynerTur: "OT",
    Oog: "OOG",
    Imco: "",
    KontGkey: "502",
  },
  { KonteynerNo: "abcu1234567", KonteynerBoy: "45", KonteynerTur: "HC", Oog: "", Imco: "", KontGkey: "503" },
];

export const HIZMETLER = [
  { Operasyonid: 6, OperasyonAdi: "Gümrüklü Sahaya Giriş" },
  { Operasyonid: 7, OperasyonAdi: "Tahliye ve Teslim" },
  { Operasyonid: 8, OperasyonAdi: "Aktarma" },
];

export const EK_HIZMETLER = [
  { HizmetAdi: "Yükleme", Boy: "40", Hizmetid: 11, MaTiid: 4, MalzemeTanim: "GENEL", Rejimid: 1 },
  { HizmetAdi: "Tartım", Boy: "", Hizmetid: 12, MaTiid: 4, MalzemeTanim: "GENEL", Rejimid: 1 },
  { HizmetAdi: "Mühürleme", Boy: "", Hizmetid: 13, MaTiid: 4, MalzemeTanim: "GENEL", Rejimid: 1 },
];

export const shown = (id: string) => document.getElementById(id)?.hidden === false;
export const box = (id: string) => document.getElementById(id) as HTMLInputElement;
export const click = (id: string) => (document.getElementById(id) as HTMLElement).click();

/** Ticks or unticks a box the way a tap does, with its change event. */
export function setTick(id: string, on: boolean): void {
  const b = box(id);
  if (b.checked !== on) b.click();
}

/** Types into a field and leaves it, which commits the change. */
export function commit(id: string, value: string): void {
  input(id).value = value;
  input(id).dispatchEvent(new Event("change", { bubbles: true }));
}

/** Enters the number, fetches and answers with the bill's containers. */
export async function fetchContainers(svc: FakeService, no = "ABCU1234567", reply: unknown = KONTEYNERLER) {
  goTo("pageTarife1");
  input("tarifeKontNo").value = no;
  click("btnTarifeKontGetir");
  svc.last("GetirKonteynerKonsimentoKontListe").reply(reply);
  await flush();
}

/** Continues to the services screen and answers both lists. */
export async function continueToServices(
  svc: FakeService,
  hizmetler: unknown = HIZMETLER,
  ek: unknown = EK_HIZMETLER,
) {
  click("a_BtDevamEt");
  svc.last("GetirTarifeHizmetler").reply(hizmetler);
  svc.last("GetirTarifeEkHizmetler").reply(ek);
  await flush();
}
