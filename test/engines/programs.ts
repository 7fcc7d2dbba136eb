import { type ChildProcess, spawn } from "node:child_process";
import { accessSync, constants, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { projectRoot } from "../../server/app.ts";

/** A program named in `envVar` or found on PATH under one of `names`; else one line saying what to install. */
export function findProgram(envVar: string, names: string[], install: string): string {
  const fromEnv = process.env[envVar];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error(`${names[0]} not found: install it (apt-get install ${install}) or set ${envVar}.`);
}

/** Resolves with the first match of `pattern` in the child's output; rejects if the child ends first. */
function awaitLine(child: ChildProcess, stream: "stdout" | "stderr", pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = "";
    child[stream]?.on("data", (chunk: Buffer) => {
      out += chunk;
      const m = pattern.exec(out);
      if (m) resolve(m[1] ?? m[0]);
    });
    child.once("exit", (code, signal) =>
      reject(new Error(`${child.spawnfile} ended (${signal ?? code}) before it was ready: ${out.trim()}`)),
    );
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

export interface Running {
  url: string;
  stop: () => Promise<void>;
}

/** The built app with the demo service, as `npm start` serves it, on a free loopback port and a new database. */
export async function startService(): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "zpm-engines-"));
  const child = spawn(
    process.execPath,
    ["server/main.ts", "--no-build", "--quiet", "--port", "0", "--db", join(dir, "demo.sqlite")],
    // Its errors reach this run through a pipe: a service left behind holds no descriptor of the run's.
    { cwd: projectRoot, stdio: ["ignore", "pipe", "pipe"] },
  );
  child.stderr?.pipe(process.stderr);
  const endWithRun = () => child.kill("SIGKILL");
  process.once("exit", endWithRun);
  const url = await awaitLine(child, "stdout", /running at (http:\/\/\S+?)\/?\s/);
  return {
    url,
    stop: async () => {
      process.off("exit", endWithRun);
      await stopChild(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A display of its own for a browser that has no headless mode: Xvfb picks a free display number. */
export async function startXvfb(): Promise<Running> {
  const xvfb = findProgram("XVFB_PATH", ["Xvfb"], "xvfb");
  const child = spawn(xvfb, ["-displayfd", "1", "-screen", "0", "1280x1024x24", "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  const display = await awaitLine(child, "stdout", /^(\d+)\n/);
  return { url: `:${display}`, stop: () => stopChild(child) };
}

/** A loopback port that was free a moment ago, for a program that cannot be told to pick its own. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/** WebKitGTK's WebDriver on `display`, answering at the returned address. */
export async function startWebKitDriver(display: string): Promise<Running> {
  // The port is free when asked, but another program may take it first: then the driver ends, and a
  // new port is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await webKitDriverOn(display, await freePort());
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
}

async function webKitDriverOn(display: string, port: number): Promise<Running> {
  const driver = findProgram("WEBKIT_WEBDRIVER", ["WebKitWebDriver"], "webkit2gtk-driver");
  const child = spawn(driver, [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display, TZ: "Europe/Istanbul", LANG: "tr_TR.UTF-8" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const url = `http://127.0.0.1:${port}`;
  let ended: Error | undefined;
  child.once("exit", (code) => {
    ended = new Error(`WebKitWebDriver on port ${port} ended (${code}) before it was ready`);
  });
  // The driver says nothing when it listens: ask its status until it answers ready.
  for (;;) {
    if (ended) throw ended;
    try {
      const res = await fetch(`${url}/status`);
      const body = (await res.json()) as { value?: { ready?: boolean } };
      if (body.value?.ready) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { url, stop: () => stopChild(child) };
}
