import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { closeDatabase } from "../server/db/database.ts";
import { hashPassword } from "../server/db/seed/core.ts";
import { openDemoDatabase } from "../server/db/seed/index.ts";

// Failed logins from many addresses at a fixed rate, while the app's own script and a public lookup
// are fetched beside them, and users log in for the first time. The flood comes from real, distinct
// loopback addresses (127.1.x.y), so the per-address throttle sees what it would see from a botnet,
// with no forwarding headers involved. A second run attacks one name as a botnet would, while its
// real user logs in from the address it always uses.

const root = join(import.meta.dirname, "..");
const FLOOD_PER_SECOND = 400;
const FLOOD_SECONDS = 10;
const ADDRESSES = 1000;
const PROBES_PER_SECOND = 20;
const GIVE_UP_MS = 60_000;
// Users logging in for the first time during the flood, each from an address of its own, spread over
// the flood once each flooding address has sent its first try.
const FIRST_LOGINS = 10;
const FIRST_LOGINS_FROM_S = (ADDRESSES / FLOOD_PER_SECOND) * 1.2;
// The attack on one name: 105 wrong passwords from 21 addresses (five each, within 2 s) every minute for
// three minutes; its user tries every 5 s from its own address.
const ATTACK_WAVES = 3;
const ATTACK_ADDRESSES = 21;
const ATTACK_PER_ADDRESS = 5;
const ATTACK_WAVE_MS = 2_000;
const USER_EVERY_MS = 5_000;

interface Server {
  port: number;
  child: ChildProcess;
}

/** npm start's server on a free port, in a child process of its own; `onLine` sees its log lines. */
export async function startServer(db = ":memory:", onLine?: (line: string) => void): Promise<Server> {
  const child = spawn(
    process.execPath,
    ["server/main.ts", "--no-build", ...(onLine ? [] : ["--quiet"]), "--port", "0", "--db", db],
    { cwd: root, stdio: ["ignore", "pipe", "inherit"] },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    let rest = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      if (out.length < 10_000) out += chunk;
      const m = /running at http:\/\/[^/\s]+:(\d+)/.exec(out);
      if (m?.[1]) resolve(Number(m[1]));
      if (!onLine) return;
      const lines = (rest + chunk).split("\n");
      rest = lines.pop() ?? "";
      for (const line of lines) onLine(line);
    });
    child.once("exit", (code) => reject(new Error(`the server stopped (${code})`)));
  });
  child.removeAllListeners("exit");
  return { port, child };
}

/** The body of a GET from an address, or null when it fails. */
function getBody(port: number, path: string, localAddress?: string): Promise<string | null> {
  return new Promise((resolve) => {
    const req = request({ host: "127.0.0.1", port, path, agent: false, localAddress }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        body += chunk;
      });
      res.on("end", () => resolve(res.statusCode === 200 ? body : null));
    });
    req.setTimeout(GIVE_UP_MS, () => req.destroy());
    req.on("error", () => resolve(null));
    req.end();
  });
}

/** A Login from an address: "in", "busy" (refused for load), "refused", or "no answer". */
async function tryLogin(port: number, name: string, password: string, localAddress: string): Promise<string> {
  const q = `callback=cb&userName=${encodeURIComponent(name)}&password=${encodeURIComponent(password)}`;
  const body = await getBody(port, `/MobileWebService.svc/Login?${q}`, localAddress);
  const m = body === null ? null : /^cb\(([\s\S]*)\);$/.exec(body);
  if (!m) return "no answer";
  const u = JSON.parse(m[1]!) as { Userid?: number; Yogun?: boolean };
  return (u.Userid ?? 0) > 0 ? "in" : u.Yogun ? "busy" : "refused";
}

/** A demo database in a scratch folder, with users that have never logged in. */
function databaseWithNewUsers(count: number): {
  file: string;
  users: { name: string; password: string }[];
  drop: () => void;
} {
  const dir = mkdtempSync(join(tmpdir(), "zpm-login-flood-"));
  const file = join(dir, "port.sqlite");
  const db = openDemoDatabase(file);
  const users = Array.from({ length: count }, (_, i) => ({ name: `ilk${i}`, password: `Ilk.Giris.${i}` }));
  const insert = db.prepare(
    "INSERT INTO users (username, password_hash, is_admin, can_edit, full_name) VALUES (?, ?, 0, 0, ?)",
  );
  for (const u of users) insert.run(u.name, hashPassword(u.password), `İlk Giriş ${u.name}`);
  closeDatabase(db);
  return { file, users, drop: () => rmSync(dir, { recursive: true, force: true }) };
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
  const fresh = databaseWithNewUsers(FIRST_LOGINS);
  const { port, child } = await startServer(fresh.file);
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
    const firsts: Promise<string>[] = [];
    const firstEveryS = (FLOOD_SECONDS - FIRST_LOGINS_FROM_S) / FIRST_LOGINS;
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
        while (firsts.length < FIRST_LOGINS && elapsed >= FIRST_LOGINS_FROM_S + firsts.length * firstEveryS) {
          const u = fresh.users[firsts.length]!;
          firsts.push(tryLogin(port, u.name, u.password, `127.2.0.${firsts.length + 1}`));
        }
        for (; probed < elapsed * PROBES_PER_SECOND; probed++) {
          statics.push(timedGet(port, staticPath, { agent: staticAgent }));
          lookups.push(timedGet(port, `${lookupPath}&_=${probed}`, { agent: lookupAgent }));
        }
      }, 5);
    });
    const [s, l, f, first] = await Promise.all([
      Promise.all(statics),
      Promise.all(lookups),
      Promise.all(floods),
      Promise.all(firsts),
    ]);
    const answered = f.filter(Number.isFinite).length;
    const label = `login flood ${FLOOD_PER_SECOND}/s for ${FLOOD_SECONDS} s from ${ADDRESSES} addresses`;
    return [
      `${label}: static script p50 ${ms(percentile(s, 50))}, p99 ${ms(percentile(s, 99))}`,
      `${label}: GetKonteynerDurum p50 ${ms(percentile(l, 50))}, p99 ${ms(percentile(l, 99))}`,
      `${label}: logins answered ${answered} of ${f.length}, p99 ${ms(percentile(f, 99))}`,
      `${label}: first logins in at the first try ${first.filter((a) => a === "in").length} of ${first.length}` +
        ` (from ${FIRST_LOGINS_FROM_S.toFixed(1)} s on: ${first.join(", ")})`,
    ];
  } finally {
    staticAgent.destroy();
    lookupAgent.destroy();
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
    fresh.drop();
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The attack on one name, repeated every minute, and its real user trying every 5 s from the address
 * it logged in from before: how often the user got in, and how many of the attack's guesses reached
 * the password hash (the rest were refused unhashed, as the server's log says of each).
 */
export async function benchLoginAttack(): Promise<string[]> {
  const name = "musteri";
  const password = "Musteri.2026";
  const attackers = Array.from({ length: ATTACK_ADDRESSES }, (_, i) => `127.4.0.${i + 1}`);
  let unhashed = 0;
  const { port, child } = await startServer(":memory:", (line) => {
    if (!line.startsWith("{") || !line.includes("login refused")) return;
    const entry = JSON.parse(line) as { user?: string; address?: string };
    if (entry.user === name && attackers.includes(entry.address ?? "")) unhashed++;
  });
  try {
    const home = "127.3.0.1";
    if ((await tryLogin(port, name, password, home)) !== "in") throw new Error("the real user cannot log in");
    const started = performance.now();
    const tries: Promise<string>[] = [];
    const guesses: Promise<string>[] = [];
    const user = (async () => {
      for (let t = 0; t < ATTACK_WAVES * 60_000; t += USER_EVERY_MS) {
        await sleep(Math.max(0, started + t + 2_500 - performance.now()));
        tries.push(tryLogin(port, name, password, home));
      }
    })();
    for (let w = 0; w < ATTACK_WAVES; w++) {
      await sleep(Math.max(0, started + w * 60_000 - performance.now()));
      const count = ATTACK_ADDRESSES * ATTACK_PER_ADDRESS;
      for (let i = 0; i < count; i++) {
        guesses.push(tryLogin(port, name, `yanlis-${w}-${i}`, attackers[i % ATTACK_ADDRESSES]!));
        await sleep(ATTACK_WAVE_MS / count);
      }
    }
    await user;
    const [answers, guessed] = await Promise.all([Promise.all(tries), Promise.all(guesses)]);
    // The log line of the last refusal may come a moment after its reply.
    await sleep(500);
    const label = `login attack on one name (${ATTACK_ADDRESSES * ATTACK_PER_ADDRESS} wrong from ${ATTACK_ADDRESSES} addresses a minute, ${ATTACK_WAVES} min)`;
    return [
      `${label}: the real user from its known address in ${answers.filter((a) => a === "in").length} of ${answers.length} tries`,
      `${label}: guesses that reached the hash ${guessed.length - unhashed} of ${guessed.length}` +
        ` (${guessed.filter((a) => a === "busy").length} answered busy)`,
    ];
  } finally {
    child.kill("SIGTERM");
    await new Promise((resolve) => child.once("exit", resolve));
  }
}

if (import.meta.main) {
  const only = process.argv[2];
  if (only !== "attack") for (const line of await benchLoginFlood()) console.log(line);
  if (only !== "flood") for (const line of await benchLoginAttack()) console.log(line);
}
