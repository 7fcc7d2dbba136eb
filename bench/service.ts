import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import {
  closeSync,
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getHeapSpaceStatistics } from "node:v8";
import autocannon from "autocannon";

// The servers run in a child process of their own, so the load generator never shares their event loop.

export interface Memory {
  rss: number;
  heapUsed: number;
  /** The heap V8 holds, used or not. */
  heapTotal: number;
  /** Memory outside the heap that JavaScript objects hold (buffers). */
  external: number;
  /** MB each space of the heap holds. */
  spaces: Record<string, number>;
}

export interface BenchServer {
  /** Base address of the demo service, e.g. http://127.0.0.1:40123 */
  service: string;
  /** Base address of a bare Fastify app in the same process: /bare/<name> sends a stored reply. */
  bare: string;
  /** A container number of the demo data. */
  containerNo: string;
  /** Open traffic ids of the demo agency user, and a container-ship traffic for the soak. */
  trafficIds: number[];
  /** The server process's memory after a full collection, in bytes. */
  memory(): Promise<Memory>;
  /** The server process's memory as it is (no collection), and the most it has held since it started. */
  usage(): Promise<{ rss: number; maxRss: number }>;
  /** Lines the service has written to its log so far. */
  logLines(): number;
  stop(): Promise<void>;
}

/** The demo agency account the benchmark logs in with (a setting of the seed, as in the README). */
export const BENCH_USER = { userName: "acente", password: "Acente.2026" };
/** The demo administrator, who sees every call and the whole stock. */
export const BENCH_ADMIN = { userName: "admin", password: "Liman.2026" };

/** Stands in a bare reply's path for the container number the server hands back. */
export const CONTAINER_NO = "CONTAINER_NO";
/**
 * Replies the bare routes send byte for byte with the service's headers: name → service path, or the
 * path and the Accept-Encoding it was asked with (so the bare route sends the same compressed bytes).
 */
export type BareReplies = Record<string, string | { path: string; acceptEncoding: string }>;

const here = fileURLToPath(import.meta.url);
const projectRoot = join(dirname(here), "..");

interface Ready {
  servicePort: number;
  barePort: number;
  containerNo: string;
  trafficIds: number[];
}

export interface BenchServerOptions {
  scale?: number;
  /** Paths of service replies the bare app repeats under /bare/<name>. */
  bare?: BareReplies;
  /** The service logs as npm start has it (the default), or not at all (npm start -- --quiet). */
  logging?: boolean;
  /** Keeps the shipped quota of requests per connection, for a client that opens a new one after it. */
  requestQuota?: boolean;
  /** Run the proxy (npm start -- --upstream) to this address instead of the demo service. */
  upstream?: string;
}

/** Hash of what a laid demo port depends on: the seed's and the migrations' sources. */
function seedVersion(): string {
  const hash = createHash("sha256");
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (!name.endsWith(".test.ts")) hash.update(name).update(readFileSync(path));
    }
  };
  walk(join(projectRoot, "server", "db"));
  return hash.digest("hex").slice(0, 12);
}

/**
 * A copy of the demo database at `scale` in `dir`. The port is laid once a day per version of the seed
 * into a file under the system's temporary folder and copied from there: at 100x laying takes minutes.
 */
export async function demoDatabase(scale: number, dir: string): Promise<string> {
  const cacheDir = join(tmpdir(), "zpm-bench-cache");
  mkdirSync(cacheDir, { recursive: true });
  const day = new Date().toISOString().slice(0, 10);
  const cached = join(cacheDir, `demo-x${scale}-${seedVersion()}-${day}.sqlite`);
  if (!existsSync(cached)) {
    if (scale >= 10) console.log(`Laying the demo port at ${scale}x once (it is kept for today's runs)…`);
    const laying = `${cached}.${process.pid}.laying`;
    const [{ closeDatabase }, { openDemoDatabase }] = await Promise.all([
      import("../server/db/database.ts"),
      import("../server/db/seed/index.ts"),
    ]);
    // closeDatabase checkpoints the journal into the file, so the one file holds the whole port.
    closeDatabase(openDemoDatabase(laying, { scale }));
    renameSync(laying, cached);
    for (const name of readdirSync(cacheDir)) {
      if (
        name.startsWith(`demo-x${scale}-`) &&
        join(cacheDir, name) !== cached &&
        !name.endsWith(".laying")
      ) {
        rmSync(join(cacheDir, name), { force: true });
      }
    }
  }
  const file = join(dir, "demo.sqlite");
  copyFileSync(cached, file, constants.COPYFILE_FICLONE);
  return file;
}

/**
 * Starts the demo service on a database file, as npm start opens one, logging as npm start logs (into
 * a file of the run), and the bare app beside it, in a child process on free loopback ports.
 */
export async function startBenchServer(opts: BenchServerOptions = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), "zpm-bench-"));
  const scale = opts.scale ?? 1;
  const dbFile = opts.upstream ? "" : await demoDatabase(scale, dir);
  const logFile = join(dir, "service.log");
  const logFd = openSync(logFile, "a");
  // The memory settings npm start gives node (package.json): a young heap of at most 8 MB halves, and
  // the C library handing large blocks back to the system when they are freed.
  const child: ChildProcess = spawn(process.execPath, ["--expose-gc", "--max-semi-space-size=8", here], {
    cwd: projectRoot,
    env: {
      ...process.env,
      ZELVAN_BENCH_CHILD: "1",
      ZELVAN_BENCH_DB: dbFile,
      ZELVAN_BENCH_SCALE: String(scale),
      ZELVAN_BENCH_BARE: JSON.stringify(opts.bare ?? {}),
      ZELVAN_BENCH_LOGGING: opts.logging === false ? "0" : "1",
      ZELVAN_BENCH_QUOTA: opts.requestQuota ? "1" : "0",
      ZELVAN_BENCH_UPSTREAM: opts.upstream ?? "",
      MALLOC_MMAP_THRESHOLD_: process.env.MALLOC_MMAP_THRESHOLD_ ?? "131072",
    },
    stdio: ["ignore", logFd, "inherit", "ipc"],
  });
  closeSync(logFd);
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) => reject(new Error(`bench server exited with ${code}`)));
    child.once("message", (m) => resolve(m as Ready));
  });
  child.removeAllListeners("exit");
  return {
    service: `http://127.0.0.1:${ready.servicePort}`,
    bare: `http://127.0.0.1:${ready.barePort}`,
    containerNo: ready.containerNo,
    trafficIds: ready.trafficIds,
    memory: () =>
      new Promise((resolve) => {
        child.once("message", (m) => resolve(m as Memory));
        child.send("memory");
      }),
    usage: () =>
      new Promise((resolve) => {
        child.once("message", (m) => resolve(m as { rss: number; maxRss: number }));
        child.send("usage");
      }),
    logLines: () => {
      const text = existsSync(logFile) ? readFileSync(logFile, "latin1") : "";
      let n = 0;
      for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n", i + 1)) n++;
      return n;
    },
    stop: () =>
      new Promise((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once("exit", done);
        child.kill("SIGTERM");
      }),
  };
}

// Headers a server sets per connection or per moment; every other header is repeated as it was.
const PER_REPLY = new Set(["date", "connection", "keep-alive", "content-length", "transfer-encoding"]);

async function serveForBench(): Promise<void> {
  const [{ buildApp }, { closeDatabase }, { openDemoDatabase }, { default: Fastify }] = await Promise.all([
    import("../server/app.ts"),
    import("../server/db/database.ts"),
    import("../server/db/seed/index.ts"),
    import("fastify"),
  ]);
  const upstream = process.env.ZELVAN_BENCH_UPSTREAM || undefined;
  const db = upstream
    ? openDemoDatabase(":memory:")
    : openDemoDatabase(process.env.ZELVAN_BENCH_DB as string, {
        scale: Number(process.env.ZELVAN_BENCH_SCALE ?? 1),
      });
  // autocannon writes its next request as soon as it read a reply and, when the server then ends the
  // socket after its quota of requests, counts that request's reply against the next one it sends: the
  // quota is off unless the client asks for it (the soak's does). Every other limit stays as shipped,
  // the logger too (its lines go to the run's log file).
  const logging = process.env.ZELVAN_BENCH_LOGGING !== "0";
  const app = await buildApp({
    ...(upstream ? { upstream } : { db }),
    logger: logging ? { level: "info" } : false,
    limits: process.env.ZELVAN_BENCH_QUOTA === "1" ? {} : { maxRequestsPerSocket: 0 },
  });
  await app.ready();
  const bare = Fastify({ logger: false });
  const container = db.prepare("SELECT no FROM containers WHERE in_port = 1 ORDER BY gkey LIMIT 1").get() as {
    no: string;
  };
  const replies = JSON.parse(process.env.ZELVAN_BENCH_BARE ?? "{}") as BareReplies;
  for (const [name, asked] of Object.entries(replies)) {
    const { path, acceptEncoding } = typeof asked === "string" ? { path: asked, acceptEncoding: "" } : asked;
    const res = await app.inject({
      method: "GET",
      url: path.replace(CONTAINER_NO, container.no),
      headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {},
    });
    const headers = Object.entries(res.headers).filter(([k]) => !PER_REPLY.has(k.toLowerCase()));
    const body = res.rawPayload;
    bare.get(`/bare/${name}`, (_req, reply) => {
      for (const [k, v] of headers) reply.header(k, v);
      reply.send(body);
    });
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const port = (a: typeof app) => {
    const addr = a.server.address();
    return typeof addr === "object" && addr ? addr.port : 0;
  };
  const traffics = db
    .prepare(
      `SELECT t.id FROM traffics t JOIN customers a ON a.id = t.agency_id JOIN users u ON u.agency_id = a.id
        WHERE u.username = ? AND t.is_open = 1 ORDER BY t.id`,
    )
    .all(BENCH_USER.userName) as { id: number }[];
  process.on("message", (m) => {
    if (m === "usage") {
      process.send?.({ rss: process.memoryUsage.rss(), maxRss: process.resourceUsage().maxRSS * 1024 });
      return;
    }
    if (m !== "memory") return;
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed, heapTotal, external } = process.memoryUsage();
    const spaces = Object.fromEntries(
      getHeapSpaceStatistics().map((s) => [s.space_name, Math.round(s.space_size / 1_048_576)]),
    );
    process.send?.({ rss, heapUsed, heapTotal, external, spaces });
  });
  process.on("SIGTERM", () => {
    void Promise.all([app.close(), bare.close()]).then(() => {
      closeDatabase(db);
      process.exit(0);
    });
  });
  process.send?.({
    servicePort: port(app),
    barePort: port(bare),
    containerNo: container.no,
    trafficIds: traffics.map((t) => t.id),
  } satisfies Ready);
}

if (process.env.ZELVAN_BENCH_CHILD === "1") await serveForBench();

export interface Measure {
  rps: number;
  p99: number;
  failures: number;
}

export interface Load {
  seconds?: number;
  connections?: number;
  headers?: Record<string, string>;
}

export async function measure(
  url: string,
  { seconds = 10, connections = 50, headers = {} }: Load = {},
): Promise<Measure> {
  const r = await autocannon({ url, connections, duration: seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx };
}

/** Checks a reply once before it is measured, so a benchmark never times error pages. */
async function expectReply(url: string, needle: string): Promise<string> {
  const body = await (await fetch(url)).text();
  if (!body.startsWith("cb(") || !body.includes(needle)) {
    throw new Error(`unexpected reply from ${new URL(url).pathname}: ${body.slice(0, 120)}`);
  }
  return body;
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const median = (v: number[]) => sorted(v)[Math.floor(v.length / 2)] as number;
const spread = (v: number[], digits: number) =>
  `min ${Math.min(...v).toFixed(digits)} / median ${median(v).toFixed(digits)} / max ${Math.max(...v).toFixed(digits)}`;

/** A goal beside its figure: "goal ≥ 0.6x: met" when the median meets it. */
const goal = (text: string, met: boolean) => `[goal ${text}: ${met ? "met" : "NOT met"}]`;

export interface Versus {
  /** The figure's name, as printed. */
  name: string;
  ours: string;
  bare: string;
  load: Load;
  /** The least ratio the median must reach. */
  atLeast?: number;
  /** The most the route's median p99 may be, in ms. */
  p99AtMost?: number;
}

/** Rounds of the route and its bare twin, taking turns at going first; the ratio of each round. */
async function versusBare(v: Versus, rounds: number, server: BenchServer): Promise<string> {
  const { ours, bare, load } = v;
  for (const url of [bare, ours]) await measure(url, { ...load, seconds: 1 });
  const ratios: number[] = [];
  const oursRps: number[] = [];
  const bareRps: number[] = [];
  const p99s: number[] = [];
  const bareP99s: number[] = [];
  let failures = 0;
  let requests = 0;
  const linesBefore = server.logLines();
  for (let r = 0; r < rounds; r++) {
    const pair = r % 2 ? [bare, ours] : [ours, bare];
    const got = new Map<string, Measure>();
    for (const url of pair) got.set(url, await measure(url, load));
    const o = got.get(ours) as Measure;
    const b = got.get(bare) as Measure;
    failures += o.failures + b.failures;
    requests += o.rps * (load.seconds ?? 10);
    ratios.push(o.rps / b.rps);
    oursRps.push(o.rps);
    bareRps.push(b.rps);
    p99s.push(o.p99);
    bareP99s.push(b.p99);
  }
  const failed = failures ? `, ${failures} failed` : "";
  const goals: string[] = [];
  if (v.atLeast !== undefined) goals.push(goal(`≥ ${v.atLeast}x`, median(ratios) >= v.atLeast));
  if (v.p99AtMost !== undefined) {
    goals.push(
      goal(`p99 ≤ ${v.p99AtMost} ms at ${load.connections ?? 50} connections`, median(p99s) <= v.p99AtMost),
    );
  }
  const perRequest = requests > 0 ? (server.logLines() - linesBefore) / requests : 0;
  return (
    `service ${v.name}: ${spread(ratios, 2)}x bare over ${rounds} rounds ` +
    `(${Math.round(median(oursRps))} against ${Math.round(median(bareRps))} req/s, same headers and bytes, ` +
    `${load.connections ?? 50} connections; p99 ${spread(p99s, 0)} ms, bare's median ${median(bareP99s)} ms; ` +
    `${perRequest.toFixed(2)} log lines a request)${failed} ${goals.join(" ")}`.trimEnd()
  );
}

/** Body bytes of one reply as they cross the wire, with and without asking for compression. */
function wireBytes(
  url: string,
  acceptEncoding: string | null,
): Promise<{ bytes: number; encoding: string; status: number }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = acceptEncoding ? { "accept-encoding": acceptEncoding } : {};
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        bytes += c.length;
      });
      res.on("end", () =>
        resolve({
          bytes,
          encoding: String(res.headers["content-encoding"] ?? "none"),
          status: res.statusCode ?? 0,
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 1_048_576).toFixed(0)} MB`;

/** Milliseconds a request takes end to end, one at a time. */
async function requestTimes(url: string, times: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) {
    const t = performance.now();
    await (await fetch(url)).arrayBuffer();
    out.push(performance.now() - t);
  }
  return out;
}

export interface ServiceBenchOptions {
  scale: number;
  rounds?: number;
  seconds?: number;
}

const svc = (base: string, op: string, params: Record<string, string>) =>
  `${base}/MobileWebService.svc/${op}?${new URLSearchParams({ callback: "cb", ...params, _: "1" })}`;

/** The administrator's departed list over the last 90 days (and two more, as the app asks). */
function departedParams(): Record<string, string> {
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  return { ...BENCH_ADMIN, admin: "true", trafikDurum: "2", baslangicTarihi: day(-92), bitisTarihi: day(0) };
}

/** What a browser asks for. */
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

/**
 * The service at one scale, started as npm start runs it (logging included): route ratios against a
 * bare twin sending the same bytes, the goals beside them, stock query times, bytes on the wire, memory.
 */
export async function benchService({
  scale,
  rounds = 7,
  seconds = 2,
}: ServiceBenchOptions): Promise<string[]> {
  const lookupTemplate = svc("", "GetKonteynerDurum", { konteynerNo: CONTAINER_NO });
  const listPath = svc("", "GetirAcenteGemiTrafik", { ...BENCH_ADMIN, admin: "true", trafikDurum: "1" });
  // The administrator's departed calls of the last 90 days, as the wire figures below have it.
  const departedPath = svc("", "GetirAcenteGemiTrafik", departedParams());
  const tag = (l: string) => `[${scale}x] ${l}`;
  const started = performance.now();
  const server = await startBenchServer({
    scale,
    bare: {
      lookup: lookupTemplate,
      list: listPath,
      listBr: { path: listPath, acceptEncoding: BROWSER_ENCODINGS },
      departedBr: { path: departedPath, acceptEncoding: BROWSER_ENCODINGS },
    },
  });
  const lines: string[] = [];
  try {
    const afterStart = await server.memory();
    lines.push(
      `service started in ${((performance.now() - started) / 1000).toFixed(1)} s ` +
        `(database copied from the bench's cache); rss after start ${mb(afterStart.rss)}`,
    );
    const containerNo = server.containerNo;
    const lookupPath = lookupTemplate.replace(CONTAINER_NO, containerNo);
    await expectReply(`${server.service}${lookupPath}`, containerNo);
    await expectReply(`${server.service}${listPath}`, "Trafikid");
    const br = { "accept-encoding": BROWSER_ENCODINGS };
    const figures: Versus[] = [
      {
        name: "GetKonteynerDurum, logging as shipped",
        ours: `${server.service}${lookupPath}`,
        bare: `${server.bare}/bare/lookup`,
        load: { seconds, connections: 50 },
        atLeast: 0.6,
        p99AtMost: 10,
      },
      {
        name: "GetirAcenteGemiTrafik (admin, open), logging as shipped",
        ours: `${server.service}${listPath}`,
        bare: `${server.bare}/bare/list`,
        load: { seconds, connections: 50 },
        atLeast: 0.5,
        p99AtMost: 10,
      },
      {
        name: "GetirAcenteGemiTrafik (admin, open) compressed as a browser asks",
        ours: `${server.service}${listPath}`,
        bare: `${server.bare}/bare/listBr`,
        load: { seconds, connections: 50, headers: br },
        atLeast: 0.5,
      },
      {
        // The longest list under ten connections, as a busy office polls it.
        name: "GetirAcenteGemiTrafik (admin, departed, 90 days) compressed as a browser asks",
        ours: `${server.service}${departedPath}`,
        bare: `${server.bare}/bare/departedBr`,
        load: { seconds, connections: 10, headers: br },
        atLeast: 0.5,
      },
    ];
    for (const f of figures) lines.push(await versusBare(f, rounds, server));
    const afterLoad = await server.memory();
    lines.push(
      `service memory: rss ${mb(afterStart.rss)} after start, ${mb(afterLoad.rss)} after the figures above ` +
        `(${(afterLoad.rss / afterStart.rss).toFixed(2)}x) ${goal("≤ 2x", afterLoad.rss <= 2 * afterStart.rss)}`,
    );
    lines.push(...(await stockTimes(server.service)));
    lines.push(...(await wire(server.service)));
    return lines.map(tag);
  } finally {
    await server.stop();
  }
}

async function stockTimes(base: string): Promise<string[]> {
  const admin = { ...BENCH_ADMIN };
  const customer = { userName: "musteri", password: "Musteri.2026" };
  const queries: [string, string][] = [
    ["admin container stock", svc(base, "GetirAcenteKonteynerStok", { ...admin, musteriNo: "" })],
    ["admin stock by customs", svc(base, "GetirPhoneMobileGetirStok", { ...admin, opTuid: "1", hatid: "" })],
    ["admin general cargo", svc(base, "GetirPhoneMobileGetirStok", { ...admin, opTuid: "2", hatid: "" })],
    ["admin stock by trade", svc(base, "GetirPhoneMobileGetirStokMusteriRejim", { ...admin, hatid: "" })],
    ["admin vehicles by port", svc(base, "GetirAcenteAracStok", { ...admin, musteriid: "" })],
    ["admin cargo by material", svc(base, "GetirAcenteGkStok", { ...admin, musteriid: "" })],
    ["customer container stock", svc(base, "GetirAcenteKonteynerStok", { ...customer, musteriNo: "" })],
    [
      "customer stock by customs",
      svc(base, "GetirPhoneMobileGetirStokMusteri", { ...customer, opTuid: "1", hatid: "" }),
    ],
    [
      "customer stock by trade",
      svc(base, "GetirPhoneMobileGetirStokMusteriRejim", { ...customer, hatid: "" }),
    ],
  ];
  const lines: string[] = [];
  for (const [name, url] of queries) {
    await expectReply(url, "");
    const times = await requestTimes(url, 25);
    lines.push(`stock ${name}: ${spread(times, 1)} ms a request (target < 25 ms at 100x)`);
  }
  return lines;
}

async function wire(base: string): Promise<string[]> {
  const admin = { ...BENCH_ADMIN, admin: "true" };
  const body = await (await fetch(svc(base, "GetirAcenteGemiTrafik", { ...admin, trafikDurum: "1" }))).text();
  const open = [...body.matchAll(/"Trafikid":(\d+)/g)].map((m) => m[1] as string);
  const replies: [string, string][] = [
    ["departed list, 90 days (admin)", svc(base, "GetirAcenteGemiTrafik", departedParams())],
    ["open list (admin)", svc(base, "GetirAcenteGemiTrafik", { ...admin, trafikDurum: "1" })],
    ["container stock (admin)", svc(base, "GetirAcenteKonteynerStok", { ...BENCH_ADMIN, musteriNo: "" })],
    [
      "hourly moves of a call",
      svc(base, "GetirSaaatlikGemiAdetleri", { ...BENCH_ADMIN, trafikId: open[0] ?? "" }),
    ],
  ];
  const lines: string[] = [];
  // The same largest reply through the proxy that forwards the service (npm start -- --upstream).
  const [{ buildApp }, { openDemoDatabase }] = await Promise.all([
    import("../server/app.ts"),
    import("../server/db/seed/index.ts"),
  ]);
  const db = openDemoDatabase(":memory:");
  const proxy = await buildApp({ db, upstream: base, distDir: join(tmpdir(), "zpm-no-dist") });
  const proxyBase = await proxy.listen({ port: 0, host: "127.0.0.1" });
  const [first] = replies;
  if (first) replies.push([`${first[0]} through the proxy`, first[1].replace(base, proxyBase)]);
  try {
    lines.push(...(await wireLines(replies)));
  } finally {
    await proxy.close();
    db.close();
  }
  return lines;
}

async function wireLines(replies: [string, string][]): Promise<string[]> {
  const lines: string[] = [];
  for (const [name, url] of replies) {
    const plain = await wireBytes(url, null);
    const gzip = await wireBytes(url, "gzip, deflate");
    const browser = await wireBytes(url, "gzip, deflate, br, zstd");
    if (plain.status !== 200) {
      lines.push(`wire ${name}: refused with status ${plain.status} (${kb(plain.bytes)})`);
      continue;
    }
    lines.push(
      `wire ${name}: ${kb(plain.bytes)} plain, ${kb(gzip.bytes)} asking gzip (${gzip.encoding}), ` +
        `${kb(browser.bytes)} as a browser asks (${browser.encoding})`,
    );
  }
  return lines;
}
