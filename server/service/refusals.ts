// Every refusal the service sends, in one place: a handler names the refusal, it does not spell it.
// The app shows these texts as they come, so each is worded as the operator's own service words it.

export const REFUSAL = {
  wrongLogin: "Hatalı kullanıcı adı ve/veya parola!",

  // Traffic update
  noTrafficEditRight: "Trafik güncelleme yetkiniz bulunmamaktadır!",
  trafficNotFound: "Trafik bulunamadı!",
  badQuay: "Geçersiz rıhtım seçimi!",
  noShipStatus: "Lütfen gemi durumunu seçiniz!",
  badEta: "Eta hatalı!",
  badAnchoredAt: "Demirleme tarihi hatalı!",
  badBerthedAt: "Yanaşma tarihi hatalı!",
  badDepartedAt: "Ayrılış tarihi hatalı!",
  berthedWithoutQuay: "Rıhtımdaki bir gemi için rıhtım seçiniz!",
  berthedWithoutBerthedAt: "Rıhtımdaki bir gemi için yanaşma tarihi giriniz!",
  departedWithoutDepartedAt: "Ayrılan bir gemi için ayrılış tarihi giriniz!",
  berthedBeforeAnchored: "Yanaşma tarihi demirleme tarihinden önce olamaz!",
  departedBeforeBerthed: "Ayrılış tarihi yanaşma tarihinden sonra olmalıdır!",
  departedBeforeAnchored: "Ayrılış tarihi demirleme tarihinden önce olamaz!",
  departedBeforeEta: "Ayrılış tarihi ETA tarihinden önce olamaz!",

  // Budget comparison
  noBudgetRight: "Bütçe karşılaştırma raporunu görme yetkiniz bulunmamaktadır.",
  badBudgetPeriod: "Lütfen geçerli bir ay ve yıl seçiniz.",
  noBudgetData: "Seçilen dönem için bütçe verisi bulunamadı.",

  // Weighbridge ticket (a fragment the app shows as it is)
  ticketNotFound: "<p>Kantar fişi bulunamadı.</p>",

  // Requests and suggestions, from the app and the hosted form
  emptySuggestion: "Lütfen öneri, istek veya görüşlerinizi yazınız.",
  suggestionTooLong: "Öneri, istek veya görüşleriniz en fazla 4000 karakter olabilir.",
  suggestionFieldTooLong: "Ad, soyad ve konu en fazla 100 karakter olabilir.",
  badEmail: "Lütfen geçerli bir e-posta adresi giriniz.",
  tooManySuggestions: "Çok sayıda öneri gönderdiniz. Lütfen bir dakika sonra tekrar deneyiniz.",
} as const;

export type Refusal = (typeof REFUSAL)[keyof typeof REFUSAL];
