// Server processes for the tests that need the real start: `node server/main.ts` with its flags,
// waited on until it prints its address, or until it stops with its refusal.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";
import { join } from "node:path";
import { projectRoot } from "../server/app.ts";

const MAIN = join(projectRoot, "server", "main.ts");

export interface RunningServer {
  child: ChildProcess;
  origin: string;
  /** Everything it wrote so far, both streams. */
  output(): string;
  /** Stops it with SIGTERM; resolves with its exit code. */
  stop(): Promise<number | null>;
}

function launch(args: string[], env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, [MAIN, "--no-build", ...args], {
    cwd: projectRoot,
    // Only what a test gives: a Redis named in the outer environment would join unrelated servers.
    env: { ...process.env, ZPM_REDIS_URL: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    out += chunk;
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    out += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  return { child, exited, output: () => out };
}

/** Starts the server and waits for the line with its address; rejects with its output if it stops first. */
export async function startMain(args: string[], env?: NodeJS.ProcessEnv): Promise<RunningServer> {
  const { child, exited, output } = launch(["--port", "0", ...args], env);
  const origin = await new Promise<string>((resolve, reject) => {
    const look = () => {
      const m = /running at (http:\/\/[^/\s]+)/.exec(output());
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on("data", look);
    child.stderr?.on("data", look);
    void exited.then((code) => reject(new Error(`the server exited with ${code}: ${output()}`)));
  });
  let stopped: Promise<number | null> | undefined;
  return {
    child,
    origin,
    output,
    stop() {
      if (!stopped) {
        if (child.exitCode === null) child.kill("SIGTERM");
        stopped = exited;
      }
      return stopped;
    },
  };
}

/** Runs a start that is expected to stop by itself: its exit code and its output. */
export async function runMain(args: string[]): Promise<{ code: number | null; output: string }> {
  const { child, exited, output } = launch(["--port", "0", ...args]);
  // One that does start after all is stopped, so the test fails on its code instead of hanging.
  child.stdout?.on("data", () => {
    if (/running at /.test(output())) child.kill("SIGTERM");
  });
  const code = await exited;
  return { code, output: output() };
}

/** A loopback port that nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}
