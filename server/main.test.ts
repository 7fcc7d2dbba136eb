/*
 * Runs the server as a real process and judges its start and stop from outside, by exit codes,
 * printed lines, files on disk and HTTP replies. Tests that need a running server get it from
 * startServer, send it a signal and then await its exit promise. Tests of refused starts wait for
 * the process to end and compare its stderr. All files lie in one scratch folder, so each test
 * uses names of its own.
 */
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import {
  chmodSync,
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { projectRoot } from "./app.ts";
import { closeDatabase } from "./db/database.ts";
import { openDemoDatabase } from "./db/seed/index.ts";

const scratch = mkdtempSync(join(tmpdir(), "zpm-main-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

interface Running {
  child: ChildProcess;
  origin: string;
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** Starts a command that runs the server and waits for the line with its address. */
async function startServer(command: string, args: string[], cwd: string): Promise<Running> {
  const child = spawn(command, args, { cwd, stdio: ["ignore", "pipe", "pipe"] });
  // Listened for right after the spawn, because the event comes only once: a test can await this
  // promise even after the process has gone.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  let out = "";
  const origin = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // A chunk may end in the middle of a line, so the search runs over everything received so
      // far, from both streams.
      out += chunk;
      const m = /running at (http:\/\/[^/\s]+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    // An exit before the address is printed fails the start with the output so far. After that the
    // promise is already settled and this rejection has no effect.
    void exited.then((code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
  return { child, origin, exited };
}

async function containerLookup(origin: string): Promise<string> {
  const res = await fetch(
    `${origin}/MobileWebService.svc/GetKonteynerDurum?konteynerNo=MSCU0402120&callback=cb`,
  );
  return res.text();
}

/**
 * Tries to listen on the port itself: an error means it is taken. The probe is closed before true
 * is returned, so it does not hold the port.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(true)));
  });
}

describe("stopping npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "%s closes the database checkpointed, frees the port and exits with 0",
    async (signal) => {
      const db = join(scratch, `${signal}.sqlite`);
      const s = await startServer(
        "npm",
        ["start", "--", "--no-build", "--quiet", "--port", "0", "--db", db],
        projectRoot,
      );
      expect(await containerLookup(s.origin)).toMatch(/^cb\(\{"KonteynerNo":"MSCU0402120"/);
      // The signal goes to npm, the process spawned here, so the exit code checked next is npm's.
      s.child.kill(signal);
      expect(await s.exited).toBe(0);
      expect(await portIsFree(Number(new URL(s.origin).port))).toBe(true);
      // SQLite removes the -wal file when the last connection closes after a full checkpoint, so a
      // file left here would mean the database was not closed properly.
      expect(existsSync(`${db}-wal`)).toBe(false);
    },
  );
});

describe("a production install", () => {
  it("serves a container lookup with plain node on a prebuilt dist/, without the dev tools", async () => {
    const deploy = join(scratch, "deploy");
    for (const path of ["package.json", "package-lock.json", "server", "shared"]) {
      cpSync(join(projectRoot, path), join(deploy, path), {
        recursive: true,
        // The filter sees folders as well as files; refusing a folder would leave out everything
        // in it.
        filter: (p) => !p.endsWith(".test.ts"),
      });
    }
    // Built elsewhere: only its presence matters to the server.
    mkdirSync(join(deploy, "dist"));
    writeFileSync(join(deploy, "dist", "index.html"), "<!doctype html><title>Zelvan Port Mobile</title>");
    // Throws when npm ends with an error, so a failed install stops the test here rather than at
    // the start of the server.
    execFileSync(
      "npm",
      ["ci", "--omit=dev", "--no-audit", "--no-fund", "--prefer-offline", "--loglevel=error"],
      {
        cwd: deploy,
        stdio: "pipe",
      },
    );
    expect(existsSync(join(deploy, "node_modules", "vite"))).toBe(false);
    // Started without --no-build and with the deploy folder as its working directory, so it has to
    // make do with the dist/ written above.
    const s = await startServer(
      process.execPath,
      ["server/main.ts", "--quiet", "--port", "0", "--db", ":memory:"],
      deploy,
    );
    try {
      expect(await containerLookup(s.origin)).toMatch(/^cb\(\{"KonteynerNo":"MSCU0402120"/);
      expect(await (await fetch(`${s.origin}/`)).text()).toContain("Zelvan Port Mobile");
    } finally {
      s.child.kill("SIGTERM");
      expect(await s.exited).toBe(0);
    }
  }, 180_000);
});

describe("a database the server cannot use", () => {
  // As root every file is writable: the server then runs as nobody, as an ordinary user would.
  const asUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
  // Kept apart from the other tests' files, because the modes set here are opened wide or locked.
  const cases = join(scratch, "db-cases");

  /** A node that user may run: one installed under a private home is copied out beside the cases. */
  function userNode(): string {
    // A trial run: spawnSync reports a program it cannot launch in its error field instead of
    // throwing. Without a switch of user, or when the trial works, the current node is used.
    if (!asUser.uid || !spawnSync(process.execPath, ["-e", ""], asUser).error) return process.execPath;
    const copy = join(scratch, "node");
    if (!existsSync(copy)) copyFileSync(process.execPath, copy);
    chmodSync(copy, 0o755);
    return copy;
  }

  function start(db: string): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve) => {
      const child = spawn(
        userNode(),
        ["server/main.ts", "--no-build", "--quiet", "--port", "0", "--db", db],
        {
          cwd: projectRoot,
          stdio: ["ignore", "pipe", "pipe"],
          ...asUser,
        },
      );
      let stderr = "";
      child.stderr.on("data", (c: Buffer) => (stderr += c));
      child.stdout.on("data", (c: Buffer) => {
        // It started after all: stop it, and let the assertions fail.
        if (String(c).includes("running at")) child.kill("SIGTERM");
      });
      // When the process cannot be launched there is no exit code; null then fails the check for
      // 1.
      child.once("error", (err) => resolve({ code: null, stderr: `${stderr}${err.message}` }));
      child.once("exit", (code) => resolve({ code, stderr }));
    });
  }

  it.each([
    ["a damaged file", "damaged.sqlite", /the database file .*damaged\.sqlite is damaged/],
    ["a read-only file", "readonly.sqlite", /the database file .*readonly\.sqlite is read-only/],
    ["a missing folder", "nowhere/demo.sqlite", /the folder .*nowhere of the database does not exist/],
    [
      "a folder it may not write",
      "locked/demo.sqlite",
      /the folder .*locked of the database is not writable/,
    ],
    // SQLite's report on a damaged page starts "*** in database main ***" and a line break.
    ["a file damaged inside", "damaged-page.sqlite", /the database file .*damaged-page\.sqlite is damaged/],
  ])("%s stops the start with one line and exit code 1", async (_case, name, message) => {
    // The set-up runs again before each of the five cases, so every step must bear repeating;
    // recursive keeps mkdir from failing on a folder that exists.
    mkdirSync(join(cases, "locked"), { recursive: true });
    // mkdtemp makes a folder only its owner may enter, and the server may run as another user.
    chmodSync(scratch, 0o755);
    chmodSync(cases, 0o777);
    // The 16 bytes that open every SQLite file, then 4080 times "x": the file passes for a
    // database by its start only.
    writeFileSync(join(cases, "damaged.sqlite"), "SQLite format 3\0".padEnd(4096, "x"));
    chmodSync(join(cases, "damaged.sqlite"), 0o666);
    if (!existsSync(join(cases, "damaged-page.sqlite"))) {
      const made = new Database(join(cases, "damaged-page.sqlite"));
      made.exec("CREATE TABLE t (a INTEGER PRIMARY KEY, b TEXT)");
      const insert = made.prepare("INSERT INTO t (b) VALUES (?)");
      // 2000 rows of 200 characters make some 400,000 bytes, far more than the stretch overwritten
      // below.
      for (let i = 0; i < 2000; i++) insert.run("x".repeat(200));
      made.close();
      const fd = openSync(join(cases, "damaged-page.sqlite"), "r+");
      // Overwrites 4096 bytes from offset 5 × 4096 = 20,480. The start of the file stays intact,
      // so the damage lies further in than in the case above.
      writeSync(fd, Buffer.alloc(4096, 0x41), 0, 4096, 5 * 4096);
      closeSync(fd);
    }
    chmodSync(join(cases, "damaged-page.sqlite"), 0o666);
    if (!existsSync(join(cases, "readonly.sqlite"))) {
      const made = openDemoDatabase(join(cases, "readonly.sqlite"));
      closeDatabase(made);
    }
    chmodSync(join(cases, "readonly.sqlite"), 0o444);
    // The folder can be entered and read, but no file can be created in it.
    chmodSync(join(cases, "locked"), 0o555);
    const { code, stderr } = await start(join(cases, name));
    expect(code).toBe(1);
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
    // The line must also say what to do about it, in one of these three forms.
    expect(lines[0]).toMatch(/: (create it|give this user|restore it)/);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});

describe("the port's time zone setting", () => {
  it.each([
    ["--port-time-zone", "Europe/Izmir", {}],
    ["PORT_TIME_ZONE", "GMT+3:00x", { PORT_TIME_ZONE: "GMT+3:00x" }],
  ])("a name that is no zone given in %s stops the start with one line", (_how, zone, env) => {
    const args = ["server/main.ts", "--no-build", "--quiet", "--db", ":memory:", "--port", "0"];
    // The first case passes the zone as an option; the second leaves the arguments alone and sets
    // it through the environment below.
    if (_how.startsWith("--")) args.push("--port-time-zone", zone);
    const run = spawnSync(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      encoding: "utf8",
      // Only a safeguard should it start after all.
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    // The whole of stderr is compared, so any further line fails the test.
    expect(run.stderr.trim().split("\n")).toEqual([
      `Zelvan Port Mobile cannot start: the port's time zone "${zone}" (--port-time-zone or PORT_TIME_ZONE) is not a time zone name: give one such as Europe/Istanbul.`,
    ]);
  });
});

describe("a stop on a full disk", () => {
  it("says so in one line and exits with 74, and the saved changes come back at the next start", async () => {
    const dir = join(scratch, "full-disk");
    mkdirSync(dir, { recursive: true });
    const laid = join(dir, "laid.sqlite");
    const file = join(dir, "demo.sqlite");
    closeDatabase(openDemoDatabase(laid));
    // A megabyte written to the journal and not yet into the file: the copy's stop has to grow it.
    const writer = new Database(laid);
    // Turns off SQLite's automatic checkpoints, so the megabyte written next stays in the -wal
    // file.
    writer.pragma("wal_autocheckpoint = 0");
    writer.exec("CREATE TABLE ballast (b BLOB)");
    writer.prepare("INSERT INTO ballast VALUES (?)").run(Buffer.alloc(1 << 20));
    // Both files are copied while the writer is still open: closing the last connection would
    // write the journal back and remove it.
    copyFileSync(laid, file);
    copyFileSync(`${laid}-wal`, `${file}-wal`);
    writer.close();
    // The file may grow by a quarter of a megabyte: the write-back past that fails as on a full disk.
    const limit = statSync(file).size + 256 * 1024;
    // prlimit caps the size of any file the server writes. The cap leaves room for 262,144 more
    // bytes, while the ballast alone needs 1,048,576.
    const s = await startServer(
      "prlimit",
      [`--fsize=${limit}`, process.execPath, "server/main.ts", "--no-build", "--port", "0", "--db", file],
      projectRoot,
    );
    // Attached once the server is up, so it gathers only what is printed from here on, and the
    // single line expected below is about the stop.
    let stderr = "";
    s.child.stderr?.on("data", (c: Buffer) => (stderr += c));
    try {
      s.child.kill("SIGTERM");
      expect(await s.exited).toBe(74);
    } finally {
      // Matters only when the stop hangs or the check fails; a process that has ended is not
      // affected.
      s.child.kill("SIGKILL");
    }
    const lines = stderr.trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      /^Zelvan Port Mobile stopped without writing its journal back into .*demo\.sqlite \(/,
    );
    expect(lines[0]).toMatch(/the saved changes stay in .*demo\.sqlite-wal and the next start takes them in/);
    // Opening the file with its -wal beside it lets SQLite read the saved changes from the
    // journal, so the ballast row must be there at its full length.
    const reopened = new Database(file, { readonly: true });
    try {
      expect(reopened.prepare("SELECT length(b) AS n FROM ballast").get()).toEqual({ n: 1 << 20 });
    } finally {
      reopened.close();
    }
  }, 120_000);
});
