import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { stripVTControlCharacters } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { projectRoot } from "./app.ts";

/** Resolves with the ports of the dev server and its demo service once both are listening. */
function ports(child: ChildProcess, output: () => string): Promise<{ dev: number; service: number }> {
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", () => {
      // A CI variable turns the dev server's colours on even into a pipe; they split "Local:" from its address.
      const out = stripVTControlCharacters(output());
      const service = /demo port service: http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      const dev = /Local:\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (service && dev) resolve({ dev: Number(dev[1]), service: Number(service[1]) });
    });
    child.once("exit", (code) => reject(new Error(`npm run dev ended (${code}): ${output()}`)));
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function untilFree(port: number, signal: AbortSignal): Promise<void> {
  while (!(await isFree(port))) {
    signal.throwIfAborted();
    await new Promise((r) => setTimeout(r, 100));
  }
}

// npm, the dev server and the demo service share one process group of their own; whatever a failed
// or timed-out test leaves running is ended with it, so nothing outlives the run holding its ports.
const groups: number[] = [];
afterEach(() => {
  for (const pid of groups.splice(0)) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
});

describe("stopping npm run dev by its npm process", () => {
  it.for(["SIGTERM", "SIGINT"] as const)(
    "%s stops the dev server and its demo service",
    { timeout: 120_000 },
    async (signal, { signal: aborted }) => {
      // As from a terminal: the test runner's own marks would keep the dev server from starting the service.
      const { VITEST: _v, VITEST_POOL_ID: _p, VITEST_WORKER_ID: _w, DEMO_SERVICE: _d, ...env } = process.env;
      // The dev server's one-per-project lock would refuse a second run's test beside this one.
      const npm = spawn("npm", ["run", "dev", "--", "--port", "0", "--bypass-lock"], {
        cwd: projectRoot,
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
        env,
      });
      if (npm.pid) groups.push(npm.pid);
      let out = "";
      npm.stdout?.on("data", (chunk: Buffer) => {
        out += chunk;
      });
      npm.stderr?.on("data", (chunk: Buffer) => {
        out += chunk;
      });
      const exited = new Promise((resolve) => npm.once("exit", resolve));
      const { dev, service } = await ports(npm, () => out);
      expect(await isFree(dev)).toBe(false);
      npm.kill(signal);
      await exited;
      // Both ports are given back only when both processes have ended.
      await untilFree(dev, aborted);
      await untilFree(service, aborted);
    },
  );
});
