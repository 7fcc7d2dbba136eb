import { Agent, type IncomingMessage, request } from "node:http";
import type { Socket } from "node:net";
import { DEFAULT_LIMITS } from "../server/limits.ts";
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

const CONNECTIONS = 20;
// A reply slower than this counts as timed out, and its connection is given up.
const REQUEST_TIMEOUT_MS = 10_000;

interface LoadResult {
  requests: number;
  /** Failed requests by kind: no reply (a reset or a refused connection), too slow, not 200, not wrapped. */
  errors: number;
  timeouts: number;
  non2xx: number;
  badReplies: number;
  /** Connections opened after the first of each client. */
  reconnects: number;
  /** Replies that said "Connection: close", after which the client opened a new connection. */
  closedAfter: number;
  /** Connections that ended during the run without such a reply: the server dropped them. */
  lost: number;
  perSecond: number;
  p99Ms: number;
}

/** Latencies in tenths of a millisecond, up to a minute; its 99th percentile in ms. */
class Latencies {
  private readonly counts = new Uint32Array(600_001);
  private total = 0;
  add(ms: number): void {
    this.counts[Math.min(this.counts.length - 1, Math.round(ms * 10))]++;
    this.total++;
  }
  p99(): number {
    let seen = 0;
    for (let i = 0; i < this.counts.length; i++) {
      seen += this.counts[i] ?? 0;
      if (seen >= this.total * 0.99) return i / 10;
    }
    return 0;
  }
}

/**
 * `connections` clients, each sending the mix one request after another for `seconds` on a kept-alive
 * connection, as a browser does: a reply that says "Connection: close" ends that connection, and the
 * client's next request opens a new one. So a server that ends a connection at its quota costs a
 * reconnect, counted apart, and a request the server drops or answers wrongly is a failure.
 */
async function load(base: string, paths: string[], seconds: number): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const sockets = new WeakSet<Socket>();
  const announced = new WeakSet<Socket>();
  const latencies = new Latencies();
  const r = {
    requests: 0,
    errors: 0,
    timeouts: 0,
    non2xx: 0,
    badReplies: 0,
    opened: 0,
    closedAfter: 0,
    lost: 0,
  };
  const until = performance.now() + seconds * 1000;

  const once = (path: string) =>
    new Promise<void>((done) => {
      const sent = performance.now();
      const req = request(`${base}${path}`, { agent }, (res: IncomingMessage) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          body += chunk;
        });
        res.on("end", () => {
          latencies.add(performance.now() - sent);
          r.requests++;
          if (res.headers.connection === "close") {
            r.closedAfter++;
            announced.add(res.socket);
          }
          const wrapped = !path.startsWith("/MobileWebService.svc/") || /^cb\([\s\S]*\);$/.test(body);
          if (res.statusCode !== 200) r.non2xx++;
          else if (!wrapped) r.badReplies++;
          done();
        });
        res.on("error", () => {
          r.requests++;
          r.errors++;
          done();
        });
      });
      req.on("socket", (socket: Socket) => {
        if (sockets.has(socket)) return;
        sockets.add(socket);
        r.opened++;
        socket.once("close", () => {
          if (!announced.has(socket) && performance.now() < until) r.lost++;
        });
      });
      req.setTimeout(REQUEST_TIMEOUT_MS, () => {
        r.timeouts++;
        req.destroy(new Error("timed out"));
      });
      req.on("error", (err) => {
        if (err.message !== "timed out") r.errors++;
        r.requests++;
        done();
      });
      req.end();
    });

  const client = async (first: number) => {
    for (let i = first; performance.now() < until; i++) await once(paths[i % paths.length] as string);
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, c) => client(c)));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  return {
    requests: r.requests,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    badReplies: r.badReplies,
    reconnects: Math.max(0, r.opened - CONNECTIONS),
    closedAfter: r.closedAfter,
    lost: r.lost,
    perSecond: r.requests / elapsed,
    p99Ms: latencies.p99(),
  };
}

/**
 * Runs the mix against the demo service for `minutes`, then reports requests, failures, reconnects and
 * how the server's memory (after a full collection) moved from the end of the warm-up to the end of the
 * run. The server keeps its shipped quota of requests per connection.
 */
export async function soak(minutes: number): Promise<string[]> {
  const server = await startBenchServer({ requestQuota: true });
  try {
    const started = await server.memory();
    const paths = requestMix(server.containerNo, server.trafficIds);
    await load(server.service, paths, Math.min(20, Math.max(2, minutes * 6)));
    const before = await server.memory();
    let peak = before.rss;
    const sampler = setInterval(() => {
      void server.memory().then((m) => {
        peak = Math.max(peak, m.rss);
      });
    }, 30_000);
    const r = await load(server.service, paths, Math.max(1, Math.round(minutes * 60)));
    clearInterval(sampler);
    const after = await server.memory();
    const failures = r.errors + r.timeouts + r.non2xx + r.badReplies;
    const quota = DEFAULT_LIMITS.maxRequestsPerSocket;
    // Every connection the server ends at its quota is one reconnect; more means connections were lost.
    const expected = Math.floor(r.requests / quota);
    return [
      `soak ${minutes} min: ${r.requests} requests of ${paths.length} kinds on ${CONNECTIONS} connections, ` +
        `${Math.round(r.perSecond)} req/s, p99 ${r.p99Ms} ms, ${failures} failed (${r.errors} errors, ` +
        `${r.timeouts} timeouts, ${r.non2xx} non-2xx, ${r.badReplies} bad replies)${failures === 0 ? "" : " FAILED"}`,
      `soak connections: ${r.reconnects} reconnects, ${r.closedAfter} after a reply that said Connection: close ` +
        `(the server's quota is ${quota} requests a connection: about ${expected} expected), ` +
        `${r.lost} ended without one${r.lost === 0 ? "" : " LOST"}`,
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
