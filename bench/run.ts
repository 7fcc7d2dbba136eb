// npm run bench: prints the performance figures, one a line. npm run bench -- --soak runs the soak instead.
// --scales 1,10 runs the service figures at fewer scales than the usual 1, 10 and 100 (quick runs);
// --scale N is the same as --scales N. --only service,soak,... runs only the named parts (bundle, parse,
// fill, long-list, service, memory, login-flood, login-attack, timeouts, first-screen, scan, lighthouse), e.g. --only service --scale 100.
// --rounds N sets the rounds of the first-screen comparison (5 by default).
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { bundleSizes, replyParse, tableFill } from "./client.ts";

const root = join(import.meta.dirname, "..");
const args = process.argv.slice(2);

function scales(): number[] {
  const at = Math.max(args.indexOf("--scales"), args.indexOf("--scale"));
  const text = at >= 0 ? (args[at + 1] ?? "") : "1,10,100";
  const list = text.split(",").map((s) => Number(s.trim()));
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < 1 || n > 1000)) {
    console.error("--scales takes whole numbers from 1 to 1000, separated by commas: --scales 1,10");
    process.exit(1);
  }
  return list;
}

function only(): Set<string> | null {
  const at = args.indexOf("--only");
  return at >= 0 ? new Set((args[at + 1] ?? "").split(",").map((s) => s.trim())) : null;
}
const chosen = only();
const wanted = (part: string) => chosen === null || chosen.has(part);

async function optional(
  file: string,
  run: (mod: Record<string, unknown>) => Promise<string[]>,
): Promise<string[]> {
  if (!existsSync(join(import.meta.dirname, file))) return [];
  return run(await import(`./${file}`));
}

/** Lighthouse and its browser driver are about 100 MB, so they live in bench/ and arrive on first use. */
async function lighthouseTools(): Promise<string[]> {
  if (!existsSync(join(import.meta.dirname, "node_modules", "lighthouse"))) {
    console.log("Installing the Lighthouse tools into bench/…");
    execSync("npm ci --no-audit --no-fund --loglevel error", { cwd: import.meta.dirname, stdio: "inherit" });
  }
  execSync("npx tsc --noEmit -p bench/tsconfig.json", { cwd: root, stdio: "inherit" });
  return [];
}

/** The demo service on a database file of the given scale, as npm start opens one, for one measurement. */
async function withDemoServer<T>(scale: number, run: (url: string) => Promise<T>): Promise<T> {
  const { buildApp } = await import("../server/app.ts");
  const { closeDatabase } = await import("../server/db/database.ts");
  const { openDemoDatabase } = await import("../server/db/seed/index.ts");
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const dir = mkdtempSync(join(tmpdir(), "zpm-lh-"));
  const db = openDemoDatabase(join(dir, "demo.sqlite"), { scale });
  const app = await buildApp({ db });
  const url = await app.listen({ port: 0, host: "127.0.0.1" });
  try {
    return await run(url);
  } finally {
    await app.close();
    closeDatabase(db);
    rmSync(dir, { recursive: true, force: true });
  }
}

if (args.includes("--soak")) {
  const minutes = Number(args[args.indexOf("--soak") + 1]) || 10;
  await optional("soak.ts", async (m) => {
    const lines = await (m.soak as (min: number) => Promise<string[] | string>)(minutes);
    for (const l of [lines].flat()) console.log(l);
    return [];
  });
} else {
  const at = scales();
  const needsBuild = ["bundle", "parse", "fill", "long-list", "first-screen", "scan", "lighthouse"].some(
    wanted,
  );
  if (needsBuild) {
    console.log("Building the app…");
    execSync("npx vite build --logLevel error", { cwd: root, stdio: "inherit" });
  }
  // Each figure is printed as soon as it is measured: a full run takes several minutes.
  const print = (lines: string[]) => {
    for (const l of lines) console.log(l);
  };
  if (wanted("bundle")) print(bundleSizes());
  if (wanted("parse")) print(await replyParse());
  if (wanted("fill")) print(await tableFill());
  if (wanted("long-list")) {
    // The long list is measured where it is long: scales 10 and 100 of the usual three.
    const long = at.filter((s) => s >= 10);
    if (long.length > 0)
      print(
        await optional("long-list.ts", (m) =>
          (m.benchLongList as (s: readonly number[]) => Promise<string[]>)(long),
        ),
      );
  }
  for (const scale of wanted("service") ? at : []) {
    print(
      await optional("service.ts", (m) =>
        (m.benchService as (o: { scale: number }) => Promise<string[]>)({ scale }),
      ),
    );
  }
  // Large replies at once and beside small work, at the largest scale asked for.
  if (wanted("memory")) {
    print(
      await optional("memory.ts", (m) =>
        (m.benchMemory as (o: { scale: number }) => Promise<string[]>)({ scale: Math.max(...at) }),
      ),
    );
  }
  if (wanted("login-flood")) {
    print(await optional("login-flood.ts", (m) => (m.benchLoginFlood as () => Promise<string[]>)()));
  }
  // Three minutes: the attack on one name repeats every minute.
  if (wanted("login-attack")) {
    print(await optional("login-flood.ts", (m) => (m.benchLoginAttack as () => Promise<string[]>)()));
  }
  if (wanted("timeouts")) {
    print(await optional("timeouts.ts", (m) => (m.benchTimeouts as () => Promise<string[]>)()));
  }
  // The watcher's round at scale 10 (or the one scale asked for): a few seconds.
  if (wanted("push")) {
    print(
      await optional("push.ts", (m) =>
        (m.benchPush as (o: { scale: number }) => Promise<string[]>)({
          scale: at.includes(10) ? 10 : (at[0] as number),
        }),
      ),
    );
  }
  if (wanted("first-screen")) {
    print(
      await optional("first-screen.ts", async (m) => {
        const rounds = Number(args[args.indexOf("--rounds") + 1]);
        return withDemoServer(1, (url) =>
          (m.benchFirstScreen as (u: string, r?: number) => Promise<string[]>)(
            url,
            args.includes("--rounds") && Number.isInteger(rounds) && rounds > 0 ? rounds : undefined,
          ),
        );
      }),
    );
  }
  // The camera scan: the reader's accuracy on 200 pictures and the phone road at 4× CPU (a few minutes).
  if (wanted("scan")) {
    print(await optional("scan.ts", (m) => (m.benchScan as () => Promise<string[]>)()));
  }
  if (!wanted("lighthouse")) process.exit(0);
  await lighthouseTools();
  print(
    await optional("lighthouse.ts", async (m) => {
      const lines: string[] = [];
      for (const scale of at) {
        const got = await withDemoServer(scale, (url) =>
          (m.lighthouseScores as (u: string) => Promise<string[]>)(url),
        );
        lines.push(...got.map((l) => `[${scale}x] ${l}`));
      }
      return lines;
    }),
  );
}
