/*
 * Runs the built service on a free local port and talks to it over raw sockets, so the tests see
 * the status lines, the connection headers and how the connection ended. `exchange` writes the
 * request text, passes what comes back through `readReplies` and resolves when the server ends or
 * resets the connection. `listening` keeps the service it built in the shared `service`, which
 * `afterEach` closes, so a test starts one at most. A request text must lead the server to close,
 * by its headers, its version, a refusal or the quota, or the exchange never resolves.
 */
import { createServer } from "node:http";
import { connect } from "node:net";
import helmet from "helmet";
import { afterEach, describe, expect, it } from "vitest";
import { build, type TestService } from "../test/server-harness.ts";
import { HELMET_OPTIONS } from "./app.ts";
import type { ServerLimits } from "./limits.ts";

/**
 * The callback name makes a service answer start with `cb(`, by which the tests tell it from a
 * plain-text refusal.
 */
const LOOKUP = "/MobileWebService.svc/GetirRihtimlar?callback=cb";
/**
 * `extra` has to be whole header lines, each with its own CRLF, because the last CRLF here is the
 * blank line that ends the head.
 */
const request = (extra = "") => `GET ${LOOKUP} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;

interface Reply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

interface Exchange {
  replies: Reply[];
  /** How the connection ended: the server's end, a reset, or still open when the client gave up. */
  ended: "end" | "reset";
}

/** The complete replies at the start of `text`, and what is left after them. */
function readReplies(text: string): { replies: Reply[]; rest: string } {
  const replies: Reply[] = [];
  let rest = text;
  for (;;) {
    const headEnd = rest.indexOf("\r\n\r\n");
    // The head has not arrived in full; the text stays in `rest` and is tried again with the next
    // chunk.
    if (headEnd < 0) break;
    const [statusLine = "", ...lines] = rest.slice(0, headEnd).split("\r\n");
    const headers: Record<string, string> = {};
    for (const line of lines) {
      const colon = line.indexOf(":");
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    // A reply without Content-Length counts as having no body, so this reader does not suit
    // chunked replies.
    const length = Number(headers["content-length"] ?? 0);
    // The 4 is the blank line's CRLF CRLF: with the head ending at 100 and a length of 20, the
    // reply is complete from 124 characters on.
    if (rest.length < headEnd + 4 + length) break;
    replies.push({
      status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1]),
      headers,
      body: rest.slice(headEnd + 4, headEnd + 4 + length),
    });
    rest = rest.slice(headEnd + 4 + length);
  }
  return { replies, rest };
}

/**
 * Sends `first` on a raw connection and, after each complete reply, `next(n)` (n replies so far) if it
 * gives anything: a client that writes its next request as soon as it read a reply, as load tools do.
 * Resolves once the server ended or reset the connection.
 */
function exchange(port: number, first: string, next: (n: number) => string | undefined = () => undefined) {
  // The promise never rejects and has no time-out of its own. The first of "error" and "end"
  // settles it, and a reset still hands over the replies read before it.
  return new Promise<Exchange>((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    const replies: Reply[] = [];
    let pending = "";
    socket.on("data", (chunk: Buffer) => {
      // Latin-1 turns every byte into one character, so Content-Length, which counts bytes, can be
      // compared with string lengths even when a chunk splits a UTF-8 character.
      const read = readReplies(pending + chunk.toString("latin1"));
      pending = read.rest;
      for (const reply of read.replies) {
        replies.push(reply);
        const more = next(replies.length);
        if (more) socket.write(more);
      }
    });
    socket.once("error", () => resolve({ replies, ended: "reset" }));
    socket.once("end", () => resolve({ replies, ended: "end" }));
    socket.once("connect", () => socket.write(first));
  });
}

let service: TestService | undefined;
// The app closes before its database, so no request is left to run on a closed one.
afterEach(async () => {
  await service?.app.close();
  service?.db.close();
  service = undefined;
});

async function listening(limits: Partial<ServerLimits> = {}, log: string[] = []): Promise<number> {
  service = await build({
    limits,
    logger: { level: "info", stream: { write: (line: string) => log.push(line) } },
  });
  return Number(new URL(await service.app.listen({ port: 0, host: "127.0.0.1" })).port);
}

describe("security headers", () => {
  it("are those helmet's own middleware sets on a plain server, on a service reply and on a failure", async () => {
    const plain = createServer((req, res) => helmet(HELMET_OPTIONS)(req, res, () => res.end("ok")));
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    const address = plain.address();
    const plainPort = typeof address === "object" && address ? address.port : 0;
    const { replies: fromHelmet } = await exchange(plainPort, request("Connection: close\r\n"));
    plain.close();
    // Node's own headers aside, what helmet set.
    const nodeOwn = new Set(["date", "connection", "content-length", "keep-alive"]);
    const expected = Object.entries(fromHelmet[0]?.headers ?? {}).filter(([k]) => !nodeOwn.has(k));
    // Without this check an empty `expected` would let the comparison loop below pass with nothing
    // compared.
    expect(expected.map(([k]) => k)).toEqual(
      expect.arrayContaining(["x-content-type-options", "referrer-policy", "cross-origin-opener-policy"]),
    );
    const port = await listening();
    // Both requests go out in one write; the second names an operation the service lacks, and its
    // "Connection: close" ends the exchange.
    const { replies } = await exchange(
      port,
      `${request()}GET /MobileWebService.svc/Yok?callback=cb HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`,
    );
    expect(replies.map((r) => r.status)).toEqual([200, 404]);
    for (const reply of replies) {
      for (const [name, value] of expected) expect(reply.headers[name], name).toBe(value);
      expect(reply.headers["permissions-policy"]).toMatch(/^camera=\(self\)/);
      expect(reply.headers["x-powered-by"]).toBeUndefined();
    }
  });
});

describe("requests the parser lets through but HTTP/1 does not allow", () => {
  it.each([
    ["two Host headers", 400, `GET ${LOOKUP} HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.example\r\n\r\n`],
    ["the same Host twice, spelled apart", 400, `GET ${LOOKUP} HTTP/1.1\r\nHost: a\r\nhOST: a\r\n\r\n`],
    ["two Host headers in HTTP/1.0", 400, `GET ${LOOKUP} HTTP/1.0\r\nHost: a\r\nHost: b\r\n\r\n`],
    ["a request line of HTTP/2.0", 400, `GET ${LOOKUP} HTTP/2.0\r\nHost: 127.0.0.1\r\n\r\n`],
    ["one Host header", 200, request("Connection: close\r\n")],
    ["HTTP/1.0 without a Host", 200, `GET ${LOOKUP} HTTP/1.0\r\n\r\n`],
  ])("%s: %i, and the server closes the connection", async (_case, status, text) => {
    const port = await listening();
    const { replies, ended } = await exchange(port, text);
    expect(replies.map((r) => r.status)).toEqual([status]);
    expect(ended).toBe("end");
    const [reply] = replies;
    // Refusals carry the security headers too, since the hook sets them before it looks for a
    // malformed request.
    expect(reply?.headers["x-content-type-options"]).toBe("nosniff");
    if (status === 400) {
      expect(reply?.headers.connection).toBe("close");
      expect(reply?.body).not.toContain("cb(");
    } else {
      expect(reply?.body).toMatch(/^cb\(/);
    }
  });
});

describe("a kept-alive connection at its quota of requests", () => {
  it("answers the requests up to the quota, sends its end after the last reply, and runs none beyond", async () => {
    const log: string[] = [];
    const port = await listening({ maxRequestsPerSocket: 3 }, log);
    // Five at once: the client has not seen "Connection: close" when it sends the fourth and fifth.
    const { replies, ended } = await exchange(port, request().repeat(5));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies.map((r) => r.headers.connection)).toEqual(["keep-alive", "keep-alive", "close"]);
    expect(ended).toBe("end");
    // Counting completed requests in the log shows that the fourth and fifth were never run, not
    // merely left unanswered.
    expect(log.filter((line) => line.includes('"request completed"'))).toHaveLength(3);
  });

  it("ends cleanly for a client that sends its next request as soon as it read a reply", async () => {
    const port = await listening({ maxRequestsPerSocket: 3 });
    // The client would go on to six requests. Its fourth is written after the third reply, when
    // the server has already sent its end, and must be dropped without turning that end into a
    // reset.
    const { replies, ended } = await exchange(port, request(), (n) => (n < 6 ? request() : undefined));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    expect(replies.at(-1)?.headers.connection).toBe("close");
    expect(ended).toBe("end");
    // A new connection is served as the first was.
    const again = await exchange(port, request("Connection: close\r\n"));
    expect(again.replies.map((r) => r.status)).toEqual([200]);
  });
});
