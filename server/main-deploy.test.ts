/*
 * Runs the server as a child process and checks what --config, --upstream and --redis do to its
 * start. Starts meant to succeed go through startMain and are stopped in a finally block. Starts
 * meant to be refused go through runMain, and their exit code and output are compared with the
 * expected message. The config files are written into one scratch folder, which goes after the
 * last test.
 */
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { freePort, runMain, startMain } from "../test/process-harness.ts";

const scratch = mkdtempSync(join(tmpdir(), "zpm-deploy-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * A string body is written as it stands, which lets a case supply text that is not JSON; any other
 * body is serialised first. Two calls with the same name would overwrite one file.
 */
function configFile(name: string, body: unknown): string {
  const file = join(scratch, name);
  writeFileSync(file, typeof body === "string" ? body : JSON.stringify(body));
  return file;
}

const SERVICE = "https://servis.example-port.com.tr/MobileWebService.svc";

describe("npm start -- --config", () => {
  it("serves the deployment's own config.json as it is", async () => {
    const config = {
      webServiceAdress: SERVICE,
      startPage: "hosted",
      webSiteAdress: "https://www.example-port.com.tr",
    };
    const s = await startMain(["--quiet", "--db", ":memory:", "--config", configFile("good.json", config)]);
    try {
      // The parsed objects are compared, so an added, missing or altered key fails, while spacing
      // and key order do not matter.
      expect(await (await fetch(`${s.origin}/config.json`)).json()).toEqual(config);
    } finally {
      await s.stop();
    }
  }, 30_000);

  it.each([
    [
      "a wrong type",
      { webServiceAdress: SERVICE, mapCenter: "38,27" },
      /"mapCenter" must be \[latitude, longitude\]/,
    ],
    [
      "an unknown key",
      { webServiceAdress: SERVICE, webSiteAddress: "https://a.example" },
      /unknown key "webSiteAddress"/,
    ],
    [
      "a bad address",
      { webServiceAdress: "servis.example-port.com.tr" },
      /"webServiceAdress" must be an http or https address/,
    ],
    ["a file that is not JSON", "{ webServiceAdress: 1 }", /is not valid JSON/],
  ])(
    "stops the start with one line naming %s",
    async (_case, body, message) => {
      // Each run of characters other than letters, digits and underscores becomes one dash: "a
      // wrong type" gives bad-a-wrong-type.json.
      const file = configFile(`bad-${_case.replace(/\W+/g, "-")}.json`, body);
      const { code, output } = await runMain(["--quiet", "--db", ":memory:", "--config", file]);
      expect(code).toBe(1);
      const lines = output.trim().split("\n");
      // The trim above takes off the final line break, which would otherwise count as a second,
      // empty line. A stack trace under the message would fail here.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`cannot start: --config ${file}: `);
      expect(lines[0]).toMatch(message);
    },
    30_000,
  );
});

describe("npm start -- --upstream", () => {
  it("opens no database and points config.json at the operator's hosts", async () => {
    // Closing must also end the connections the proxy keeps open to this server, or close() could
    // wait on them.
    const operator = Fastify({ forceCloseConnections: true });
    // Any GET path gets this same script, so the reply "cb(1);" further down shows that the
    // request was passed on to here.
    operator.get("/*", async (_req, reply) => reply.type("text/javascript").send("cb(1);"));
    const operatorUrl = await operator.listen({ port: 0, host: "127.0.0.1" });
    const s = await startMain(["--upstream", operatorUrl, "--site-url", "https://www.example-port.com.tr"]);
    try {
      const config = await (await fetch(`${s.origin}/config.json`)).json();
      // Only these three keys are compared; the config may hold others.
      expect(config).toMatchObject({
        webServiceAdress: `${s.origin}/MobileWebService.svc`,
        webSiteAdress: "https://www.example-port.com.tr",
        vesselPhotoAdress: operatorUrl,
      });
      expect(await (await fetch(`${s.origin}/MobileWebService.svc/GetirHatlar?callback=cb`)).text()).toBe(
        "cb(1);",
      );
      // The operator's server answers every GET with 200, so a 404 shows that this page is neither
      // served nor forwarded.
      expect((await fetch(`${s.origin}/Mobile/tr/index.html`)).status).toBe(404);
      expect((await fetch(`${s.origin}/readyz`)).status).toBe(200);
      // The files the process holds open: a demo database would be among them.
      const fds = `/proc/${s.child.pid}/fd`;
      // On Linux each entry of this folder is a link to what the descriptor has open, so the test
      // depends on /proc.
      const open = readdirSync(fds).map((fd) => {
        try {
          return readlinkSync(join(fds, fd));
        } catch {
          // A descriptor can close between the listing and the reading of its link. It no longer
          // holds a file open, so it must not fail the test.
          return "";
        }
      });
      // SQLite in WAL mode keeps a -wal and a -shm file beside the database, so those endings are
      // looked for too.
      expect(open.filter((f) => /\.sqlite|-wal$|-shm$/.test(f))).toEqual([]);
    } finally {
      await s.stop();
      await operator.close();
    }
  }, 30_000);

  it.each([
    [["--db", "x.sqlite"], /--db shapes the demo port, and with --upstream there is none/],
    [["--scale", "2"], /--scale shapes the demo port/],
    [
      ["--site-url", "https://a.example/Mobile"],
      /--site-url must be an http or https address of a host, with no path/,
    ],
  ])(
    "refuses %j beside it with one line",
    async (extra, message) => {
      // The extra arguments are added to an acceptable --upstream, so the refusal is due to them.
      const { code, output } = await runMain(["--upstream", "https://op.example", ...extra]);
      expect(code).toBe(1);
      expect(output.trim().split("\n")).toHaveLength(1);
      expect(output).toMatch(message);
    },
    30_000,
  );

  it("refuses an upstream that is not an http address", async () => {
    // This parses as a well-formed URL, so it is the scheme that has to be refused.
    const { code, output } = await runMain(["--upstream", "file:///etc/passwd"]);
    expect(code).toBe(1);
    expect(output).toMatch(/--upstream must be an http or https address/);
  }, 30_000);
});

describe("npm start -- --redis", () => {
  it.each([
    [
      "an address of another scheme",
      ["--db", ":memory:", "--redis", "http://127.0.0.1:6379"],
      /--redis must be a redis:\/\/ or rediss:\/\/ address, not http:/,
    ],
    [
      "the proxy, which keeps no limits",
      ["--upstream", "https://op.example", "--redis", "redis://127.0.0.1:6379"],
      /--redis shares the demo service's limits; with --upstream/,
    ],
  ])(
    "refuses %s with one line",
    async (_case, args, message) => {
      // Each case brings its whole command line, because one needs a database and the other an
      // upstream.
      const { code, output } = await runMain(args);
      expect(code).toBe(1);
      expect(output.trim().split("\n")).toHaveLength(1);
      expect(output).toMatch(message);
    },
    30_000,
  );

  it("stops the start with one line when Redis cannot be reached, without its password", async () => {
    // Nothing may be listening on this port, or the connection would not fail as the test expects.
    const port = await freePort();
    const { code, output } = await runMain([
      "--db",
      ":memory:",
      "--redis",
      `redis://:geheim@127.0.0.1:${port}`,
    ]);
    expect(code).toBe(1);
    expect(output.trim().split("\n")).toHaveLength(1);
    // The expected address has the host and port but not the ":geheim@" part, so the message
    // cannot simply repeat the argument.
    expect(output).toContain(`--redis redis://127.0.0.1:${port} cannot be reached`);
    expect(output).not.toContain("geheim");
  }, 30_000);
});
