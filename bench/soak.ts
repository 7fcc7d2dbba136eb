import autocannon from "autocannon";
import { BENCH_USER, startBenchServer } from "./service.ts";

const ADMIN = { userName: "admin", password: "Liman.2026" };
const CUSTOMER = { userName: "musteri", password: "Musteri.2026" };

const mb = (bytes: number) => (bytes / 1_048_576).toFixed(1);

function op(name: string, params: Record<string, string> = {}): string {
  return `/MobileWebService.svc/${name}?${new URLSearchParams({ callback: "cb", ...params, _: "1" })}`;
}

/** The mix of a working day: public look-ups, logins, lists, details, stocks, reports and hosted pages. */
function requestMix(containerNo: string, trafficIds: number[]): string[] {
  const traffic = String(trafficIds[0] ?? 0);
  const other = String(trafficIds[1] ?? trafficIds[0] ?? 0);
  const agency = { ...BENCH_USER };
  return [
    op("GetKonteynerDurum", { konteynerNo: containerNo }),
    op("GetirKantarTikeListe", { konteynerNo: containerNo }),
    op("GetGemiDurumBugun"),
    op("GetirGemiRihtimDurumlari"),
    op("Login", agency),
    op("GetirMenuler", agency),
    op("GetirAcenteGemiTrafik", { ...agency, trafikDurum: "1" }),
    op("GetirAcenteGemiTrafik", {
      ...ADMIN,
      trafikDurum: "2",
      baslangicTarihi: "2000-01-01",
      bitisTarihi: "2999-12-31",
    }),
    op("GetirTrafikSiparisAdetveMiktar", { ...agency, trafikId: traffic }),
    op("GetirSaaatlikGemiAdetleri", { ...agency, trafikId: traffic }),
    op("GetirTrafikBeklemeler", { trafikid: traffic }),
    op("GetirGemiLoasyon", { trafikNo: other, imoNo: "" }),
    op("GetirTrafikDurumBilgileri", { trafikid: other }),
    op("GetirRihtimlar"),
    op("GetirGemiDurumTanimlari"),
    // Refused: the customer has no edit right, so nothing is written and the data stays the same size.
    op("UpdateTrafikDurumBilgileri", { ...CUSTOMER, trafikid: traffic, rihtimid: "1", gemDuid: "3" }),
    op("GetirAcenteKonteynerStok", { ...CUSTOMER }),
    op("GetirAcenteAracStok", { ...agency }),
    op("GetirAcenteGkStok", { ...agency }),
    op("GetirPhoneMobileGetirStok", { ...ADMIN, opTuid: "1" }),
    op("GetirPhoneMobileGetirStok", { ...ADMIN, opTuid: "2" }),
    op("GetirPhoneMobileGetirStokMusteri", { ...CUSTOMER, opTuid: "3" }),
    op("GetirPhoneMobileGetirStokMusteriRejim", { ...CUSTOMER }),
    op("GetirLimanStokFilitre", { getirLimanStokFiltreTip: "Musteri", opTuid: "2", isAdmin: "true" }),
    op("GetirHatlar"),
    op("GetirRihtimResimler"),
    op("GetirButceKarsilastirma", { ...ADMIN, yil: "2014", ay: "3" }),
    "/Mobile/RihtimResimleri/liman-genel.svg",
    "/Mobile/MobileEkipmanDurumPlanDurumu.aspx",
  ];
}

/**
 * Runs the mix against the demo service for `minutes`, then reports requests, failures and how the
 * server's memory (after a full collection) moved from the end of the warm-up to the end of the run.
 */
export async function soak(minutes: number): Promise<string[]> {
  const server = await startBenchServer();
  try {
    const started = await server.memory();
    const paths = requestMix(server.containerNo, server.trafficIds);
    let badReplies = 0;
    const requests = paths.map((path) => ({
      path,
      onResponse: (status: number, body: string) => {
        const wrapped = !path.startsWith("/MobileWebService.svc/") || /^cb\([\s\S]*\);$/.test(body);
        if (status !== 200 || !wrapped) badReplies++;
      },
    }));
    const run = (seconds: number) =>
      autocannon({ url: server.service, connections: 20, duration: seconds, requests });

    await run(Math.min(20, Math.max(2, minutes * 6)));
    badReplies = 0;
    const before = await server.memory();
    let peak = before.rss;
    const sampler = setInterval(() => {
      void server.memory().then((m) => {
        peak = Math.max(peak, m.rss);
      });
    }, 30_000);
    const r = await run(Math.max(1, Math.round(minutes * 60)));
    clearInterval(sampler);
    const after = await server.memory();
    const failures = r.errors + r.timeouts + r.non2xx + badReplies;
    return [
      `soak ${minutes} min: ${r.requests.total} requests of ${paths.length} kinds, ${Math.round(r.requests.average)} req/s, ` +
        `p99 ${r.latency.p99} ms, ${failures} failed (${r.errors} errors, ${r.timeouts} timeouts, ` +
        `${r.non2xx} non-2xx, ${badReplies} bad replies)${failures === 0 ? "" : " FAILED"}`,
      `soak memory: rss ${mb(started.rss)} MB after start, ${mb(after.rss)} MB at the end: ` +
        `${(after.rss / started.rss).toFixed(2)}x, peak ${(peak / started.rss).toFixed(2)}x ` +
        `[goal ≤ 2x after start: ${Math.max(after.rss, peak) <= 2 * started.rss ? "met" : "NOT met"}]`,
      `soak memory from the end of the warm-up: rss ${mb(before.rss)} -> ${mb(after.rss)} MB (${after.rss >= before.rss ? "+" : ""}${mb(after.rss - before.rss)}, peak ${mb(peak)}), ` +
        `heap ${mb(before.heapUsed)} -> ${mb(after.heapUsed)} MB (${after.heapUsed >= before.heapUsed ? "+" : ""}${mb(after.heapUsed - before.heapUsed)}), ` +
        `heap held ${mb(before.heapTotal)} -> ${mb(after.heapTotal)} MB, buffers ${mb(before.external)} -> ${mb(after.external)} MB, ` +
        `outside them ${mb(before.rss - before.heapTotal - before.external)} -> ${mb(after.rss - after.heapTotal - after.external)} MB`,
      `soak heap spaces (MB): ${JSON.stringify(before.spaces)} -> ${JSON.stringify(after.spaces)}`,
    ];
  } finally {
    await server.stop();
  }
}
