/**
 * The Turkish texts of the agency login and the permission menu, which are there from the start. The
 * English ones are in agency-login.en.ts, typed by these.
 */
import { defineTexts } from "./lang.ts";

/** The fixed list's titles and subtitles: its English one must have as many entries. */
const pairs = <T extends [string, string][]>(...items: T): T => items;

const tr = {
  form: "Acente girişi",
  userName: "Kullanıcı Adı",
  password: "Şifre",
  remember: "Beni hatırla",
  login: "Giriş",
  wrongLogin: "Hatalı kullanıcı adı ve/veya parola!",
  busy: "Sistem şu an yoğun. Lütfen biraz sonra tekrar deneyiniz.",
  menu: "Acente menüsü",
  // The start page's own list of the menu: title, subtitle.
  fixedMenu: pairs(
    ["Trafik Listesi", "Trafik Listesi Sipariş Adetleri"],
    ["Ayrılan Trafik Listesi", "Limandan Ayrılmış Gemiler ve Sipariş Adetleri"],
    ["Liman Stok", "Liman Stok Adet ve Tonajlar"],
    ["Rıhtım Görünümü", "Rıhtım, Rıhtım Planı ve Rüzgar Hızı"],
  ),
  logout: "Oturumu kapat",
  continueAs: (name: string) => `Devam et (${name})`,
  sessionEnded: "Oturumunuz bir süre işlem yapılmadığı için kapatıldı.",
};

export type AgencyLoginTexts = typeof tr;

/** The texts in the current language. */
export let LT: AgencyLoginTexts = tr;

defineTexts<AgencyLoginTexts>(
  () => import("./agency-login.en.ts"),
  (en) => {
    LT = en ?? tr;
  },
);
