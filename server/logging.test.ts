/*
 * Tests the log from three sides: masking passwords in a single line, what a running server writes
 * per request, and the batched writer that puts lines into a file descriptor. The server tests
 * replace the log's stream with an array and send requests by injection, so no port is opened. The
 * writer tests use a real file and a named pipe in a temporary directory, since a slow reader can
 * only be shown on a real descriptor.
 */
import { execFileSync } from "node:child_process";
import { closeSync, constants, mkdtempSync, openSync, readFileSync, readSync, rmSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { build, type TestService } from "../test/server-harness.ts";
import { batchedLines, redactLogLine } from "./logging.ts";

const SECRET = "Gizli.Parola-77";

describe("redactLogLine", () => {
  // Each name is another spelling that must be recognised as a password field. "%77" is "w", so
  // "pass%77ord" reads as "password"; "%2570" decodes to "%70" and only a second time to "p". The
  // long s and the full-width letters become plain ones only through case or compatibility
  // folding.
  it.each([
    ["password=", `password=${SECRET}`],
    ["an upper-case name", `PASSWORD=${SECRET}`],
    ["a mixed-case name", `PassWord=${SECRET}`],
    ["an encoded letter", `pass%77ord=${SECRET}`],
    ["an encoded first letter", `%70assword=${SECRET}`],
    ["an array name", `password%5B%5D=${SECRET}`],
    ["a twice-encoded name", `%2570assword=${SECRET}`],
    ["a Turkish name", `%C5%9Fifre=${SECRET}`],
    ["a value with an escaped quote", `password=${SECRET}\\"${SECRET}`],
    ["long s letters, encoded", `pa%C5%BF%C5%BFword=${SECRET}`],
    ["long s letters, as they are", `paſſword=${SECRET}`],
    ["full-width letters", `%EF%BD%90%EF%BD%81%EF%BD%93%EF%BD%93=${SECRET}`],
    ["full-width capitals", `ＰＷＤ=${SECRET}`],
    ["a sharp s", `pa%C3%9Fword=${SECRET}`],
    ["a Turkish name in capitals", `%C5%9E%C4%B0FRE=${SECRET}`],
  ])("masks %s", (_case, param) => {
    // Parameters stand on both sides of the secret, to show that the mask starts at its value and
    // ends at the next "&".
    const line = `{"msg":"Route GET:/x?userName=admin&${param}&_=1 not found"}`;
    const out = redactLogLine(line);
    // The case with an escaped quote holds the secret twice: a mask ending at the quote would
    // leave the second copy and fail here.
    expect(out).not.toContain(SECRET);
    expect(out).toContain("userName=admin&");
    expect(out).toContain("&_=1 not found");
  });

  it("leaves other parameters alone", () => {
    const line = '{"url":"/MobileWebService.svc/GetKonteynerDurum?callback=cb&konteynerNo=MSCU0402120"}';
    expect(redactLogLine(line)).toBe(line);
  });
});

describe("every log line of a running server", () => {
  const lines: string[] = [];
  let s: TestService;
  let app: TestService["app"];
  beforeAll(async () => {
    // Level trace lets through the most detailed lines, so the check below covers more than the
    // access log.
    s = await build({ logger: { level: "trace", stream: { write: (line: string) => lines.push(line) } } });
    app = s.app;
  });
  // The app is closed first, while its database is still open.
  afterAll(async () => {
    await app.close();
    s.db.close();
  });

  it("holds no password: requests, a route not found, a bad address, an unknown operation", async () => {
    for (const name of ["PASSWORD", "pass%77ord", "%70assword", "password%5B%5D", "password"]) {
      const q = `userName=admin&${name}=${SECRET}`;
      await app.inject(`/MobileWebService.svc/Login?callback=cb&${q}`);
      await app.inject(`/yok/boyle/bir/yer?${q}`);
      await app.inject(`/MobileWebService.svc/Yok?callback=cb&${q}`);
      // "%zz" is not a valid percent escape, so this address cannot be decoded.
      await app.inject(`/%zz?${q}`);
      // The body is cut-off JSON, while the secret is in the address.
      await app.inject({ method: "POST", url: `/MobileWebService.svc/Login?${q}`, payload: "{" });
    }
    const log = lines.join("\n");
    // This and the next check show that the requests did reach the log; with an empty log the last
    // one would pass for nothing.
    expect(log).toContain("not found");
    expect(log).toContain("password=***");
    expect(log).not.toContain(SECRET);
  });
});

describe("the access log", () => {
  // The addresses differ in one digit, so a logged address tells which request it belongs to.
  const lookup = (n: number) =>
    `/MobileWebService.svc/GetKonteynerDurum?callback=cb&konteynerNo=XXXU000000${n}&_=1`;

  // Returns the lines as written, newline included, for comparing them as text. The server is
  // closed before returning, so lines written during closing are in the result.
  async function rawLinesOf(logger: Record<string, unknown>, requests: string[]) {
    const lines: string[] = [];
    const s = await build({ logger: { ...logger, stream: { write: (l: string) => lines.push(l) } } });
    try {
      // Sent one after another, which keeps the order of lines and the request ids the same from
      // run to run.
      for (const url of requests) await s.app.inject(url);
    } finally {
      await s.app.close();
      s.db.close();
    }
    return lines;
  }

  async function linesOf(options: { accessLogEvery?: number }, requests: string[]) {
    const lines: string[] = [];
    const s = await build({
      logger: { level: "info", stream: { write: (l: string) => lines.push(l) } },
      ...options,
    });
    try {
      for (const url of requests) await s.app.inject(url);
    } finally {
      await s.app.close();
      s.db.close();
    }
    // Parsing doubles as a check: a line that is not valid JSON throws and fails the test.
    return lines.map(
      (l) => JSON.parse(l) as { msg: string; req?: { url: string }; res?: { statusCode: number } },
    );
  }

  it("writes one line per request, with its masked address and status", async () => {
    const login = `/MobileWebService.svc/Login?callback=cb&userName=admin&password=${SECRET}&_=1`;
    const got = await linesOf({}, [lookup(1), lookup(2), login, "/yok"]);
    const done = got.filter((l) => l.msg === "request completed");
    expect(done.map((l) => [l.req?.url, l.res?.statusCode])).toEqual([
      [lookup(1), 200],
      [lookup(2), 200],
      ["/MobileWebService.svc/Login?callback=cb&userName=admin&password=***&_=1", 200],
      ["/yok", 404],
    ]);
    expect(got.some((l) => l.msg === "incoming request")).toBe(false);
  });

  it("writes the line the logger itself writes, and none for a silent route or above info", async () => {
    const login = `/MobileWebService.svc/Login?callback=cb&userName=admin&password=${SECRET}&_=1`;
    const requests = [lookup(1), login, "/healthz", "/yok"];
    // Three servers run side by side, each writing into an array of its own, so their lines cannot
    // mix.
    const [direct, viaLogger, quiet] = await Promise.all([
      rawLinesOf({ level: "info" }, requests),
      // Any other setting takes the logger's own road; these base fields are its defaults.
      rawLinesOf({ level: "info", base: { pid: process.pid, hostname: hostname() } }, requests),
      rawLinesOf({ level: "warn" }, requests),
    ]);
    // Times differ between runs and are set to 0: "responseTime":1.25 becomes "responseTime":0.
    // All else must match, down to the order of the keys.
    const comparable = (lines: string[]) =>
      lines.map((l) => l.replace(/"(time|responseTime)":[\d.e+-]+/g, '"$1":0'));
    // Four requests give three lines, as /healthz is silent. It still uses up an id, which makes
    // /yok "req-4".
    expect(direct.filter((l) => l.includes('"request completed"'))).toHaveLength(3);
    // A request's own lines too (the route not found), through its logger made when first used.
    expect(direct.some((l) => l.includes('"reqId":"req-4"') && l.includes("not found"))).toBe(true);
    expect(comparable(direct)).toEqual(comparable(viaLogger));
    expect(direct.every((l) => l.endsWith("\n") && !l.includes(SECRET))).toBe(true);
    expect(quiet.filter((l) => l.includes('"request completed"'))).toEqual([]);
  });

  it("writes every n-th request when set to", async () => {
    const got = await linesOf(
      { accessLogEvery: 3 },
      Array.from({ length: 9 }, (_, i) => lookup(i)),
    );
    // Counting from one, the third, sixth and ninth requests are written; lookup counts from zero,
    // hence 2, 5 and 8.
    expect(got.filter((l) => l.msg === "request completed").map((l) => l.req?.url)).toEqual([
      lookup(2),
      lookup(5),
      lookup(8),
    ]);
  });
});

describe("lines written behind the event loop", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "zpm-log-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Lets the event loop go round once, giving the writer a chance to pass on what it has gathered.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it("reach a file whole and in order, those of one turn in one write", async () => {
    const file = join(dir, "service.log");
    const fd = openSync(file, "a");
    const out = batchedLines(fd);
    for (let i = 0; i < 600; i++) {
      out.write(`${i}\n`);
      if (i % 100 === 99) await turn();
    }
    // The writes finish later, so the file is polled. Splitting after the last newline yields an
    // empty string, hence 601 parts for 600 lines.
    await vi.waitFor(() => expect(readFileSync(file, "utf8").split("\n")).toHaveLength(601));
    expect(readFileSync(file, "utf8")).toBe(Array.from({ length: 600 }, (_, i) => `${i}\n`).join(""));
    out.end();
    closeSync(fd);
  });

  it("to a destination that stays behind are dropped and counted, not held without bound", async () => {
    const fifo = join(dir, "slow.pipe");
    execFileSync("mkfifo", [fifo]);
    // Opened for reading and writing, so neither end waits for the other; nobody reads at first.
    const fd = openSync(fifo, constants.O_RDWR | constants.O_NONBLOCK);
    // Non-blocking, so that reading an empty pipe throws at once and does not hang the test.
    const reader = openSync(fifo, constants.O_RDONLY | constants.O_NONBLOCK);
    const out = batchedLines(fd, 8 * 1024);
    // A line is 107 to 110 bytes long, so 3,000 of them come to about 329 kB. That is far more
    // than the 8 KiB given to the writer and the 64 KiB a Linux pipe holds by default.
    const line = (i: number) => `{"n":${i},"msg":"${"x".repeat(90)}"}\n`;
    const written = 3000;
    for (let i = 0; i < written; i++) {
      out.write(line(i));
      if (i % 50 === 49) await turn();
    }
    let text = "";
    // Empties the pipe into the text and is called repeatedly. The lines written here are plain
    // ASCII, so a chunk ending in mid-line splits no character.
    const drain = () => {
      const chunk = Buffer.alloc(64 * 1024);
      for (;;) {
        try {
          const n = readSync(reader, chunk);
          if (n === 0) return;
          text += chunk.toString("utf8", 0, n);
        } catch {
          // Nothing left to read for now: an empty non-blocking pipe raises an error as long as a
          // writer has it open.
          return;
        }
      }
    };
    // Once the reader catches up, the next line brings the count of those dropped.
    await vi.waitFor(
      async () => {
        // Draining first makes room in the pipe; the new line then gives the writer a reason to
        // write again. Each retry adds another "after" line, which does no harm, as those carry no
        // number.
        drain();
        out.write('{"msg":"after"}\n');
        await turn();
        drain();
        expect(text).toContain('"msg":"after"');
        expect(text).toContain("log lines dropped");
      },
      { timeout: 10_000, interval: 200 },
    );
    // Every line must parse, so one torn in the middle by a partial write would fail here.
    const lines = text
      .trimEnd()
      .split("\n")
      .map((l) => JSON.parse(l) as { n?: number; dropped?: number });
    const kept = lines.filter((l) => l.n !== undefined).map((l) => l.n as number);
    // Summed, because the count may be spread over several notices.
    const dropped = lines.reduce((sum, l) => sum + (l.dropped ?? 0), 0);
    expect(dropped).toBeGreaterThan(0);
    // No line may vanish uncounted: 900 kept must go with 2,100 reported as dropped.
    expect(kept.length + dropped).toBe(written);
    // What was kept arrives in order.
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    // The writer is ended before its descriptor is closed, so that it does not write to a closed
    // one.
    out.end();
    closeSync(reader);
    closeSync(fd);
  });
});
