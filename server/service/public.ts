import { containerRepo } from "../repo/containers.ts";
import { escapeHtml, groupThousands, showDateTime } from "./format.ts";
import { defineOperation } from "./registry.ts";

defineOperation({
  name: "GetKonteynerDurum",
  params: ["konteynerNo"],
  handle({ konteynerNo }, { db }) {
    const c = konteynerNo ? containerRepo(db).byNumber(konteynerNo) : undefined;
    // Not found is an empty record: the app reads a missing KonteynerNo as "not found".
    if (!c) return {};
    return {
      KonteynerNo: c.no,
      KonteynerTur: `${c.size}' ${c.type}${c.imco ? " IMCO" : ""}${c.oog ? " OOG" : ""}`,
      Gemi: c.ship_name,
      BookingNo: c.booking_no,
      Hat: c.line_name,
      Agirlik: `${groupThousands(c.weight_kg)} kg`,
      ArdiyeDurumu: c.storage_state,
      GirisTarihi: showDateTime(c.entry_date),
      GumrukIslemleri: c.customs_state,
      YuklemeLimani: c.loading_port,
      Yeri: c.position,
    };
  },
});

defineOperation({
  name: "GetirKantarTikeListe",
  params: ["konteynerNo"],
  handle({ konteynerNo }, { db }) {
    if (!konteynerNo) return [];
    return containerRepo(db)
      .tickets(konteynerNo)
      .map((t) => ({ KonteynerNo: t.container_no, Tarih: showDateTime(t.weighed_at), ArgoGkey: t.gkey }));
  },
});

defineOperation({
  name: "GetirKantarFisi",
  params: ["argoGkey"],
  handle({ argoGkey }, { db }) {
    const t = argoGkey ? containerRepo(db).ticket(argoGkey) : undefined;
    if (!t) return "<p>Kantar fişi bulunamadı.</p>";
    const net = t.gross_kg - t.tare_kg;
    const row = (k: string, v: string) => `<tr><th>${escapeHtml(k)}</th><td>${escapeHtml(v)}</td></tr>`;
    return [
      '<div class="kantar-fisi" style="font-family:sans-serif;color:#222">',
      '<h3 style="margin:0 0 8px;text-align:center">ZELVAN LİMANI<br>KANTAR FİŞİ</h3>',
      '<table style="width:100%;border-collapse:collapse" border="1" cellpadding="4">',
      row("Fiş No", t.gkey),
      row("Konteyner", t.container_no),
      row("Tarih", showDateTime(t.weighed_at)),
      row("Plaka", t.truck_plate),
      row("Yön", t.direction),
      row("Brüt", `${groupThousands(t.gross_kg)} kg`),
      row("Dara", `${groupThousands(t.tare_kg)} kg`),
      row("Net", `${groupThousands(net)} kg`),
      "</table>",
      '<p style="font-size:11px;text-align:center;margin-top:8px">Bu fiş elektronik ortamda düzenlenmiştir.</p>',
      "</div>",
    ].join("");
  },
});
