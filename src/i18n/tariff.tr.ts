/** The Turkish texts of the tariff calculator, which loads with its screens. */
import { defineTexts } from "./lang.ts";

const tr = {
  date: "Tarih",
  containerNo: "Konteyner No",
  add: "Ekle",
  next: "Devam Et",
  calculate: "Hesapla",
  containers: "Konşimentodaki Konteynerlar",
  services: "Hizmetler",
  extras: "Ek Hizmetler",
  count: (service: string) => `${service} adedi`,
  size: (service: string, boy: string) => `${service} (${boy} Kont)`,
  total: "Toplam",
  vatIncluded: "KDV dahil",
  /** The exchange rate the lines were converted at ("1 USD = 42,8500 TL (23.12.2026)"). */
  rate: (rate: string) => `Kur: ${rate}`,
  lines: "Hizmet satırları",
  noData: "Veri yok!",
  enterNo: "Konteyner No Giriniz!",
  shortNo: "Konteyner Numarasını eksik girdiniz!",
  notFound: "Konteyner bulunamadı!",
  chooseService: "Lütfen hizmet seçiniz!",
  columns: [
    "HİZMET",
    "MALZEME TANIM",
    "REJİM",
    "KONŞİMENTO",
    "ADET",
    "HİZMET GÜN",
    "PARA BİRİM",
    "HİZMET KUR",
    "BİRİM FİYAT",
    "KDV ORANI",
    "TUTAR-TL",
    "TUTAR-USD",
    "BAŞLAMA TARİHİ",
    "BİTİŞ TARİHİ",
    "DEPO",
  ],
};

/**
 * `columns` widens to `string[]` here, so the compiler compares neither the number nor the order
 * of the headings between the languages; a heading added or moved must be changed in both by hand.
 */
export type TariffTexts = typeof tr;

export let TF: TariffTexts = tr;

// Runs when the calculator's module loads: if English is already active, its texts are fetched at
// once and the language listeners are told again.
defineTexts<TariffTexts>(
  () => import("./tariff.en.ts"),
  (en) => {
    // Turkish arrives as null, so `tr` comes back without a load.
    TF = en ?? tr;
  },
);
