/*
 * Registers the tariff operations when it is imported: lists to choose from, and the pricing of
 * what was chosen. The pricing decodes the selection texts, looks the chosen rows up again by id
 * and hands them to priceSelection, so no price is taken from the request. For an empty or unknown
 * container number the lists answer [], while the pricing answers null.
 */
import { type TariffExtraRow, tariffRepo } from "../repo/tariff.ts";
import { parseDay } from "./args.ts";
import type { PortTime } from "./port-time.ts";
import { appliesTo, decodeSelection, priceSelection } from "./pricing.ts";
import { defineOperation } from "./registry.ts";

/** The storage end date as the screen sends it ("2026-12-23"); empty means the port's today. */
export function parseEndDate(text: string, today: Date, time: Pick<PortTime, "day">): number | null {
  // Today goes through the same parser as a sent date, so both give the same kind of value: 22:30
  // UTC on the 23rd becomes the 24th in Istanbul.
  const day = parseDay(text === "" ? time.day(today) : text);
  if (day == null) return null;
  const year = new Date(day).getUTCFullYear();
  return year >= 2000 && year <= 2100 ? day : null;
}

defineOperation({
  name: "GetirKonteynerKonsimentoKontListe",
  params: ["KonteynerNo"],
  handle({ KonteynerNo }, { db }) {
    if (!KonteynerNo) return [];
    return tariffRepo(db)
      .billContainers(KonteynerNo)
      .map((c) => ({
        KonteynerNo: c.no,
        KonteynerBoy: c.size,
        KonteynerTur: c.type,
        Oog: c.oog,
        Imco: c.imco,
        KontGkey: String(c.gkey),
      }));
  },
});

defineOperation({
  name: "GetirTarifeHizmetler",
  params: [],
  handle(_args, { db }) {
    return tariffRepo(db)
      .services()
      .map((s) => ({ Operasyonid: s.id, OperasyonAdi: s.name }));
  },
});

defineOperation({
  name: "GetirTarifeEkHizmetler",
  params: ["konteynerNo"],
  handle({ konteynerNo }, { db }) {
    if (!konteynerNo) return [];
    const repo = tariffRepo(db);
    const containers = repo.billContainers(konteynerNo);
    // An unknown number ends here, so appliesTo is asked about at least one container.
    if (containers.length === 0) return [];
    return repo
      .extras()
      .filter((e) => appliesTo(e, containers))
      .map((e) => ({
        HizmetAdi: e.name,
        Boy: e.size,
        Hizmetid: e.id,
        MaTiid: e.material_id,
        MalzemeTanim: e.material_name,
        Rejimid: e.regime_id,
      }));
  },
});

defineOperation({
  name: "GetirHesaplaTarife",
  params: ["konteynerNo", "ardiyeBitisTarihi", "konteynerSecimListe", "hizmetListe", "ekHizmetListe"],
  handle(
    { konteynerNo, ardiyeBitisTarihi, konteynerSecimListe, hizmetListe, ekHizmetListe },
    { db, now, time },
  ) {
    if (!konteynerNo) return null;
    const selection = decodeSelection(konteynerSecimListe ?? "", hizmetListe ?? "", ekHizmetListe ?? "");
    const endDay = parseEndDate(ardiyeBitisTarihi ?? "", now(), time);
    if (!selection || endDay === null) return null;
    const repo = tariffRepo(db);
    // Only containers of the entered container's bill of lading can be priced with it.
    const containers = repo
      .billContainers(konteynerNo)
      .filter((c) => selection.containerKeys.includes(c.gkey));
    // Null means no main service was chosen and pricing goes on; undefined means the id is unknown
    // and the request is refused. Without the ?? an unknown id could pass for no choice.
    const service = selection.serviceId === null ? null : (repo.service(selection.serviceId) ?? undefined);
    if (service === undefined) return null;
    const extras: { row: TariffExtraRow; count: number }[] = [];
    for (const choice of selection.extras) {
      const row = repo.extra(choice.hizmetId);
      // One unknown extra refuses the whole selection, even when its count is 0.
      if (!row) return null;
      extras.push({ row, count: choice.count });
    }
    // Keys from another bill were dropped above without an error: "501_601" arrives here as 501
    // alone.
    return priceSelection({
      containers,
      service,
      extras,
      endDay,
      tiers: repo.storageTiers(),
      settings: repo.settings(),
      today: now(),
    });
  },
});
