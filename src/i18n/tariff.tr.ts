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

export type TariffTexts = typeof tr;

export let TF: TariffTexts = tr;

defineTexts<TariffTexts>(
  () => import("./tariff.en.ts"),
  (en) => {
    TF = en ?? tr;
  },
);
