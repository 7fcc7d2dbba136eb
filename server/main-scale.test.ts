/*
 * Runs the server to its end with a --scale it must refuse, then checks exit code 1 and the
 * message on stderr.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { projectRoot } from "./app.ts";
import { closeDatabase } from "./db/database.ts";
import { openDemoDatabase } from "./db/seed/index.ts";

const scratch = mkdtempSync(join(tmpdir(), "zpm-scale-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * The call blocks until the process ends. A server that started after all would keep running, so
 * the timeout ends it after 20 seconds.
 */
const start = (...args: string[]) =>
  spawnSync(process.execPath, ["server/main.ts", "--no-build", "--quiet", "--port", "0", ...args], {
    cwd: projectRoot,
    encoding: "utf8",
    timeout: 20_000,
  });

describe("npm start -- --scale", () => {
  // 0 and 1001 lie just outside the range, 2.5 is not whole and abc is no number.
  it.each(["0", "2.5", "abc", "1001"])("refuses --scale %s with a clear message", (scale) => {
    const run = start("--scale", scale, "--db", join(scratch, "never.sqlite"));
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/--scale must be a whole number from 1 to 1000/);
  });

  it("refuses a database file laid at another scale instead of serving it as if it were that size", () => {
    const file = join(scratch, "one.sqlite");
    // Laid without a scale, which the message below reports as scale 1, and closed before the
    // server opens it.
    closeDatabase(openDemoDatabase(file));
    const run = start("--scale", "2", "--db", file);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain("holds a port at scale 1, not 2");
  });
});
