/** The Turkish texts of the camera view, which loads on the first tap of a scan control. */
import { defineTexts } from "./lang.ts";

/**
 * The shape of this object is the contract for the English one: a key added here must be added
 * there too, or the type check fails.
 */
const tr = {
  opening: "Kamera açılıyor…",
  preparing: "Okuyucu hazırlanıyor…",
  aimContainer: "Konteyner numarasını çerçevenin içine alın.",
  aimPlate: "Plakayı çerçevenin içine alın.",
  checkDigitFailed: (no: string) => `${no} okundu, ama kontrol basamağı tutmuyor. Kamerayı sabit tutun.`,
  readValue: "Okunan",
  search: "Ara",
  again: "Tekrar",
  torchOn: "Işığı aç",
  torchOff: "Işığı kapat",
  denied: "Kamera izni verilmedi. Alan olduğu gibi kaldı; izni tarayıcının site ayarlarından açabilirsiniz.",
  noCamera: "Bu cihazda kullanılabilir bir kamera yok. Numarayı elle yazabilirsiniz.",
  cameraFailed: "Kamera açılamadı. Numarayı elle yazabilirsiniz.",
  readerFailed: "Okuyucu yüklenemedi. Lütfen bağlantınızı kontrol edip tekrar deneyiniz.",
};

export type ScanTexts = typeof tr;

/**
 * A live binding: code that reads `TS.search` at each drawing sees the new language, while a copy
 * kept in a constant would stay in the old one.
 */
export let TS: ScanTexts = tr;

defineTexts<ScanTexts>(
  () => import("./scan.en.ts"),
  (en) => {
    TS = en ?? tr;
  },
);
