/*
 * Starts five server processes together on one database file that does not exist yet, asks each
 * for the same container and compares the answers. The processes that came up are stopped at the
 * end, whatever the checks found.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { type RunningServer, startMain } from "../test/process-harness.ts";

const scratch = mkdtempSync(join(tmpdir(), "zpm-concurrent-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("several servers started at once on one new database file", () => {
  it("all start, and every one serves the same port", async () => {
    const file = join(scratch, "shared.sqlite");
    // Waits for all five starts to settle. With Promise.all one rejection would throw here, before
    // the try, and the servers already running would never be stopped.
    const starts = await Promise.allSettled(
      Array.from({ length: 5 }, () => startMain(["--quiet", "--db", file])),
    );
    const running = starts.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    try {
      const failures = starts.flatMap((s) => (s.status === "rejected" ? [String(s.reason)] : []));
      expect(failures).toEqual([]);
      const replies = await Promise.all(
        running.map(async (s: RunningServer) => {
          const res = await fetch(
            `${s.origin}/MobileWebService.svc/GetKonteynerDurum?konteynerNo=MSCU0402120&callback=cb`,
          );
          return res.text();
        }),
      );
      expect(replies[0]).toMatch(/^cb\(\{"KonteynerNo":"MSCU0402120"/);
      // One port laid once: the same reply from each process.
      expect(new Set(replies).size).toBe(1);
    } finally {
      // With three servers running the expected value is [0, 0, 0].
      expect(await Promise.all(running.map((s) => s.stop()))).toEqual(running.map(() => 0));
    }
  }, 120_000);
});
