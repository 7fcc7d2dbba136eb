/** Every screen of the local start page: its header title and the one screen its back link goes to. */
export interface ScreenEntry {
  id: string;
  /** Header title; none for the main menu, which shows the banner instead. */
  title?: string;
  back?: string;
  /** Id of the header element, where a screen's header has a fixed id. */
  headerId?: string;
}

export const CATALOGUE: readonly ScreenEntry[] = [
  { id: "page" },
  { id: "pageHaritaGemiler1", title: "Gemi Durumları", back: "page", headerId: "gemiRihtimDurumHeader" },
  { id: "page3", title: "Konteyner Sorgulama", back: "page" },
  { id: "pageKantarTikesi", title: "Kantar Fişi", back: "page3" },
  { id: "page4", title: "Araç Sorgulama", back: "page" },
  { id: "pageTarife1", title: "Tarife Hesaplama", back: "page" },
  { id: "pageTarife2", title: "Hizmet Seçimi", back: "pageTarife1" },
  { id: "pageTarife3", title: "Hizmet Tutarı", back: "pageTarife2" },
  { id: "pageAcente1", title: "Acente İşlemleri", back: "page" },
  { id: "pageAcente2", title: "Acente İşlemleri", back: "pageAcente1" },
  { id: "pageAcente3", title: "Gemi Trafik Listesi", back: "pageAcente2" },
  { id: "pageAcente6", title: "Ayrılmış Gemi Listesi", back: "pageAcente2" },
  { id: "pageAcente10", title: "Trafik Detayı", back: "pageAcente3" },
  { id: "pageAcente14", title: "Trafik Güncelle", back: "pageAcente3" },
  { id: "pageAcente4", title: "Liman Stok", back: "pageAcente2" },
  { id: "pageAcente13", title: "Müşteri Stok", back: "pageAcente2" },
  { id: "pageAcente9", title: "Rıhtım Görünümü", back: "pageAcente2" },
  { id: "pageAcente11", title: "Bütçe Karşılaştırma", back: "pageAcente2" },
  { id: "pageAcente12", title: "Bütçe Karşılaştırma", back: "pageAcente11" },
  { id: "pageEkipmanPlanDurumu", title: "Ekipman Plan Durumu", back: "pageAcente2" },
  { id: "page11", title: "Gemi Sipariş Bilgileri", back: "pageAcente3" },
  { id: "pageIstekVeOneriGirisi", title: "İstek ve Öneri", back: "page" },
  { id: "page7", title: "İletişim Bilgileri", back: "page" },
  { id: "pageAcente5", title: "Gemi Sipariş Bilgileri", back: "pageAcente3" },
  { id: "pageAcente7", title: "Saatlik Hareket Sayıları", back: "pageAcente3" },
  { id: "pageAcente8", title: "Gemi Sipariş Bilgileri", back: "pageAcente3" },
  // The operator's English index, reached from the main menu's footer.
  { id: "pageHostedEnglish", title: "English", back: "page" },
];
