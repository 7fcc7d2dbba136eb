/** The Turkish texts of the daily tools beside the screens, which load after the main menu. */
import { defineTexts } from "./lang.ts";

const tr = {
  refresh: "Yenile",
  updated: "Güncellendi",
  share: "Paylaş",
  copied: "Bağlantı panoya kopyalandı.",
  notCopied: "Bağlantı kopyalanamadı:",
  filterRows: "Satırlarda ara",
  rows: "satır",
  noMatchingRows: "Eşleşen satır yok.",
  picture: "Resim",
  // The value stands in the middle of the Turkish sentence: "5" gives "numara 5 ile bitmeli".
  checkDigit: (expected: string) => `Kontrol basamağı tutmuyor: numara ${expected} ile bitmeli.`,
  categoryLetter: (letter: string) => `Dördüncü harf U, J veya Z olmalı; bu numarada ${letter}.`,
  recent: "Son aramalar",
  recentCaption: "Son aramalar:",
  clearRecent: "Geçmişi temizle",
  watchList: "Takip Listem",
  watchEmpty: "Bir konteyner, araç ya da gemi sonucunda ☆ Takip et ile buraya ekleyin.",
  watch: "☆ Takip et",
  watching: "★ Takipte",
  readAt: "Okundu",
  unwatch: (no: string) => `Takipten çıkar: ${no}`,
  // The limit is passed in by the caller, so the message follows the list's real size instead of
  // repeating a number here.
  watchFull: (limit: number) =>
    `Takip listesi en çok ${limit} kayıt alır. Yenisini eklemek için listeden birini çıkarın.`,
  watchTrimmed: (limit: number) =>
    `Takip listesinde ${limit} kayıttan fazlası vardı: ilk ${limit} kayıt kaldı, diğerleri listeden çıkarıldı.`,
  changed: "Durum değişti",
  container: "Konteyner",
  vehicle: "Araç",
  notFound: "Bilgi bulunamadı",
  noInfo: "Bilgi yok",
  noStage: "Aşama bilgisi yok",
  noRecentJob: "Son 3 saatte işlem yok",
  notToday: "Bugünün gemileri arasında yok",
  ship: "Gemi",
  alertsOn: "Bildirim al",
  alertsOff: "Bildirimleri kapat",
  alertsActive: "Bildirimler açık: takip ettikleriniz değişince telefonunuza bildirim gelir.",
  alertsBusy: "Bildirimler ayarlanıyor…",
  alertsUnsupported:
    "Bu tarayıcı bildirim alamıyor. iPhone ve iPad'de uygulamayı önce ana ekrana ekleyip oradan açın.",
  alertsDenied: "Bildirim izni verilmedi. İzni tarayıcının site ayarlarından açabilirsiniz.",
  alertsFailed: "Bildirimler açılamadı. Lütfen tekrar deneyiniz.",
  close: "Kapat",
};

export type ToolTexts = typeof tr;

/** The Turkish texts whatever the language: the watch list keeps its own status lines in them. */
export const TOOLS_TR: ToolTexts = tr;

/**
 * Starts as the same object as `TOOLS_TR`. A language change points this binding at another object
 * and leaves `tr` itself untouched, which is what keeps `TOOLS_TR` Turkish; writing into `TT` in
 * place would break that.
 */
export let TT: ToolTexts = tr;

// The start-up code awaits `textsReady()` before it installs the tools, so this registration must
// run while the module loads, not later on first use.
defineTexts<ToolTexts>(
  () => import("./tools.en.ts"),
  (en) => {
    // Not reached when the English chunk fails to load, so the texts already in place stay.
    TT = en ?? tr;
  },
);
