/**
 * The Turkish texts of the logged-in agency screens, which load after the main menu. The English ones
 * are in agency.en.ts, typed by these, so a text without its English entry fails the type check.
 */
import { defineTexts } from "./lang.ts";

/** A fixed list of texts: its English one must have as many entries. */
const list = <T extends string[]>(...texts: T) => texts as { [K in keyof T]: string };

const tr = {
  info: "BİLGİ",
  total: "Toplam",
  count: "ADET",
  quantity: "MİKTAR",
  trafficList: {
    ship: "GEMİ",
    status: "DURUM",
    edit: "Güncelle",
    detail: "Detay",
    editShip: (ship: string) => `Güncelle: ${ship}`,
    detailShip: (ship: string) => `Detay: ${ship}`,
    from: "Başlangıç Tarihi",
    to: "Bitiş Tarihi",
    continue: "Devam",
    list: "Listele",
  },
  detail: {
    tabs: "Trafik detayı",
    // The five tab controls, in order.
    tabCaptions: list("Detay", "Sipariş", "Grafik", "Bekleme", "Harita"),
    // The fourteen rows of the detail tab, in order.
    rows: list(
      "TRAFİK NO",
      "GEMİ ADI",
      "LOA/BEAM/DRAFT/GRT",
      "DURUM",
      "ETA",
      "DEMİRLEME",
      "YANAŞMA",
      "AYRILIŞ",
      "OPERASYON BAŞLAMA",
      "OPERASYON BİTİŞ",
      "RIHTIM",
      "YANAŞMA PLANI",
      "SİPARİŞ ADET",
      "SİPARİŞ MİKTAR",
    ),
    waits: list("OPERASYON", "BAŞLANGIÇ", "BİTİŞ"),
    shipPosition: "Geminin konumu",
  },
  update: {
    trafficNo: "Trafik No",
    shipName: "Gemi Adı",
    quay: "Rıhtım",
    shipStatus: "Gemi Durumu",
    // Each date-time of the form: its caption and the warning when it is wrong.
    eta: { caption: "ETA", warning: "Eta hatalı!" },
    demirleme: { caption: "Demirleme", warning: "Demirleme tarihi hatalı!" },
    yanasma: { caption: "Yanaşma", warning: "Yanaşma tarihi hatalı!" },
    ayrilis: { caption: "Ayrılış", warning: "Ayrılış tarihi hatalı!" },
    date: (caption: string) => `${caption} tarihi`,
    time: (caption: string) => `${caption} saati`,
    save: "Kaydet",
    notSaved: "Trafik bilgileri kaydedilemedi!",
    saved: "Kaydedildi",
    queued: "Gönderilmeyi bekliyor",
    queuedShip: (ship: string) => `${ship}: gönderilmeyi bekliyor`,
    queuedLogin: "Göndermek için giriş yapın.",
    login: "Giriş yap",
    drop: "Gönderme",
    dropConfirm: (ship: string) => `${ship} için bekleyen güncelleme silinsin mi?`,
    choose: "seçiniz",
  },
  orders: {
    columns: list(
      "Operasyon",
      "Müşteri",
      "Malzeme",
      "Adet",
      "Miktar",
      "F.Adet",
      "F.Miktar",
      "B.Adet",
      "B.Miktar",
      "S.Yeri",
    ),
    ordered: "Sipariş",
    actual: "Fiili",
    balance: "Bakiye",
    Tahliye: "Tahliye",
    Yükleme: "Yükleme",
  },
  chart: {
    title: "Saatlik Hareket Sayıları",
    shipName: "Gemi Adı",
    berthing: "Yanaşma Tarihi",
    departure: "Ayrılış Tarihi",
    region: "Saatlik hareket grafiği",
    bars: (list: string) => `Saatlik hareket sayıları: ${list}`,
  },
  portStock: {
    containers: list("HAT", "D/L", "D/B", "BOY", "TİP", "TÜR", "AD"),
    vehicles: list("LİMAN", "ADET"),
    cargo: list("MALZEME", "EBAT", "ADET", "AĞIRLIK"),
    none: "Hiçbir stok Bulunamadı!",
    filterNote: "Toplamlar tüm listeye aittir, süzülen satırlara değil.",
  },
  customerStock: {
    types: "Operasyon türü",
    tabs: list("Konteyner", "Genel Kargo", "Ro-Ro"),
    line: "Hat",
    customer: "Müşteri",
    material: "Malzeme",
    regime: "Rejim",
    byCustoms: "Gümrük ve doluluk durumuna göre",
    bonded: "Gümrüklü",
    free: "Gümrüksüz",
    full: "Dolu",
    empty: "Boş",
    byRegime: "İthalat ve ihracata göre",
    import: "İthalat",
    export: "İhracat",
    cargo: list("MÜŞTERİ", "MALZEME", "MİKTAR", "REJİM", "ADET", "GÜMRÜK DURUMU"),
    roro: list("MÜŞTERİ", "ARAÇ", "REJİM", "ADET"),
    allLines: "Tüm Hatlar",
    allCustomers: "Tüm Müşteriler",
    regimes: "Rejimler",
    materials: "Malzemeler",
  },
  quay: {
    pictures: "Rıhtım resimleri",
    notLoaded: "Resim yüklenemedi.",
    enlarge: "Büyütmek için dokunun",
  },
  budget: {
    month: "Ay",
    year: "Yıl",
    get: "Getir",
    missing: "Lütfen değerleri giriniz!",
    report: "Rapor",
    notShown: "Rapor gösterilemedi.",
  },
};

export type AgencyTexts = typeof tr;

/** The texts in the current language. */
export let AT: AgencyTexts = tr;

defineTexts<AgencyTexts>(
  () => import("./agency.en.ts"),
  (en) => {
    AT = en ?? tr;
  },
);
