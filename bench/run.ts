// npm run bench: prints the performance figures, one a line. npm run bench -- --soak runs the soak instead.
import { execSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { bundleSizes, replyParse, tableFill } from "./client.ts";

const root = join(import.meta.dirname, "..");
const args = process.argv.slice(2);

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

if (args.includes("--soak")) {
  const minutes = Number(args[args.indexOf("--soak") + 1]) || 10;
  await optional("soak.ts", async (m) => {
    const lines = await (m.soak as (min: number) => Promise<string[] | string>)(minutes);
    for (const l of [lines].flat()) console.log(l);
    return [];
  });
} else {
  console.log("Building the app…");
  execSync("npx vite build --logLevel error", { cwd: root, stdio: "inherit" });
  const lines: string[] = [];
  lines.push(...bundleSizes());
  lines.push(...replyParse());
  lines.push(...(await tableFill()));
  lines.push(...(await optional("long-list.ts", (m) => (m.benchLongList as () => Promise<string[]>)())));
  lines.push(...(await optional("service.ts", (m) => (m.benchService as () => Promise<string[]>)())));
  lines.push(...(await optional("login-flood.ts", (m) => (m.benchLoginFlood as () => Promise<string[]>)())));
  lines.push(
    ...(await lighthouseTools()),
    ...(await optional("lighthouse.ts", async (m) => {
      const { buildApp } = await import("../server/app.ts");
      const { openDatabase } = await import("../server/db/database.ts");
      const db = openDatabase(":memory:");
      const app = await buildApp({ db });
      const url = await app.listen({ port: 0, host: "127.0.0.1" });
      try {
        return await (m.lighthouseScores as (u: string) => Promise<string[]>)(url);
      } finally {
        await app.close();
        db.close();
      }
    })),
  );
  for (const l of lines) console.log(l);
}
