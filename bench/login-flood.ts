import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { join } from "node:path";

// Failed logins from many addresses at a fixed rate, while the app's own script and a public lookup
// are fetched beside them. The flood comes from real, distinct loopback addresses (127.1.x.y), so the
// per-address throttle sees what it would see from a botnet, with no forwarding headers involved.

const root = join(import.meta.dirname, "..");
const FLOOD_PER_SECOND = 400;
const FLOOD_SECONDS = 10;
const ADDRESSES = 1000;
const PROBES_PER_SECOND = 20;
const GIVE_UP_MS = 60_000;

interface Server {
  port: number;
  child: ChildProcess;
}

/** npm start's server on a free port, in a child process of its own. */
export async function startServer(db = ":memory:"): Promise<Server> {
  const child = spawn(
    process.execPath,
    ["server/main.ts", "--no-build", "--quiet", "--port", "0", "--db", db],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk;
      const m = /running at http:\/\/[^/\s]+:(\d+)/.exec(out);
      if (m?.[1]) resolve(Number(m[1]));
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  child.removeAllListeners("exit");
  return { port, child };
}

/** Time to the last byte of a GET, in ms; Infinity when it fails or takes longer than GIVE_UP_MS. */
function timedGet(
  port: number,
  path: string,
  opts: { agent?: Agent; localAddress?: string },
): Promise<number> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      { host: "127.0.0.1", port, path, agent: opts.agent ?? false, localAddress: opts.localAddress },
      (res) => {
        res.on("data", () => {});
        res.on("end", () => resolve(res.statusCode === 200 ? performance.now() - started : Infinity));
      },
    );
    req.setTimeout(GIVE_UP_MS, () => req.destroy());
    req.on("error", () => resolve(Infinity));
    req.end();
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Infinity;
}

const ms = (v: number) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(1) : Math.round(v)} ms` : "no answer");

export async function benchLoginFlood(): Promise<string[]> {
  const html = readFileSync(join(root, "dist", "index.html"), "utf8");
  const script = /<script[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!script) throw new Error("dist/index.html names no script");
  const { port, child } = await startServer();
  // One pool per kind, so a slow script fetch never holds up a lookup in the client's own queue.
  const staticAgent = new Agent({ keepAlive: true });
  const lookupAgent = new Agent({ keepAlive: true });
  const staticPath = `/${script}`;
  const lookupPath = "/MobileWebService.svc/GetKonteynerDurum?konteynerNo=MSCU0402120&callback=cb";
  try {
    for (let i = 0; i < 20; i++) {
      await timedGet(port, staticPath, { agent: staticAgent });
      await timedGet(port, lookupPath, { agent: lookupAgent });
    }
    const floods: Promise<number>[] = [];
    const statics: Promise<number>[] = [];
    const lookups: Promise<number>[] = [];
    const started = performance.now();
    let sent = 0;
    let probed = 0;
    await new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        const elapsed = (performance.now() - started) / 1000;
        if (elapsed >= FLOOD_SECONDS) {
          clearInterval(tick);
          resolve();
          return;
        }
        for (; sent < elapsed * FLOOD_PER_SECOND; sent++) {
          const a = sent % ADDRESSES;
          floods.push(
            timedGet(
              port,
              `/MobileWebService.svc/Login?callback=cb&userName=kimse${sent}&password=yanlis${sent}`,
              {
                localAddress: `127.1.${Math.floor(a / 250)}.${(a % 250) + 1}`,
              },
            ),
          );
        }
        for (; probed < elapsed * PROBES_PER_SECOND; probed++) {
          statics.push(timedGet(port, staticPath, { agent: staticAgent }));
          lookups.push(timedGet(port, `${lookupPath}&_=${probed}`, { agent: lookupAgent }));
        }
      }, 5);
    });
    const [s, l, f] = await Promise.all([Promise.all(statics), Promise.all(lookups), Promise.all(floods)]);
    const answered = f.filter(Number.isFinite).length;
    const label = `login flood ${FLOOD_PER_SECOND}/s for ${FLOOD_SECONDS} s from ${ADDRESSES} addresses`;
    return [
      `${label}: static script p50 ${ms(percentile(s, 50))}, p99 ${ms(percentile(s, 99))}`,
      `${label}: GetKonteynerDurum p50 ${ms(percentile(l, 50))}, p99 ${ms(percentile(l, 99))}`,
      `${label}: logins answered ${answered} of ${f.length}, p99 ${ms(percentile(f, 99))}`,
    ];
  } finally {
    staticAgent.destroy();
    lookupAgent.destroy();
    child.kill("SIGTERM");
  }
}

if (import.meta.main) for (const line of await benchLoginFlood()) console.log(line);
