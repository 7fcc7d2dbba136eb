import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { projectRoot } from "./app.ts";

/** Resolves with the ports of the dev server and its demo service once both are listening. */
function ports(child: ChildProcess): Promise<{ dev: number; service: number }> {
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk;
      const service = /demo port service: http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      const dev = /Local:\s+http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (service && dev) resolve({ dev: Number(dev[1]), service: Number(service[1]) });
    });
    child.once("exit", (code) => reject(new Error(`npm run dev ended (${code}): ${out}`)));
  });
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

async function untilFree(port: number): Promise<void> {
  while (!(await isFree(port))) await new Promise((r) => setTimeout(r, 100));
}

describe("stopping npm run dev by its npm process", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s stops the dev server and its demo service",
    async (signal) => {
      // As from a terminal: the test runner's own marks would keep the dev server from starting the service.
      const { VITEST: _v, VITEST_POOL_ID: _p, VITEST_WORKER_ID: _w, DEMO_SERVICE: _d, ...env } = process.env;
      const npm = spawn("npm", ["run", "dev", "--", "--port", "0"], {
        cwd: projectRoot,
        stdio: ["ignore", "pipe", "inherit"],
        env,
      });
      const exited = new Promise((resolve) => npm.once("exit", resolve));
      const { dev, service } = await ports(npm);
      expect(await isFree(dev)).toBe(false);
      npm.kill(signal);
      await exited;
      // Both ports are given back only when both processes have ended.
      await untilFree(dev);
      await untilFree(service);
    },
    60_000,
  );
});
