/*
 * Starts two whole server processes on one SQLite file, once with a redis-server between them and
 * once without, and checks over HTTP which limits then count for both. What a reply does not tell,
 * such as whether a try was refused before hashing, is read from the servers' JSON log. A last
 * suite leaves the servers out and calls two connectShared clients directly at a fixed time. The
 * cases of a suite share servers, database and counts, so their order and the account each one
 * uses matter: a name locked by one case stays locked for those after it.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort, type RunningServer, startMain } from "../test/process-harness.ts";
import { MAX_FAILURES_PER_NAME_AND_ADDRESS, NAME_MAX_WAIT_MS } from "./auth.ts";
import { connectShared, type SharedLimits } from "./redis.ts";
import { SUGGESTIONS_PER_MINUTE } from "./service/public.ts";

// Two servers on one database file, as behind a load balancer, with Debian's redis-server between them.
const installed = !spawnSync("redis-server", ["--version"]).error;
const scratch = mkdtempSync(join(tmpdir(), "zpm-redis-"));
// This top-level hook runs after the suites' own afterAll hooks, so the servers have stopped using
// their database files before the directory goes.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Account {
  username: string;
  password: string;
}
const accounts: Account[] = JSON.parse(
  readFileSync(join(import.meta.dirname, "db", "seed", "settings.json"), "utf8"),
).users;
/**
 * An unknown name gives undefined in spite of the assertion, and shows up first where the caller
 * reads its username.
 */
const account = (name: string) => accounts.find((a) => a.username === name)!;

/** A redis-server of its own on a free loopback port, keeping nothing on disk. */
async function startRedis(port?: number): Promise<{ url: string; child: ChildProcess }> {
  // A port is passed in just for a restart, which must come up where the running servers keep
  // trying to reconnect.
  port ??= await freePort();
  const child = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no", "--dir", scratch],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  // Output is gathered, not tested chunk by chunk, because the ready line may arrive split over
  // two chunks.
  let out = "";
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk;
      if (out.includes("Ready to accept connections")) resolve();
    });
    // An exit before the ready line fails the start with the output so far. After it the promise
    // is settled, so killing the child later rejects nothing.
    child.once("exit", (code) => reject(new Error(`redis-server exited with ${code}: ${out}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, child };
}

/**
 * A space becomes "+" as in form encoding; a real plus is already %2B by then, so the two stay
 * distinct.
 */
const encode = (v: string) => encodeURIComponent(v).replace(/%20/g, "+");

/**
 * Each operation, a save too, is a GET answered as JSONP: `cb("");` is unwrapped to the empty
 * string, and anything not wrapped in cb(...) throws with the start of the body.
 */
async function call(s: RunningServer, op: string, params: Record<string, string>): Promise<unknown> {
  const query = Object.entries(params)
    .map(([k, v]) => `&${encode(k)}=${encode(v)}`)
    .join("");
  const body = await (await fetch(`${s.origin}/MobileWebService.svc/${op}?callback=cb${query}`)).text();
  const m = /^cb\(([\s\S]*)\);$/.exec(body);
  if (!m) throw new Error(`${op} answered ${body.slice(0, 200)}`);
  return JSON.parse(m[1]!);
}

/**
 * A refused login does not throw: it answers with an empty Username, which is what the cases
 * compare.
 */
async function login(s: RunningServer, who: Account, password = who.password) {
  return (await call(s, "Login", { userName: who.username, password })) as {
    Username: string;
    MusteriId: number | null;
    Acenteid: number | null;
  };
}

/**
 * Each call needs a mark of its own, or one left in the output by an earlier call would end the
 * wait too soon.
 */
let marks = 0;
/** Every log line a server wrote until now: a marked request is logged after all of them. */
async function logLines(s: RunningServer): Promise<Record<string, unknown>[]> {
  const mark = `mark-${++marks}`;
  await fetch(`${s.origin}/config.json?${mark}`);
  while (!s.output().includes(mark)) await new Promise((resolve) => setTimeout(resolve, 20));
  return s
    .output()
    .split("\n")
    .filter((l) => l.startsWith("{"))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

const modes = [
  ["with --redis, the limits are one for both", true],
  ["without --redis, each keeps its own, as one server alone does", false],
] as const;

describe.skipIf(!installed).each(modes)("two servers on one database file %s", (_mode, shared) => {
  let redis: { url: string; child: ChildProcess } | undefined;
  let servers: RunningServer[] = [];
  let file: string;
  beforeAll(async () => {
    file = join(scratch, `${shared ? "shared" : "apart"}.sqlite`);
    // Redis must be ready before the servers start, since connectShared rejects when it gets no
    // answer.
    if (shared) redis = await startRedis();
    // One is told where Redis is by its flag, the other by the environment (where a password stays unseen).
    servers = await Promise.all([
      startMain(["--db", file, ...(redis ? ["--redis", redis.url] : [])]),
      startMain(["--db", file], redis ? { ZPM_REDIS_URL: redis.url } : {}),
    ]);
  }, 60_000);
  afterAll(async () => {
    // Stopped cleanly, also after Redis went away.
    expect(await Promise.all(servers.map((s) => s.stop()))).toEqual([0, 0]);
    redis?.child.kill("SIGTERM");
  });

  it(`ten wrong passwords on one name, sent round-robin at once, reach the hash ${shared ? "at most five times" : "ten times"}`, async () => {
    const who = account("musteri");
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => login(servers[i % 2]!, who, `yanlis-${i}`)),
    );
    expect(replies.every((r) => r.Username === "")).toBe(true);
    // A wrong password and a refused try give the same reply, so the log has to tell them apart.
    // Tries without a refusal line count as hashed: 10 sent and 5 refused make 5.
    const refused = (await Promise.all(servers.map(logLines)))
      .flat()
      .filter((l) => l.user === who.username && String(l.msg).startsWith("login refused")).length;
    const hashed = 10 - refused;
    if (shared) expect(hashed).toBeLessThanOrEqual(MAX_FAILURES_PER_NAME_AND_ADDRESS);
    else expect(hashed).toBe(10);
  });

  it(`a lock taken on one ${shared ? "holds" : "does not hold"} on the other`, async () => {
    const who = account("admin");
    for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++) await login(servers[0]!, who, `yanlis-${i}`);
    // The right password is refused as well, which shows a lock and not just another wrong try.
    expect((await login(servers[0]!, who)).Username).toBe("");
    expect((await login(servers[1]!, who)).Username).toBe(shared ? "" : "admin");
  });

  it("a right password forgets the failures before it, on both", async () => {
    const who = account("acente");
    // One below the limit leaves room for exactly the right password. With Redis, had the first
    // server's failures been kept, the second server's would come on top and its right login would
    // be refused.
    const fewer = MAX_FAILURES_PER_NAME_AND_ADDRESS - 1;
    for (let i = 0; i < fewer; i++) expect((await login(servers[0]!, who, `yanlis-a${i}`)).Username).toBe("");
    expect((await login(servers[0]!, who)).Username).toBe("acente");
    for (let i = 0; i < fewer; i++) expect((await login(servers[1]!, who, `yanlis-b${i}`)).Username).toBe("");
    expect((await login(servers[1]!, who)).Username).toBe("acente");
  });

  it(`suggestions from one address, sent round-robin, are ${shared ? "limited across both" : "limited by each apart"}`, async () => {
    const sent = [];
    // The `<=` sends one more than the limit. Sent in turn, about half reach each server, which is
    // within a limit kept apart but one too many for a shared one.
    for (let i = 0; i <= SUGGESTIONS_PER_MINUTE; i++) {
      sent.push(await call(servers[i % 2]!, "GonderOneriVeIstek", { adi: "Ayşe", aciklama: `Öneri ${i}` }));
    }
    const accepted = sent.filter((r) => r === "").length;
    expect(accepted).toBe(shared ? SUGGESTIONS_PER_MINUTE : SUGGESTIONS_PER_MINUTE + 1);
  });

  it.runIf(shared)("a traffic saved on one is on the other's list at once", async () => {
    const who = account("acente");
    const u = await login(servers[1]!, who);
    expect(u.Username).toBe("acente");
    // Opened beside the running servers, read-only, just to pick the traffic with the lowest id
    // that fits.
    const db = new Database(file, { readonly: true });
    const { id } = db
      .prepare(
        `SELECT t.id FROM traffics t JOIN customers a ON a.id = t.agency_id JOIN ship_statuses s ON s.id = t.status_id
          WHERE a.no = 'M2001' AND t.is_open = 1 AND s.in_port = 1 ORDER BY t.id LIMIT 1`,
      )
      .get() as { id: number };
    db.close();
    const credentials = { userName: who.username, password: who.password };
    const berthedOnList = async () => {
      const list = (await call(servers[1]!, "GetirAcenteGemiTrafik", {
        ...credentials,
        musteriId: String(u.MusteriId),
        acenteId: String(u.Acenteid),
        trafikDurum: "1",
      })) as { Trafikid: number; YanasmaTarihi: string }[];
      return list.find((t) => t.Trafikid === id)?.YanasmaTarihi;
    };
    // Read first, as the app does: the second server now keeps this list.
    expect(await berthedOnList()).not.toBe("14.03.2026 01:15");
    const saved = await call(servers[0]!, "UpdateTrafikDurumBilgileri", {
      ...credentials,
      trafikid: String(id),
      rihtimid: "2",
      gemDuid: "4",
      eta: "2026-03-13 06:00",
      demirleme: "2026-03-13 08:30",
      yanasma: "2026-03-14 01:15",
      ayrilis: "2026-03-16 18:00",
    });
    expect(saved).toBe("");
    // Nothing waits between the save and this read, so the list the second server kept must
    // already have been dropped by the news sent through Redis.
    expect(await berthedOnList()).toBe("14.03.2026 01:15");
  });

  it.runIf(shared)(
    "with Redis gone, logins go on with each server's own counts, and share again once it is back",
    async () => {
      const until = async (s: RunningServer, text: string) => {
        while (!s.output().includes(text)) await new Promise((resolve) => setTimeout(resolve, 50));
      };
      redis?.child.kill("SIGKILL");
      // The listener is added in the same tick as the kill, so the exit cannot be missed. Waiting
      // for it also frees the port for the restart.
      await new Promise((resolve) => redis?.child.once("exit", resolve));
      await Promise.all(servers.map((s) => until(s, "Redis unreachable")));
      const who = account("acente");
      expect((await login(servers[0]!, who, "yanlis")).Username).toBe("");
      expect((await login(servers[1]!, who)).Username).toBe("acente");

      // Same port, because the servers retry the address they were started with. Assigning `redis`
      // anew lets afterAll kill this child and not the dead one.
      redis = await startRedis(Number(new URL(redis!.url).port));
      await Promise.all(servers.map((s) => until(s, "Redis is back")));
      // An account without earlier failures: being refused on the second server can then come just
      // from the tries made on the first.
      const other = account("sinirli");
      for (let i = 0; i < MAX_FAILURES_PER_NAME_AND_ADDRESS; i++)
        await login(servers[0]!, other, `yanlis-${i}`);
      expect((await login(servers[1]!, other)).Username).toBe("");
    },
    60_000,
  );
});

// Without redis-server the report shows a skipped case that names the reason, instead of nothing
// at all.
describe.runIf(!installed)("two servers sharing their limits through Redis", () => {
  it.skip("skipped: redis-server is not installed (apt-get install redis-server)", () => {});
});

describe.skipIf(!installed)("the login knowledge two instances share through Redis", () => {
  let redis: { url: string; child: ChildProcess } | undefined;
  let a: SharedLimits;
  let b: SharedLimits;
  const quiet = { warn: () => {}, info: () => {} };
  // Months count from 0, so this is 15 March 2026, 10:00 UTC. It is handed in as `now`, which
  // keeps the expected waits independent of the real clock.
  const T0 = Date.UTC(2026, 2, 15, 10);
  beforeAll(async () => {
    redis = await startRedis();
    [a, b] = await Promise.all([connectShared(redis.url, quiet), connectShared(redis.url, quiet)]);
  }, 60_000);
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
    redis?.child.kill("SIGTERM");
  });

  it("knows on one the address that logged in on the other, for 30 days", async () => {
    const key = "k:musteri\u000010.50.0.1";
    expect(await b.loginFailures.isKnown(key, T0)).toBe(false);
    await a.loginFailures.markKnown(key, T0);
    // `b` has marked nothing itself, so its yes must come from the key that `a` set in Redis.
    expect(await b.loginFailures.isKnown(key, T0 + 1)).toBe(true);
    expect(await b.loginFailures.isKnown("k:musteri\u000010.50.0.2", T0 + 1)).toBe(false);
  });

  it("hands out a slowed name's turns once, each further off, whichever instance asks", async () => {
    const take = (s: SharedLimits) => s.loginFailures.takeTurn("s:musteri", T0, NAME_MAX_WAIT_MS);
    const waits = [];
    for (const s of [a, b, a, b, a]) waits.push(await take(s));
    // All five ask at T0. The delay doubles with each turn (1000, 2000, 4000), which puts the
    // turns at 0, 1000, 3000 and 7000. The fifth would lie further off than NAME_MAX_WAIT_MS, so
    // the script answers -1 and takeTurn gives null.
    expect(waits).toEqual([0, 1000, 3000, 7000, null]);
  });
});
