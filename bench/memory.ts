// Memory and fairness under large replies: many at once from the demo service and through the proxy,
// endless bodies from a hostile upstream, and small work beside a crowd pulling large compressed lists.
import { spawn } from "node:child_process";
import { readdirSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { BENCH_ADMIN, type BenchServer, type Memory, startBenchServer } from "./service.ts";

const mb = (n: number) => `${(n / 1_048_576).toFixed(0)} MB`;
const goal = (text: string, met: boolean) => `[goal ${text}: ${met ? "met" : "NOT met"}]`;
const BROWSER_ENCODINGS = "gzip, deflate, br, zstd";

/** The administrator's departed list over the last 90 days, as the app asks for it. */
function departedPath(callback = "cb", daysBefore = 92): string {
  const day = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString().slice(0, 10);
  const q = new URLSearchParams({
    callback,
    ...BENCH_ADMIN,
    admin: "true",
    trafikDurum: "2",
    baslangicTarihi: day(-daysBefore),
    bitisTarihi: day(0),
    _: "1",
  });
  return `/MobileWebService.svc/GetirAcenteGemiTrafik?${q}`;
}

interface Got {
  status: number;
  bytes: number;
  ms: number;
}

/** One GET on a connection of its own, its body read and counted; a cut connection counts as status 0. */
function get(url: string, headers: Record<string, string> = {}): Promise<Got> {
  const t = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        bytes += c.length;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t }));
      res.on("error", () => resolve({ status: 0, bytes, ms: performance.now() - t }));
    });
    req.on("error", () => resolve({ status: 0, bytes: 0, ms: performance.now() - t }));
    req.end();
  });
}

/** Samples the server's memory while `work` runs: the most it held, as sampled and as the system counted. */
async function peakDuring(server: BenchServer, work: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  let running = true;
  const sampler = (async () => {
    while (running) {
      peak = Math.max(peak, (await server.usage()).rss);
      await sleep(50);
    }
  })();
  try {
    await work();
  } finally {
    running = false;
    await sampler;
  }
  return peak;
}

/** The server's memory after a collection, looked at every few seconds up to a minute, until it is back. */
async function settle(server: BenchServer, start: number, near: number): Promise<Memory & { s: number }> {
  const t = performance.now();
  let m = await server.memory();
  while (m.rss > start + near && performance.now() - t < 60_000) {
    await sleep(5_000);
    m = await server.memory();
  }
  return { ...m, s: (performance.now() - t) / 1000 };
}

/** The most a burst may raise the process, and how near its start it must be again a minute later. */
const RISE_AT_MOST = 300 * 1_048_576;
const NEAR_START = 100 * 1_048_576;

async function burst(name: string, server: BenchServer, requests: () => Promise<Got[]>): Promise<string> {
  const before = await server.memory();
  const start = before.rss;
  let got: Got[] = [];
  const peak = await peakDuring(server, async () => {
    got = await requests();
  });
  const back = await settle(server, start, NEAR_START);
  const statuses = new Map<number, number>();
  for (const g of got) statuses.set(g.status, (statuses.get(g.status) ?? 0) + 1);
  const answered = [...statuses].map(([s, n]) => `${n}× ${s || "cut"}`).join(", ");
  const rise = peak - start;
  return (
    `memory ${name}: rss ${mb(start)} before (heap ${mb(before.heapTotal)}, buffers ${mb(before.external)}), peak ${mb(peak)} (+${mb(rise)}), ${mb(back.rss)} after ` +
    `${back.s.toFixed(0)} s (heap ${mb(back.heapTotal)}, buffers ${mb(back.external)}); answers ${answered} ` +
    `${goal("rise ≤ 300 MB", rise <= RISE_AT_MOST)} ` +
    goal("back within 100 MB of the start in a minute", back.rss <= start + NEAR_START)
  );
}

/** An upstream that answers every request with a script that never ends. */
async function endlessUpstream(): Promise<{ url: string; close: () => Promise<void> }> {
  const chunk = Buffer.alloc(64 * 1024, "a");
  const server = createServer((req, res) => {
    res.writeHead(200, { "content-type": "application/javascript; charset=utf-8" });
    res.write('cb("');
    const more = () => {
      while (!res.destroyed && res.write(chunk)) {
        // Written as fast as the proxy takes it.
      }
    };
    res.on("drain", more);
    req.socket.on("close", () => res.destroy());
    more();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const times = (n: number, each: (i: number) => Promise<Got>) =>
  Promise.all(Array.from({ length: n }, (_, i) => each(i)));
const quantile = (v: number[], q: number) => {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};

/** The built app's main script, as the page asks for it. */
function appScriptPath(): string | null {
  try {
    const name = readdirSync(join(import.meta.dirname, "..", "dist", "assets")).find((n) =>
      /^index-.*\.js$/.test(n),
    );
    return name ? `/assets/${name}` : null;
  } catch {
    return null;
  }
}

/**
 * Small work (the app script, a container lookup) timed one after another while `clients` connections
 * pull large compressed lists, each asking again as soon as its reply is in.
 */
async function fairness(server: BenchServer, clients: number, seconds: number): Promise<string[]> {
  const script = appScriptPath();
  const lookup = `/MobileWebService.svc/GetKonteynerDurum?callback=cb&konteynerNo=${server.containerNo}&_=1`;
  const br = { "accept-encoding": BROWSER_ENCODINGS };
  let pulling = true;
  // The crowd runs in a process of its own: reading hundreds of MB a second would slow this one's timing.
  const crowd = spawn(process.execPath, [import.meta.filename], {
    env: { ...process.env, ZELVAN_BENCH_CROWD: JSON.stringify({ base: server.service, clients }) },
    stdio: ["ignore", "pipe", "inherit", "ipc"],
  });
  const pulled = new Promise<number>((resolve) => {
    crowd.once("message", (m) => resolve(Number(m)));
    crowd.once("exit", () => resolve(Number.NaN));
  });
  const probe = async (path: string) => {
    const ms: number[] = [];
    while (pulling) ms.push((await get(`${server.service}${path}`, br)).ms);
    return ms;
  };
  // The pullers get under way before small work is timed.
  await sleep(2_000);
  const probes = [probe(lookup), script ? probe(script) : Promise.resolve([])];
  await sleep(seconds * 1000);
  pulling = false;
  const [lookups = [], scripts = []] = await Promise.all(probes);
  crowd.send("stop");
  const count = await pulled;
  crowd.kill();
  const fig = (name: string, v: number[], p99: number) =>
    `fairness ${name} beside ${clients} clients pulling the departed list (br): p50 ${quantile(v, 0.5).toFixed(1)} ms, ` +
    `p99 ${quantile(v, 0.99).toFixed(1)} ms over ${v.length} requests ${goal(`p99 < ${p99} ms`, quantile(v, 0.99) < p99)}`;
  const lines = [`fairness: ${count} departed lists pulled in ${seconds + 2} s by ${clients} clients`];
  lines.push(fig("container lookup", lookups, 50));
  lines.push(
    script ? fig("app script", scripts, 100) : "fairness app script: no build in dist/ (npm run build)",
  );
  return lines;
}

export interface MemoryBenchOptions {
  scale: number;
  /** Large replies asked for at once. */
  concurrent?: number;
  clients?: number;
  seconds?: number;
}

export async function benchMemory({
  scale,
  concurrent = 60,
  clients = 64,
  seconds = 20,
}: MemoryBenchOptions): Promise<string[]> {
  const tag = (l: string) => `[${scale}x] ${l}`;
  const lines: string[] = [];
  const service = await startBenchServer({ scale, logging: false });
  try {
    // Built and kept once, as a polling office would have it.
    const first = await get(`${service.service}${departedPath()}`);
    lines.push(`memory: the departed list is ${mb(first.bytes)} plain`);
    const br = { "accept-encoding": BROWSER_ENCODINGS };
    lines.push(
      await burst(`${concurrent} departed lists at once, plain`, service, () =>
        times(concurrent, (i) => get(`${service.service}${departedPath(`zpm${1_000_000 + i}`)}`)),
      ),
    );
    lines.push(
      await burst(`${concurrent} departed lists at once, br`, service, () =>
        times(concurrent, (i) => get(`${service.service}${departedPath(`zpm${1_000_000 + i}`)}`, br)),
      ),
    );
    const proxy = await startBenchServer({ upstream: service.service, logging: false });
    try {
      lines.push(
        await burst(`proxy, ${concurrent} departed lists at once, br`, proxy, () =>
          times(concurrent, (i) => get(`${proxy.service}${departedPath(`zpm${1_000_000 + i}`)}`, br)),
        ),
      );
    } finally {
      await proxy.stop();
    }
    lines.push(...(await fairness(service, clients, seconds)));
    // As an attacker would ask: every list a range of its own, so none is kept or shared.
    lines.push(
      await burst(`${concurrent} departed lists of different ranges at once, br`, service, () =>
        times(concurrent, (i) => get(`${service.service}${departedPath(`zpm${1_000_000 + i}`, 93 + i)}`, br)),
      ),
    );
  } finally {
    await service.stop();
  }
  const endless = await endlessUpstream();
  const proxy = await startBenchServer({ upstream: endless.url, logging: false });
  try {
    lines.push(
      await burst("proxy, 40 endless bodies from a hostile upstream at once", proxy, () =>
        times(40, () => get(`${proxy.service}/MobileWebService.svc/GetKonteynerDurum?callback=cb`)),
      ),
    );
  } finally {
    await proxy.stop();
    await endless.close();
  }
  return lines.map(tag);
}

/** The crowd's process: each client asks again as soon as its reply is in, until told to stop. */
async function crowd(): Promise<void> {
  const { base, clients } = JSON.parse(process.env.ZELVAN_BENCH_CROWD as string) as {
    base: string;
    clients: number;
  };
  let pulling = true;
  let pulled = 0;
  process.on("message", () => {
    pulling = false;
  });
  const br = { "accept-encoding": BROWSER_ENCODINGS };
  await Promise.all(
    Array.from({ length: clients }, async (_, i) => {
      while (pulling) {
        await get(`${base}${departedPath(`zpm${1_000_000 + i}`)}`, br);
        pulled++;
      }
    }),
  );
  process.send?.(pulled, () => process.exit(0));
}

if (process.env.ZELVAN_BENCH_CROWD) await crowd();
