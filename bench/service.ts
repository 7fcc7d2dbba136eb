import { type ChildProcess, spawn } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

// The servers run in a child process of their own, so the load generator never shares their event loop.

export interface BenchServer {
  /** Base address of the demo service, e.g. http://127.0.0.1:40123 */
  service: string;
  /** Base address of a bare Fastify app with one route, /bare, in the same process. */
  bare: string;
  /** A container number of the demo data. */
  containerNo: string;
  /** Open traffic ids of the demo agency user, and a container-ship traffic for the soak. */
  trafficIds: number[];
  /** The server process's memory after a full collection, in bytes. */
  memory(): Promise<{ rss: number; heapUsed: number }>;
  stop(): Promise<void>;
}

/** The demo agency account the benchmark logs in with (a setting of the seed, as in the README). */
export const BENCH_USER = { userName: "acente", password: "Acente.2026" };

const here = fileURLToPath(import.meta.url);
const projectRoot = join(dirname(here), "..");

interface Ready {
  servicePort: number;
  barePort: number;
  containerNo: string;
  trafficIds: number[];
}

/** Starts the demo service and the bare route in a child process on free loopback ports. */
export async function startBenchServer(): Promise<BenchServer> {
  const child: ChildProcess = spawn(process.execPath, ["--expose-gc", here], {
    cwd: projectRoot,
    env: { ...process.env, ZELVAN_BENCH_CHILD: "1" },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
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
        child.once("message", (m) => resolve(m as { rss: number; heapUsed: number }));
        child.send("memory");
      }),
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

async function serveForBench(): Promise<void> {
  const [{ buildApp }, { openDatabase }, { default: Fastify }] = await Promise.all([
    import("../server/app.ts"),
    import("../server/db/database.ts"),
    import("fastify"),
  ]);
  const db = openDatabase(":memory:");
  const app = await buildApp({ db, logger: false });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const bare = Fastify({ logger: false });
  bare.get("/bare", async (_req, reply) =>
    reply.type("application/javascript; charset=utf-8").send("cb({});"),
  );
  await bare.listen({ port: 0, host: "127.0.0.1" });
  const port = (a: typeof app) => {
    const addr = a.server.address();
    return typeof addr === "object" && addr ? addr.port : 0;
  };
  const container = db.prepare("SELECT no FROM containers WHERE in_port = 1 ORDER BY gkey LIMIT 1").get() as {
    no: string;
  };
  const traffics = db
    .prepare(
      `SELECT t.id FROM traffics t JOIN customers a ON a.id = t.agency_id JOIN users u ON u.agency_id = a.id
        WHERE u.username = ? AND t.is_open = 1 ORDER BY t.id`,
    )
    .all(BENCH_USER.userName) as { id: number }[];
  process.on("message", (m) => {
    if (m !== "memory") return;
    (globalThis as { gc?: () => void }).gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    process.send?.({ rss, heapUsed });
  });
  process.on("SIGTERM", () => {
    void Promise.all([app.close(), bare.close()]).then(() => process.exit(0));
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

export async function measure(url: string, seconds = 10, connections = 50): Promise<Measure> {
  const r = await autocannon({ url, connections, duration: seconds });
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.timeouts + r.non2xx };
}

/** Checks a reply once before it is measured, so a benchmark never times error pages. */
async function expectReply(url: string, needle: string): Promise<void> {
  const body = await (await fetch(url)).text();
  if (!body.startsWith("cb(") || !body.includes(needle)) {
    throw new Error(`unexpected reply from ${new URL(url).pathname}: ${body.slice(0, 120)}`);
  }
}

function line(name: string, m: Measure, bare: Measure): string {
  const failures = m.failures ? `, ${m.failures} failed` : "";
  return `service ${name}: ${Math.round(m.rps)} req/s, p99 ${m.p99} ms, ${(m.rps / bare.rps).toFixed(2)}x bare (${Math.round(bare.rps)} req/s)${failures}`;
}

/** Requests per second and p99 of the container lookup and the agency traffic list, beside a bare route. */
export async function benchService(): Promise<string[]> {
  const server = await startBenchServer();
  try {
    const container = `${server.service}/MobileWebService.svc/GetKonteynerDurum?callback=cb&konteynerNo=${server.containerNo}&_=1`;
    const q = new URLSearchParams({ callback: "cb", ...BENCH_USER, trafikDurum: "1", _: "1" });
    const traffic = `${server.service}/MobileWebService.svc/GetirAcenteGemiTrafik?${q}`;
    await expectReply(container, server.containerNo);
    await expectReply(traffic, "Trafikid");
    // A short warm-up of each route, so the first measurement does not pay for compilation.
    for (const url of [`${server.bare}/bare`, container, traffic]) await measure(url, 2);
    const bare = await measure(`${server.bare}/bare`);
    const lookup = await measure(container);
    const list = await measure(traffic);
    const bareAgain = await measure(`${server.bare}/bare`);
    // The bare route is measured before and after; the better of the two is the reference.
    const reference = bare.rps >= bareAgain.rps ? bare : bareAgain;
    return [line("GetKonteynerDurum", lookup, reference), line("GetirAcenteGemiTrafik", list, reference)];
  } finally {
    await server.stop();
  }
}
