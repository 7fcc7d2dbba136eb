/*
 * Runs the real server as a child process with a wrong flag and checks that it ends with code 1
 * and one line on stderr saying why. No port is opened in these cases, because main.ts checks the
 * flags before it listens.
 */
import { spawnSync } from "node:child_process";
import { describe, expect, it } from "vitest";
import { projectRoot } from "../app.ts";

/** Starts the server with these flags; a refused start ends at once with one line and code 1. */
function start(args: string[]) {
  const r = spawnSync(
    process.execPath,
    // A proxy takes no --db: it keeps no port of its own.
    [
      "server/main.ts",
      "--no-build",
      "--quiet",
      ...(args.includes("--upstream") ? [] : ["--db", ":memory:"]),
      "--port",
      "0",
      ...args,
    ],
    {
      cwd: projectRoot,
      encoding: "utf8",
      env: { ...process.env, VAPID_PUBLIC_KEY: "", VAPID_PRIVATE_KEY: "", VAPID_SUBJECT: "" },
    },
  );
  return { code: r.status, lines: r.stderr.trim().split("\n") };
}

describe("the alerts' and the simulation's flags", () => {
  // Each row must be a start that is refused: spawnSync returns only when the process has ended.
  it.each([
    [["--push-every", "0"], /--push-every must be a whole number of seconds from 1 to 86400/],
    [["--simulate-every", "1.5"], /--simulate-every must be a whole number/],
    [
      ["--simulate", "--upstream", "https://op.example/MobileWebService.svc"],
      /--simulate moves the demo port/,
    ],
    [["--allow-push-endpoint", "ftp://push.example/"], /only http and https addresses can be allowed/],
    [
      ["--vapid-subject", "http://ops.example"],
      /--vapid-subject http:\/\/ops\.example: not a mailto: or https: address/,
    ],
  ])(
    "%j stops the start with one line",
    (args, message) => {
      const { code, lines } = start(args);
      expect(code).toBe(1);
      // An empty stderr also splits into one (empty) string, so the count rules out extra lines
      // and the match below proves the message.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(message);
    },
    30_000,
  );
});
